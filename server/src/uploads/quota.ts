// What one rider may upload: a few requests a minute, and a fixed amount kept in all, so no
// account can fill the service's disk.
import type { Db } from '@server/db/types';
import { takeHit, type Limits } from '@server/domain/limits';
import { Refusal } from '@server/domain/refusal';
import { removeStored, storeImages, type StoredImage, type UploadedFile } from './storage';

export const UPLOADS_TOO_FAST = '上传过于频繁，请稍后再试';

export function quotaFullMessage(limits: Pick<Limits, 'uploadBytesPerRider'>): string {
  const mb = limits.uploadBytesPerRider / 1024 / 1024;
  return `上传的图片已达上限（共${mb >= 1 ? Math.round(mb) : mb.toFixed(2)}MB），无法继续上传`;
}

/**
 * Stores a rider's upload within the rate and the amount kept. The amount is checked and the
 * upload recorded in one transaction holding the rider's row, so uploads sent at once are
 * counted one after the other and cannot pass the limit together.
 */
export async function storeWithinAllowance(
  db: Db,
  dataDir: string,
  customerId: number,
  files: UploadedFile[],
  limits: Limits,
  now: Date,
): Promise<StoredImage[]> {
  await takeHit(db, `upload:${customerId}`, limits.uploadsPerRiderPerMinute, 60_000, now, UPLOADS_TOO_FAST);
  const incoming = files.reduce((sum, f) => sum + f.data.length, 0);
  const written: string[] = [];
  try {
    return await db.transaction(async (tx) => {
      const held = await tx.query('SELECT id FROM customer WHERE id = $1 FOR UPDATE', [customerId]);
      if (held.rowCount === 0) throw new Refusal('账号不存在');
      const r = await tx.query<{ used: number }>('SELECT COALESCE(sum(size), 0)::bigint AS used FROM upload WHERE customer_id = $1', [customerId]);
      if (r.rows[0].used + incoming > limits.uploadBytesPerRider) throw new Refusal(quotaFullMessage(limits));
      return storeImages(tx, dataDir, customerId, files, now, (name) => written.push(name));
    });
  } catch (err) {
    // Not committed: the files written for it go too.
    await removeStored(dataDir, written);
    throw err;
  }
}
