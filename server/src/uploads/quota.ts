// What one rider may upload: a few requests a minute, and a fixed amount kept in all, so no
// account can fill the service's disk.
import type { Queryable } from '@server/db/types';
import { takeHit, type Limits } from '../domain/limits';
import { Refusal } from '../domain/refusal';
import type { UploadedFile } from './storage';

export const UPLOADS_TOO_FAST = '上传过于频繁，请稍后再试';

export function quotaFullMessage(limits: Pick<Limits, 'uploadBytesPerRider'>): string {
  const mb = limits.uploadBytesPerRider / 1024 / 1024;
  return `上传的图片已达上限（共${mb >= 1 ? Math.round(mb) : mb.toFixed(2)}MB），无法继续上传`;
}

export async function checkUploadAllowance(db: Queryable, customerId: number, files: UploadedFile[], limits: Limits, now: Date): Promise<void> {
  await takeHit(db, `upload:${customerId}`, limits.uploadsPerRiderPerMinute, 60_000, now, UPLOADS_TOO_FAST);
  const incoming = files.reduce((sum, f) => sum + f.data.length, 0);
  const r = await db.query<{ used: number }>('SELECT COALESCE(sum(size), 0)::bigint AS used FROM upload WHERE customer_id = $1', [customerId]);
  if (Number(r.rows[0].used) + incoming > limits.uploadBytesPerRider) throw new Refusal(quotaFullMessage(limits));
}
