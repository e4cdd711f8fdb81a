// A private PgBouncer in front of a PostgreSQL server, for the tests of the service behind
// a connection pooler: a config in a temporary folder, a free port of 127.0.0.1, transaction
// pooling by default, removed when stopped. Uses the machine's pgbouncer (PGBOUNCER_BIN,
// /usr/sbin/pgbouncer or PATH); on a Debian machine running as root, ensurePgbouncer()
// installs Debian's pgbouncer package when it is missing.
//
//   const bouncer = await startPgbouncer({ host: '127.0.0.1', port: 5432, user: 'borvel' });
//   bouncer.url('mydb');  ...; await bouncer.stop();
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { aptInstall, isDebian, isRoot } from './chromium.mjs';
import { freePort } from './privatePostgres.mjs';

/** The pgbouncer program, or null when the machine has none. */
export function findPgbouncer(env = process.env) {
  if (env.PGBOUNCER_BIN) return existsSync(env.PGBOUNCER_BIN) ? env.PGBOUNCER_BIN : null;
  for (const dir of ['/usr/sbin', '/usr/local/sbin', '/usr/bin', ...(env.PATH ?? '').split(delimiter)]) {
    if (dir && existsSync(join(dir, 'pgbouncer'))) return join(dir, 'pgbouncer');
  }
  return null;
}

/**
 * The pgbouncer program; installed where that is allowed (root on Debian). Answers
 * `{ bin }` or `{ reason }` saying why there is none, never throws.
 */
export function ensurePgbouncer(env = process.env) {
  const found = findPgbouncer(env);
  if (found) return { bin: found };
  if (!(isRoot() && isDebian())) return { reason: 'no pgbouncer on this machine (install it, e.g. apt-get install pgbouncer, or set PGBOUNCER_BIN)' };
  try {
    aptInstall(['pgbouncer'], 'pgbouncer');
  } catch (err) {
    return { reason: `pgbouncer could not be installed: ${err.message}` };
  }
  const bin = findPgbouncer(env);
  return bin ? { bin } : { reason: 'pgbouncer was installed but its program was not found' };
}

/** pgbouncer refuses to run as root: the postgres user (or nobody) runs it then. */
function runAs() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return {};
  for (const name of ['postgres', 'nobody']) {
    const u = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (u.status === 0 && g.status === 0) return { uid: Number(u.stdout.trim()), gid: Number(g.stdout.trim()) };
  }
  throw new Error('pgbouncer does not run as root and neither a postgres nor a nobody user exists');
}

function listening(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/**
 * Starts PgBouncer in front of `host:port`, logging in there as `user` whatever the client
 * says. Options: `bin`, `poolMode` ('transaction' by default), `poolSize` (default 5).
 * Answers `{ port, url(database), log(), stop() }`.
 */
export async function startPgbouncer({ host, port, user, bin = findPgbouncer(), poolMode = 'transaction', poolSize = 5 }) {
  if (!bin) throw new Error('no pgbouncer program: see ensurePgbouncer()');
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'borvel-pgbouncer-'));
  if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const listenPort = await freePort();
  const logFile = join(dir, 'pgbouncer.log');
  const config = join(dir, 'pgbouncer.ini');
  writeFileSync(
    config,
    [
      '[databases]',
      `* = host=${host} port=${port} user=${user}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${listenPort}`,
      "unix_socket_dir = ''",
      'auth_type = any',
      `pool_mode = ${poolMode}`,
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 500',
      `logfile = ${logFile}`,
    ].join('\n') + '\n',
  );
  if (owner.uid !== undefined) chownSync(config, owner.uid, owner.gid);
  const child = spawn(bin, [config], { ...owner, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d.toString()));
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '') + stderr;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  const deadline = Date.now() + 15_000;
  while (!(await listening(listenPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const text = log();
      await stop();
      throw new Error(`pgbouncer did not start:\n${text.trim().split('\n').slice(-10).join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { port: listenPort, url: (database) => `postgres://${user}@127.0.0.1:${listenPort}/${database}`, log, stop };
}
