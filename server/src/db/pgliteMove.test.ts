// The data folder of an earlier version (PGlite in <DATA_DIR>/pglite) is moved into the
// PostgreSQL server once, checked, and the old folder is kept under a new name.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { changeWallet } from '@server/domain/payment/ledger';
import { reconcile } from '@server/domain/payment/reconcile';
import { migrate, migrationFiles } from '@server/migrate';
import { openDatabaseServer } from './open';
import { openPglite } from './pglite';
import { moveOldPglite } from './pgliteMove';
import { openPostgres } from './postgres';

const dataDir = mkdtempSync(join(tmpdir(), 'borvel-move-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the data folder of an earlier version', () => {
  it('is moved into PostgreSQL once, with every row, and the old folder kept', async () => {
    // An earlier release: fewer migrations, no checksums, a table of the demo loader's own.
    const files = migrationFiles();
    // Third from the end, so exactly the last two migrations are still to be applied after the
    // move.
    const level = files[files.length - 3].name;
    // The folder must be named pglite: moveOldPglite looks for PG_VERSION under that name in the
    // data folder.
    const old = await openPglite(join(dataDir, 'pglite'));
    await migrate(old, undefined, { upTo: level });
    await old.exec('ALTER TABLE schema_migration DROP COLUMN checksum');
    await old.exec("CREATE TABLE demo_loaded (name text PRIMARY KEY, loaded_at timestamptz NOT NULL DEFAULT now()); INSERT INTO demo_loaded (name) VALUES ('network')");
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) {
      const c = await old.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ($1, 'x') RETURNING id", [`1390000${String(i).padStart(4, '0')}`]);
      ids.push(Number(c.rows[0].id));
      // Each wallet gets its own amount, 1000 fen for the first and 1029 for the last, so rows
      // mixed up in the copy would show.
      await old.transaction((tx) => changeWallet(tx, ids[i], 1000 + i, '充值', { kind: 'test', id: null }));
    }
    // Closed before the move, because moveOldPglite opens the same folder itself.
    await old.close();

    // As 'service' this takes the data folder's lock, and release() stops the server whether or
    // not it was started here.
    const server = await openDatabaseServer({ dataDir }, 'service');
    const db = await openPostgres(server.url);
    try {
      const lines: string[] = [];
      await moveOldPglite({ dataDir }, db, (l) => lines.push(l));
      // lines[0] announces the move; the outcome is logged second, after the folder has been
      // renamed.
      expect(lines[1]).toMatch(/^Moved \d+ rows in \d+ tables from .*pglite into PostgreSQL \(row counts checked, books reconciled\); the old folder is kept as .*pglite\.moved-\d{8}-\d{6}/);
      expect(existsSync(join(dataDir, 'pglite'))).toBe(false);
      const kept = readdirSync(dataDir).filter((f) => f.startsWith('pglite.moved-'));
      expect(kept).toHaveLength(1);
      // The copy travels through a backup file in the data folder, which is removed whether the
      // move succeeds or fails.
      expect(readdirSync(dataDir).filter((f) => f.endsWith('.backup.gz'))).toEqual([]);

      // The copied database still stands at the old level, so migrate applies just the two
      // migrations held back above.
      expect(await migrate(db)).toEqual(files.slice(-2).map((f) => f.name));
      const wallets = await db.query<{ id: number; wallet_fen: number }>('SELECT id, wallet_fen FROM customer ORDER BY id');
      expect(wallets.rows.map((r) => [Number(r.id), Number(r.wallet_fen)])).toEqual(ids.map((id, i) => [id, 1000 + i]));
      expect(await reconcile(db, new Date())).toEqual([]);
      expect((await db.query('SELECT name FROM demo_loaded')).rows).toEqual([{ name: 'network' }]);
      // New rows go on after the old ones.
      const next = await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ('13911111111', 'x') RETURNING id");
      // The copy brings explicit ids; had the id counter stayed at its start, this insert would
      // collide with a copied customer.
      expect(Number(next.rows[0].id)).toBeGreaterThan(Math.max(...ids));

      // Once only: the kept folder is never read again.
      const again: string[] = [];
      // With the pglite folder renamed, the call returns before it looks at the database, so not
      // even the line about existing data is logged.
      await moveOldPglite({ dataDir }, db, (l) => again.push(l));
      expect(again).toEqual([]);
    } finally {
      // The pool closes first, since release() stops the server it is connected to.
      await db.close();
      await server.release();
    }
  }, 120_000);
});
