// The reconcile command on a database of its own: it passes on books kept by the ledgers and
// names what differs, with a failing exit code, once a record is broken by hand; it only
// reads, so on a database with migrations pending it says so and applies nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '@server/db/open';
import { appliedMigrations } from '@server/migrate';
import { migrate } from '@server/migrate';
import { changeWallet } from '@server/domain/payment/ledger';

const dirs: string[] = [];
// Taking the list apart with splice(0) leaves it empty for the next test, and the hook also runs
// after a failed one, so a folder is removed even when an expectation stopped the test early.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Starts the command as a process of its own, because runCommand ends in process.exit, which would
 * take the test run down with it. The script path is relative, so the tests must be started from
 * the project root. Differences go to stdout and refusals to stderr; both are joined so that an
 * expectation need not know which.
 */
function runReconcile(dataDir: string) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli', 'reconcile.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: res.status, out: res.stdout + res.stderr };
}

describe('npm run reconcile', () => {
  it('exits 0 on balanced books and 1 naming the rider once a record is broken', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'borvel-reconcile-'));
    dirs.push(dataDir);
    const fresh = await openDb({ dataDir });
    // An empty migration table makes a database on which every migration is still pending.
    await fresh.exec('CREATE TABLE schema_migration (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    await fresh.close();
    const pending = runReconcile(dataDir);
    expect(pending.status).toBe(3);
    expect(pending.out).toMatch(/the database lacks the migrations 001_core\.sql, .*nothing was checked/);
    const untouched = await openDb({ dataDir });
    // The table is still empty after the command ran, which shows that it reported the pending
    // migrations without applying them.
    expect(await appliedMigrations(untouched)).toEqual([]);
    await untouched.close();

    const db = await openDb({ dataDir });
    await migrate(db);
    const c = await db.query<{ id: number }>(`INSERT INTO customer (mobile, password_hash) VALUES ('13900000001', 'x') RETURNING id`);
    const id = c.rows[0].id;
    // Going through the ledger books the balance together with its record, the two sides that
    // reconcile compares.
    await db.transaction((tx) => changeWallet(tx, id, 5000, '充值', { kind: 'test', id: null }));
    await db.close();

    const good = runReconcile(dataDir);
    // Status and output are compared as a pair, so a failure shows what the command printed and
    // not just its exit code.
    expect([good.status, good.out]).toEqual([0, expect.stringContaining('every balance equals its records')]);

    const again = await openDb({ dataDir });
    // Changes the record alone and leaves the balance at 5000, so the two sides differ by a single
    // fen.
    await again.query('UPDATE wallet_record SET amount_fen = 4999 WHERE customer_id = $1', [id]);
    await again.close();
    const bad = runReconcile(dataDir);
    expect(bad.status).toBe(1);
    expect(bad.out).toContain(`rider ${id}: wallet balance 5000 but its records sum to 4999`);
  }, 120_000);
});
