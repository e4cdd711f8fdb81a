// Which image an upload holds, judged by its first bytes: the name and the declared type
// of a part are the sender's word and are never trusted.

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mimetype: string;
}

const JPEG: ImageKind = { ext: 'jpg', mimetype: 'image/jpeg' };
const PNG: ImageKind = { ext: 'png', mimetype: 'image/png' };
const GIF: ImageKind = { ext: 'gif', mimetype: 'image/gif' };
const WEBP: ImageKind = { ext: 'webp', mimetype: 'image/webp' };

function startsWith(data: Buffer, bytes: number[], offset = 0): boolean {
  if (data.length < offset + bytes.length) return false;
  return bytes.every((b, i) => data[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function sniffImage(data: Buffer): ImageKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return GIF;
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return WEBP;
  return null;
}

const byExt: Record<string, ImageKind> = { jpg: JPEG, png: PNG, gif: GIF, webp: WEBP };

export function kindOfName(name: string): ImageKind | null {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return byExt[ext] ?? null;
}
