// Platform settings kept in sys_set (key → JSON value) that the map side reads.
import type { Queryable } from '@server/db/types';
import type { SysSet } from '@contract/records/shop';
import { jsonNumber } from '@server/db/jsonValue';

export const sysSetKeys = {
  /** 1 = the birthday activity is on. */
  birthdayOpen: 'isbirthdayopen',
  /** Borvel coins given as birthday present. */
  birthdayGift: 'birthdaygift',
} as const;

function wholeNumber(value: unknown): number {
  const n = jsonNumber(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The settings with safe defaults: activity off and no gift when a key is missing or malformed. */
export async function readSysSet(db: Queryable): Promise<SysSet> {
  const { rows } = await db.query<{ key: string; value: unknown }>(
    'SELECT key, value FROM sys_set WHERE key = ANY($1::text[])',
    [[sysSetKeys.birthdayOpen, sysSetKeys.birthdayGift]],
  );
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  return {
    isbirthdayopen: jsonNumber(byKey.get(sysSetKeys.birthdayOpen)) === 1 ? 1 : 0,
    birthdaygift: wholeNumber(byKey.get(sysSetKeys.birthdayGift)),
  };
}

export async function writeSysSet(db: Queryable, key: string, value: unknown): Promise<void> {
  await db.query(
    'INSERT INTO sys_set (key, value) VALUES ($1, $2::jsonb) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
    [key, JSON.stringify(value)],
  );
}
