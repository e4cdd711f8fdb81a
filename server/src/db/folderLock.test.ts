/*
 * Checks that openDb guards an embedded data folder with a lock file: a second open is refused
 * while the first is live, closing frees the folder, and a lock left by a dead process is
 * replaced. Both tests share one temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderInUse } from './folderLock';
import { openDb } from './open';

const dataDir = mkdtempSync(join(tmpdir(), 'borvel-lock-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the embedded data folder', () => {
  it('is opened by one process at a time, with a clear message for the second', async () => {
    const first = await openDb({ dataDir });
    await first.query('CREATE TABLE IF NOT EXISTS lock_probe (n int)');
    const second = openDb({ dataDir });
    await expect(second).rejects.toBeInstanceOf(FolderInUse);
    await expect(second).rejects.toThrow(/in use by another process \(pid \d+\).*stop that process first/);
    await first.close();
    const again = await openDb({ dataDir });
    expect((await again.query('SELECT count(*)::int AS n FROM lock_probe')).rows).toEqual([{ n: 0 }]);
    await again.close();
  });

  it('is taken over from a process that was killed', async () => {
    // spawnSync returns only after the child has exited, so the pid it printed names a finished
    // process. Written into the lock file, it fails the alive() check and the lock is taken over.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(join(dataDir, 'pglite.lock'), gone.stdout);
    const db = await openDb({ dataDir });
    expect((await db.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await db.close();
  });
});
