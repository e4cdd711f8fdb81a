// Uploaded images on disk under <dataDir>/uploads, each under a generated name: nothing of
// the uploaded file's name or path ever reaches the file system.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { kindOfName, sniffImage, type ImageKind } from './images';

/** An uploaded file part, already held in memory. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGES_PER_UPLOAD = 5;
export const UPLOAD_PATH = '/uploads/';

/** A generated name: 32 hexadecimal digits and the extension of the sniffed type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** The address the app shows an upload at: under the public address when one is set. */
export function uploadUrl(publicUrl: string | undefined, name: string): string {
  return (publicUrl ?? '').replace(/\/+$/, '') + UPLOAD_PATH + name;
}

/** The stored name inside an upload address of this service, or null for any other address. */
export function storedNameOfUrl(url: string): string | null {
  const text = url.trim();
  const at = text.lastIndexOf(UPLOAD_PATH);
  if (at < 0) return null;
  const name = text.slice(at + UPLOAD_PATH.length);
  return STORED_NAME.test(name) ? name : null;
}

export interface StoredImage {
  name: string;
  size: number;
  kind: ImageKind;
}

/** Checks every file first, so a batch with one bad file stores nothing. */
export function checkImages(files: UploadedFile[]): { file: UploadedFile; kind: ImageKind }[] {
  if (files.length === 0) throw new Refusal('请选择要上传的图片');
  if (files.length > MAX_IMAGES_PER_UPLOAD) throw new Refusal(`一次最多上传${MAX_IMAGES_PER_UPLOAD}张图片`);
  return files.map((file) => {
    if (file.data.length === 0) throw new Refusal('图片文件为空');
    if (file.data.length > MAX_IMAGE_BYTES) throw new Refusal('图片不能超过5M');
    const kind = sniffImage(file.data);
    if (!kind) throw new Refusal('只能上传JPG、PNG、WebP或GIF格式的图片');
    return { file, kind };
  });
}

/** Removes stored files whose rows were never committed. */
export async function removeStored(dataDir: string, names: string[]): Promise<void> {
  await Promise.all(names.map((name) => rm(join(uploadsDir(dataDir), name), { force: true })));
}

export async function storeImages(
  db: Queryable,
  dataDir: string,
  customerId: number,
  files: UploadedFile[],
  now: Date,
  onWritten: (name: string) => void = () => undefined,
): Promise<StoredImage[]> {
  const checked = checkImages(files);
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const stored: StoredImage[] = [];
  for (const { file, kind } of checked) {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(join(dir, name), file.data, { flag: 'wx', mode: 0o644 });
    onWritten(name);
    await db.query('INSERT INTO upload (name, customer_id, mimetype, size, created_at) VALUES ($1, $2, $3, $4, $5)', [
      name,
      customerId,
      kind.mimetype,
      file.data.length,
      now,
    ]);
    stored.push({ name, size: file.data.length, kind });
  }
  return stored;
}

/** The bytes and type of a stored upload, or null when the name is not one. */
export async function readStoredImage(dataDir: string, name: string): Promise<{ data: Buffer; kind: ImageKind } | null> {
  if (!STORED_NAME.test(name)) return null;
  const kind = kindOfName(name);
  if (!kind) return null;
  try {
    return { data: await readFile(join(uploadsDir(dataDir), name)), kind };
  } catch {
    return null;
  }
}
