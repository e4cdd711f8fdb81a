// The database side of the service's readiness: answering, fully migrated, notices live.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, migrationFiles } from '../migrate';
import { startEmbeddedServer } from './embeddedServer';
import { openPostgres } from './postgres';
import { databaseAnswers, databaseNotReady } from './readiness';

const dataDir = mkdtempSync(join(tmpdir(), 'borvel-ready-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('database readiness', () => {
  it('names what is missing: migrations, the notice channel, the database itself', async () => {
    const server = await startEmbeddedServer(dataDir);
    const db = await openPostgres(server.url);
    try {
      const files = migrationFiles();
      // Stopping at the second-to-last file leaves exactly one migration pending, so the whole
      // message can be compared. This needs at least two migration files.
      await migrate(db, undefined, { upTo: files[files.length - 2].name });
      expect(await databaseNotReady(db)).toBe(`migrations not applied: ${files[files.length - 1].name}`);
      await migrate(db);
      // Opening the database does not start the notice connection; the first listen() does, so a
      // fully migrated database is still not ready here.
      expect(await databaseNotReady(db)).toBe('the notice channel is down');
      const listening = await db.listen('probe', () => {});
      expect(await databaseNotReady(db)).toBeNull();
      expect(await databaseAnswers(db)).toBe(true);

      await server.stop();
      expect(await databaseAnswers(db)).toBe(false);
      // The query is tried before the notice channel, so a stopped server is reported this way
      // although its LISTEN connection is gone too. Only the prefix is matched, because the
      // driver's error text follows it.
      expect(await databaseNotReady(db)).toMatch(/^the database does not answer/);
      await listening.stop();
    } finally {
      await db.close();
      // A second stop when the test passes, but the only one when an expectation above fails
      // early.
      await server.stop();
    }
  }, 60_000);
});
