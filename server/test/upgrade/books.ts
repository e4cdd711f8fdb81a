// What an upgrade must keep: every table's row count and every rider's balances.
import type { Queryable } from '@server/db/types';
import { ledgers } from '@server/domain/payment/ledger';

export interface Books {
  rows: Record<string, number>;
  balances: Record<string, Record<string, number>>;
}

/**
 * Without tables it counts the ordinary tables of the current schema except schema_migration; an
 * empty array is kept as given and counts none. The balances are read either way.
 */
export async function booksOf(db: Queryable, tables?: string[]): Promise<Books> {
  const names =
    tables ??
    (
      await db.query<{ name: string }>(
        "SELECT relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND relkind = 'r' AND relname <> 'schema_migration' ORDER BY relname",
      )
    ).rows.map((r) => r.name);
  const rows: Record<string, number> = {};
  // Names go in as quoted identifiers, so upper case survives. The ::int cast makes the query fail
  // above 2147483647 rows.
  for (const name of names) rows[name] = Number((await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${name}"`)).rows[0].n);
  const balances: Record<string, Record<string, number>> = {};
  for (const [which, l] of Object.entries(ledgers)) {
    const r = await db.query<{ key: number; value: number }>(`SELECT ${l.key} AS key, ${l.column} AS value FROM ${l.table} ORDER BY ${l.key}`);
    // Keys become strings, values numbers: a row with key 7 and value 500 gives { '7': 500 }.
    balances[which] = Object.fromEntries(r.rows.map((x) => [String(x.key), Number(x.value)]));
  }
  return { rows, balances };
}
