// The PostgreSQL the service tests run on a second time: the server named by
// TEST_DATABASE_URL or DATABASE_URL, or else a private one started for the run (the
// machine's PostgreSQL programs, or else the embedded database's, or else Debian's
// postgresql package installed where that is allowed; pgbouncer from Debian's package likewise,
// for the tests behind a pooler). Either way the tests get a database of their own, dropped at the end, so a
// named server's own databases and schemas are never touched.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { aptInstall, isDebian, isRoot } from './chromium.mjs';
import { findPostgresBin, startPrivatePostgres } from './privatePostgres.mjs';
import { ensurePgbouncer } from './pgbouncer.mjs';

const howToInstall = [
  'Install the PostgreSQL server programs, then run again, for example:',
  '  Debian/Ubuntu:  sudo apt-get install postgresql',
  '  Fedora:         sudo dnf install postgresql-server',
  '  macOS:          brew install postgresql',
  'or set PG_BIN to the folder holding initdb and pg_ctl, or TEST_DATABASE_URL to a server of your own.',
].join('\n');

/** The folder of the PostgreSQL server programs; installs them where that is allowed. */
export function ensurePostgresBin() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (!(isRoot() && isDebian())) throw new Error('No PostgreSQL server programs found.\n' + howToInstall);
  aptInstall(['postgresql'], 'postgresql');
  bin = findPostgresBin();
  if (!bin) throw new Error('postgresql was installed but its programs were not found.\n' + howToInstall);
  return bin;
}

async function withClient(url, fn) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * A database of the tests' own: `{ url, server, stop() }`. `server` says where it lives
 * ("private" or "TEST_DATABASE_URL"/"DATABASE_URL"); stop() drops it and stops a private server.
 */
export async function startTestDatabase(env = process.env) {
  const named = env.TEST_DATABASE_URL ? 'TEST_DATABASE_URL' : env.DATABASE_URL ? 'DATABASE_URL' : null;
  let privateServer = null;
  let adminUrl;
  if (named) adminUrl = env[named];
  else {
    ensurePostgresBin();
    privateServer = await startPrivatePostgres();
    adminUrl = privateServer.url;
  }
  // The tests behind a connection pooler need pgbouncer: installed like PostgreSQL where allowed.
  const bouncer = ensurePgbouncer(env);
  if (bouncer.reason) console.log(`[test] ${bouncer.reason}: the tests behind PgBouncer are skipped`);
  const name = `borvel_test_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  try {
    await withClient(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  } catch (err) {
    if (privateServer) await privateServer.stop();
    throw new Error(`could not create the test database on ${named ?? "the private server"}: ${err.message}`, { cause: err });
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let stopped = false;
  return {
    url: url.toString(),
    server: named ?? 'private',
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await withClient(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      } finally {
        if (privateServer) await privateServer.stop();
      }
    },
  };
}
