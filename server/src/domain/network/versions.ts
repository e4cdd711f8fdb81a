// A version per record an operator edits: a save names the version its page showed, and a
// record changed since then is refused rather than overwritten.
import { Refusal } from '@server/domain/refusal';

export const STALE_MESSAGE = '已被他人修改，请刷新后重试';

/** The version the page sent; a missing or broken one can match no record. */
export function sentVersion(text: string | undefined): number {
  return /^\d{1,9}$/.test(text ?? '') ? Number(text) : -1;
}

export function refuseStale(): never {
  throw new Refusal(STALE_MESSAGE);
}
