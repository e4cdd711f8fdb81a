// The data folder's own PostgreSQL server: made on first use, durable, found again by
// commands while it runs, taken over after a killed owner, restarted after a killed server,
// and refusing with a clear message what it must not open.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clusterDir, runningEmbeddedServer, startEmbeddedServer } from './embeddedServer';
import { openDatabaseServer, openDb } from './open';
import { openPostgres } from './postgres';
import { lockService, ServiceRunning } from './serviceLock';

/**
 * Folders handed out by dataDir(), kept so that afterAll can find every one again. The servers are
 * detached processes, so a test that fails before its own stop() would otherwise leave one running
 * after the test run has ended.
 */
const dirs: string[] = [];
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'borvel-embedded-'));
  dirs.push(d);
  return d;
}
// A small disk of its own, where the machine lets root mount one.
const smallDisk = mkdtempSync(join(tmpdir(), 'borvel-small-disk-'));
/**
 * The mount hides the 0700 folder that mkdtempSync made. Its mode=0755 matters because under root
 * the server runs as postgres, and checkReach opens only the data folder itself, not the folders
 * above it. Without root or a working mount this is false and the full-disk test is skipped.
 */
const mounted = process.getuid?.() === 0 && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=160m,mode=0755', 'tmpfs', smallDisk]).status === 0;

afterAll(async () => {
  if (mounted) {
    // Stopping comes before unmounting and deleting, as the server works inside the folder. A
    // rejection, such as a missing password file, counts as no server, so the rest of the cleanup
    // still runs.
    await (await runningEmbeddedServer(join(smallDisk, 'data')).catch(() => null))?.stop();
    // Lazily: a server process may still be letting go of its files.
    spawnSync('umount', ['-l', smallDisk]);
  }
  rmSync(smallDisk, { recursive: true, force: true });
  for (const d of dirs) {
    await (await runningEmbeddedServer(d).catch(() => null))?.stop();
    rmSync(d, { recursive: true, force: true });
  }
});

