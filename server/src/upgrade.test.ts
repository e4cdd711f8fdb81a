// Upgrades keep the data: a database written by an earlier release (its backup in
// server/test/upgrade/) is loaded at its own migration level and migrated by this code, and
// every table keeps its rows and every rider the balances that release left.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './settingsFile';
import { newTestSchemaUrl, testDriver } from '@server-test/testServer';
import { booksOf, type Books } from '@server-test/upgrade/books';
import { readBackupFile, restoreDatabase } from './db/backup';
import { openMemoryDb } from '@server-test/memoryDb';
import { openPostgres } from './db/postgres';
import { reconcile } from './domain/payment/reconcile';
import { migrate, pendingMigrations } from './migrate';

const folder = join(projectRoot, 'server', 'test', 'upgrade');
const fixtures = readdirSync(folder)
  .filter((f) => f.endsWith('.backup.gz'))
  .map((f) => f.replace(/\.backup\.gz$/, ''));

describe.each(fixtures)(`the database of %s, upgraded on ${testDriver}`, (name) => {
  it('keeps every table\'s rows and every balance, and its books still reconcile', async () => {
    const expected = JSON.parse(readFileSync(join(folder, `${name}.books.json`), 'utf8')) as Books & { takenAt: string };
    const db = testDriver === 'PostgreSQL' ? await openPostgres(await newTestSchemaUrl()) : await openMemoryDb();
    try {
      await restoreDatabase(db, readBackupFile(join(folder, `${name}.backup.gz`)));
      await migrate(db);
      expect(await pendingMigrations(db)).toEqual([]);
      const now = await booksOf(db, Object.keys(expected.rows));
      expect(now.rows).toEqual(expected.rows);
      expect(now.balances).toEqual(expected.balances);
      expect(Object.keys(expected.balances.wallet).length).toBeGreaterThan(3);
      expect(await reconcile(db, new Date(expected.takenAt))).toEqual([]);
    } finally {
      await db.close();
    }
  }, 60_000);
});
