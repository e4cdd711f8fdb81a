// npm run backup and npm run restore as an operator runs them, on the default database (or
// on PostgreSQL in npm test's PostgreSQL run): a backup taken while riders top up their
// wallets is one consistent moment, and restored elsewhere it has every table's rows.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '@server/settingsFile';
import { newTestSchemaUrl, testDriver } from '@server-test/testServer';
import { testConfig } from '@server-test/testConfig';
import { prepareRider, seedNetwork } from '@server-test/bookingFixture';
import { openDb } from '@server/db/open';
import type { Db } from '@server/db/types';
import { loadDemoData } from '@server/demo';
import { changeWallet } from '@server/domain/payment/ledger';
import { migrate } from '@server/migrate';

const dirs: string[] = [];
const tmp = (what: string) => {
  const d = mkdtempSync(join(tmpdir(), `borvel-${what}-`));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A place for a database: a data folder of its own, or a schema of its own on the test server. */
async function newPlace(): Promise<Record<string, string>> {
  return testDriver === 'PostgreSQL' ? { DATABASE_URL: await newTestSchemaUrl(), DATA_DIR: tmp('data') } : { DATA_DIR: tmp('data'), DATABASE_URL: '' };
}

const openPlace = (env: Record<string, string>) => openDb({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL || undefined });

function run(script: string, args: string[], env: Record<string, string>): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli', script), ...args], {
      cwd: projectRoot,
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (status) => resolve({ status, out }));
  });
}

/** Every table's rows in the database's own text form, sorted. */
async function contents(db: Db): Promise<Record<string, string[]>> {
  const t = await db.query<{ name: string }>(
    "SELECT relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND relkind = 'r' AND relname <> 'schema_migration' ORDER BY relname",
  );
  const out: Record<string, string[]> = {};
  for (const { name } of t.rows) {
    const rows = await db.query<{ r: string }>(`SELECT t::text AS r FROM "${name}" t`);
    out[name] = rows.rows.map((x) => x.r).sort();
  }
  return out;
}

describe(`npm run backup and restore on ${testDriver === 'PostgreSQL' ? 'PostgreSQL' : 'the default database'}`, () => {
  it('copies one moment of a database under a write load, which restores elsewhere whole and reconciles', async () => {
    const source = await newPlace();
    const db = await openPlace(source);
    try {
      await migrate(db);
      const demo = await loadDemoData({ db, config: testConfig({ dataDir: source.DATA_DIR }), now: () => new Date(), log: { info: () => {}, warn: () => {} } });
      expect(demo.failed).toEqual([]);
      const net = await seedNetwork(db, 5);
      const riders: number[] = [];
      for (let i = 0; i < 8; i++) {
        const c = await db.query<{ id: number }>("INSERT INTO customer (mobile, password_hash, nickname) VALUES ($1, 'x', $2) RETURNING id", [`1350000${String(i).padStart(4, '0')}`, `骑手 "${i}" \\ ✓`]);
        riders.push(Number(c.rows[0].id));
        await prepareRider(db, riders[i], { walletFen: 1000 + i, depositFor: net.modelId });
      }

      // Riders keep topping up while the backup runs.
      let stop = false;
      const acknowledged: number[] = [];
      const load = (async () => {
        for (let n = 0; !stop; n++) {
          await db.transaction((tx) => changeWallet(tx, riders[n % riders.length], 100 + (n % 7), '充值', { kind: 'load', id: n + 1 }));
          acknowledged.push(n + 1);
        }
      })();
      while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
      const before = acknowledged.length;
      const file = join(tmp('backup'), 'copy.backup.gz');
      const backup = await run('backup.ts', [file], source);
      const after = acknowledged.length;
      stop = true;
      await load;
      expect(backup.out).toContain(`${file} written`);
      expect(backup.status).toBe(0);
      expect(after).toBeGreaterThan(before); // the load went on during the backup

      const target = await newPlace();
      const restored = await run('restore.ts', [file], target);
      expect([restored.status, restored.out]).toEqual([0, expect.stringContaining('rows in')]);
      const reconciled = await run('reconcile.ts', [], target);
      expect([reconciled.status, reconciled.out]).toEqual([0, expect.stringContaining('every balance equals its records')]);

      const copy = await openPlace(target);
      try {
        const now = await contents(db);
        const then = await contents(copy);
        expect(Object.keys(then)).toEqual(Object.keys(now));
        for (const table of Object.keys(now)) {
          // Only the wallets and their records moved on after the backup.
          if (table === 'customer' || table === 'wallet_record') continue;
          expect(then[table], table).toEqual(now[table]);
        }
        const records = then.wallet_record;
        expect(records.every((r) => now.wallet_record.includes(r))).toBe(true);
        const copied = new Set((await copy.query<{ ref_id: number }>("SELECT ref_id FROM wallet_record WHERE ref_kind = 'load'")).rows.map((r) => Number(r.ref_id)));
        // Every top-up answered before the backup started is in it; the last ones are not.
        for (const id of acknowledged.slice(0, before)) expect(copied.has(id), `top-up ${id}`).toBe(true);
        expect(copied.size).toBeLessThan(acknowledged.length);
        // Sequences go on after the copied rows.
        const top = async () => Number((await copy.query<{ n: number }>('SELECT max(id)::int AS n FROM wallet_record')).rows[0].n);
        const last = await top();
        await copy.transaction((tx) => changeWallet(tx, riders[0], 1, '充值', { kind: 'test', id: null }));
        expect(await top()).toBeGreaterThan(last);
      } finally {
        await copy.close();
      }

      // A second restore into the now filled place is refused, and so are broken files.
      const again = await run('restore.ts', [file], target);
      expect([again.status, again.out]).toEqual([1, expect.stringContaining('already holds a database; nothing was changed')]);
      const text = gunzipSync(readFileSync(file)).toString('utf8');
      const cut = join(tmp('backup'), 'cut.backup.gz');
      writeFileSync(cut, gzipSync(text.split('\n').slice(0, -3).join('\n')));
      const junk = join(tmp('backup'), 'junk.backup.gz');
      writeFileSync(junk, 'not a backup');
      for (const [bad, message] of [
        [cut, 'is incomplete'],
        [junk, 'cannot be read'],
      ]) {
        const place = await newPlace();
        const r = await run('restore.ts', [bad], place);
        expect([r.status, r.out], bad).toEqual([1, expect.stringContaining(message)]);
        // Nothing half-loaded is left: the place takes a good backup afterwards.
        expect((await run('restore.ts', [file], place)).status).toBe(0);
      }
      // A data folder without a database is named, and left without one.
      const nothing = tmp('nothing');
      const none = await run('backup.ts', [], { DATA_DIR: nothing, DATABASE_URL: '' });
      expect([none.status, none.out]).toEqual([1, expect.stringContaining(`there is no database in ${nothing}`)]);
      expect(readdirSync(nothing)).toEqual([]);
    } finally {
      await db.close();
    }
  }, 180_000);
});