/**
 * Signal 0 only asks whether the process exists, and a zombie still answers it, hence the look at
 * the state after the name in /proc. Any failure to signal or read counts as not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('the embedded PostgreSQL server', () => {
  it('is made on first use with a private password, fsync on, and keeps its data across restarts', async () => {
    const dir = dataDir();
    const first = await startEmbeddedServer(dir);
    expect(first.startedHere).toBe(true);
    const pw = join(clusterDir(dir), 'borvel.password');
    // The mask drops the file type bits that statSync also returns in mode.
    expect(statSync(pw).mode & 0o777).toBe(0o600);
    expect(first.url).not.toContain('127.0.0.1'); // a socket in the data folder, no port open to the machine
    const db = await openPostgres(first.url);
    expect((await db.query<{ fsync: string; synchronous_commit: string }>("SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS synchronous_commit")).rows[0]).toEqual({ fsync: 'on', synchronous_commit: 'on' });
    await db.exec("CREATE TABLE kept (v text); INSERT INTO kept VALUES ('here')");
    // Closed before the stop: SIGTERM waits for open sessions, so one left here would use up its 3
    // seconds before SIGINT ends it.
    await db.close();
    // The password is needed: a login without it is refused.
    const wrong = new URL(first.url);
    // Only the password changes; the host parameter stays, so the refusal comes from the same
    // server over the same socket.
    wrong.password = 'wrong';
    await expect(openPostgres(wrong.toString())).rejects.toThrow(/password authentication failed/);
    await first.stop();
    expect(alive(first.pid)).toBe(false);

    // The cluster folder is no longer empty, so creation is skipped and the password is read back
    // from its file.
    const again = await startEmbeddedServer(dir);
    const db2 = await openPostgres(again.url);
    expect((await db2.query('SELECT v FROM kept')).rows).toEqual([{ v: 'here' }]);
    await db2.close();
    await again.stop();
  }, 60_000);

  it('listens on a loopback port when the folder is too deep for a socket', async () => {
    const top = dataDir();
    // mkdtempSync makes the folder 0700. Under root, the postgres user could not pass through it
    // to the data folder below, and checkReach would refuse the start.
    chmodSync(top, 0o755);
    // These two names with /pg/.s.PGSQL.5432 come to 106 bytes even before the temp folder is
    // added, over the limit of 100, so launchOnce picks a free port wherever the temp folder is.
    const deep = join(top, 'a-folder-name-that-makes-the-path-too-long-for-a-unix-socket', 'and-one-more-level-below-it');
    const server = await startEmbeddedServer(deep);
    try {
      expect(new URL(server.url).hostname).toBe('127.0.0.1');
      const db = await openPostgres(server.url);
      expect((await db.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
      await db.close();
      // Found again from its own files by a command.
      expect((await runningEmbeddedServer(deep))?.url).toBe(server.url);
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('is used by a command while the service holds it, and left running for the service', async () => {
    const dir = dataDir();
    const service = await openDatabaseServer({ dataDir: dir }, 'service');
    const command = await openDb({ dataDir: dir });
    expect((await command.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    // Closing the command's connection must not take the server down with it; the service opened
    // above still depends on it.
    await command.close();
    expect(alive(service.embedded!.pid)).toBe(true);
    // A second service on the folder is refused, naming the first.
    await expect(openDatabaseServer({ dataDir: dir }, 'service')).rejects.toThrow(
      new RegExp(`already runs on the data folder .*\\(pid ${process.pid}`),
    );
    await service.release();
    expect(alive(service.embedded!.pid)).toBe(false);
  }, 60_000);

  it('is taken over from a killed service, and started again cleanly after it was killed itself', async () => {
    const dir = dataDir();
    const left = await startEmbeddedServer(dir);
    // A service that was killed left its lock and its server behind.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(join(dir, 'service.lock'), JSON.stringify({ pid: Number(gone.stdout) }));
    // Would throw ServiceRunning if the dead owner's lock still counted.
    const lock = lockService(dir);
    const taken = await startEmbeddedServer(dir);
    // The same pid shows that the server was found through postmaster.pid and not launched a
    // second time.
    expect([taken.startedHere, taken.pid]).toEqual([false, left.pid]);
    lock.release();

    // SIGKILL gives the server no chance to remove postmaster.pid or its socket files; launchOnce
    // clears them before it spawns the new one.
    process.kill(left.pid, 'SIGKILL');
    while (alive(left.pid)) await new Promise((r) => setTimeout(r, 20));
    // Its backends go once they see the postmaster gone; the new start waits for nothing else.
    await new Promise((r) => setTimeout(r, 300));
    const fresh = await startEmbeddedServer(dir);
    expect(fresh.startedHere).toBe(true);
    expect(fresh.pid).not.toBe(left.pid);
    await fresh.stop();
  }, 60_000);

  it('refuses a data folder of another PostgreSQL version, and a stranger folder, changing nothing', async () => {
    const dir = dataDir();
    const server = await startEmbeddedServer(dir);
    await server.stop();
    // Written only after the stop, so the next start goes through checkCluster, which compares the
    // trimmed "15" with 17 and throws before anything is launched.
    writeFileSync(join(clusterDir(dir), 'PG_VERSION'), '15\n');
    await expect(startEmbeddedServer(dir)).rejects.toThrow(/holds a database of PostgreSQL 15; this release runs PostgreSQL 17 .*Nothing was changed/);
    expect(readFileSync(join(clusterDir(dir), 'PG_VERSION'), 'utf8')).toBe('15\n');

    const other = dataDir();
    spawnSync('mkdir', ['-p', join(other, 'pg')]);
    // One file is enough to make the folder a stranger: an empty pg folder would be replaced by a
    // new cluster instead.
    writeFileSync(join(other, 'pg', 'notes.txt'), 'mine');
    await expect(startEmbeddedServer(other)).rejects.toThrow(/is not a PostgreSQL data folder/);
  }, 60_000);

  it.skipIf(!mounted)('refuses to start on a full disk, naming it, and starts once there is room again', async () => {
    const dir = join(smallDisk, 'data');
    // The cluster is made while there is room, so the later refusal comes from the check before
    // launch, not from a failed creation.
    const server = await startEmbeddedServer(dir);
    await server.stop();
    const filler = join(smallDisk, 'filler');
    const free = () => {
      const s = statfsSync(smallDisk);
      // Uses bavail, as checkFreeSpace does, so both work from the same figure.
      return Number(s.bavail) * Number(s.bsize);
    };
    // Leaves about 16 MB, under the 64 MB a start asks for: with 100 MB free, the filler takes 84.
    writeFileSync(filler, Buffer.alloc(free() - 16 * 1024 * 1024));
    await expect(startEmbeddedServer(dir)).rejects.toThrow(new RegExp(`The disk holding .*${dir}.* is full \\(\\d+ MB free\\).*Free some space and start again; nothing was changed`));
    rmSync(filler);
    const again = await startEmbeddedServer(dir);
    await again.stop();
  }, 60_000);

  it('names the second service on a folder with its address', () => {
    const dir = dataDir();
    const child = spawnSync(process.execPath, ['-e', 'setTimeout(() => {}, 1)'], { encoding: 'utf8' });
    expect(child.status).toBe(0);
    const lock = lockService(dir);
    lock.setAddress('http://127.0.0.1:8080/');
    const owner = JSON.parse(readFileSync(join(dir, 'service.lock'), 'utf8'));
    // toEqual on the whole object also shows that setting the address keeps the pid in the lock
    // file.
    expect(owner).toEqual({ pid: process.pid, address: 'http://127.0.0.1:8080/' });
    lock.release();
    // Reading throws because release() has removed the lock file.
    expect(() => readFileSync(join(dir, 'service.lock'))).toThrow();
    // Built directly, so the wording is checked with a made-up pid and no second service has to
    // run.
    expect(new ServiceRunning(dir, 42, 'http://127.0.0.1:8080/').message).toContain(`already runs on the data folder ${dir} (pid 42, at http://127.0.0.1:8080/)`);
  });
});
