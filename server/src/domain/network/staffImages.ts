// Pictures an operator uploads at the desk (outlet photos, goods pictures), under the upload
// rules riders have: checked by their first bytes, at most five at once, 5 MB each, stored
// under generated names. They are kept against the staff account.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from '@server/db/types';
import { checkImages, uploadsDir, uploadUrl, type UploadedFile } from '@server/uploads/storage';

/** Stores the files and answers their addresses, in the order given. */
export async function storeStaffImages(db: Queryable, storage: { dataDir: string; publicUrl?: string }, staffId: number, files: UploadedFile[], now: Date): Promise<string[]> {
  const checked = checkImages(files);
  const dir = uploadsDir(storage.dataDir);
  await mkdir(dir, { recursive: true });
  const urls: string[] = [];
  for (const { file, kind } of checked) {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(join(dir, name), file.data, { flag: 'wx', mode: 0o644 });
    await db.query('INSERT INTO upload (name, staff_id, mimetype, size, created_at) VALUES ($1, $2, $3, $4, $5)', [name, staffId, kind.mimetype, file.data.length, now]);
    urls.push(uploadUrl(storage.publicUrl, name));
  }
  return urls;
}
