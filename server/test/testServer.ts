// A service on an in-memory database for API tests, driven through Fastify's inject.
//
// Every call of buildTestServer() starts from a freshly migrated database. Within one test
// file the embedded database is created once (about 2 s) and emptied for each call (a few
// ms), so servers built earlier in the same file see that reset; pass { fresh: true } for
// a private copy instead.
//
// With TEST_DATABASE_URL set (npm test's PostgreSQL run) the same happens on that server:
// each test file migrates a schema of its own there, and a private copy is another schema.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestCallback, LightMyRequestResponse } from 'fastify';
import type { EndpointPath } from '@contract/endpoints';
import type { ResultEnvelope } from '@contract/envelope';
import { buildServer } from '@server/app';
import type { ServerConfig } from '@server/config';
import { testConfig } from './testConfig';
import { clonePglite, openMemoryDb } from './memoryDb';
import { openPostgres } from '@server/db/postgres';
import type { Db } from '@server/db/types';
import { loadDemoData, type DemoLoader } from '@server/demo';
import { hashPassword } from '@server/domain/passwords';
import type { EndpointDef, Services } from '@server/http/endpoint';
import type { ExtraRoutes } from '@server/http/extraRoutes';
import { createSession } from '@server/http/sessions';
import type { LoggerChoice } from '@server/http/requestLog';
import { migrate } from '@server/migrate';
import { reconcile } from '@server/domain/payment/reconcile';
import { replyFault } from './replyCheck';

export interface TestClock {
  now(): Date;
  set(time: Date | string | number): void;
  advance(ms: number): void;
}

/** A clock that stands still until moved; it starts at the real time of its creation. */
export function createClock(start: Date | string | number = Date.now()): TestClock {
  let t = new Date(start).getTime();
  return {
    now: () => new Date(t),
    set: (time) => {
      t = new Date(time).getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface TestFile {
  field: string;
  filename: string;
  content: Buffer | string;
  mimetype?: string;
}

export interface TestCustomer {
  id: number;
  mobile: string;
  password: string;
}

export interface BuildTestServerOptions {
  config?: Partial<ServerConfig>;
  /** Test-only endpoints instead of the service's. */
  endpoints?: EndpointDef[];
  extraRoutes?: ExtraRoutes[];
  /** Load the demo data (all loaders, or the ones given). */
  demo?: boolean | DemoLoader[];
  /** A private database instead of the file's shared one. */
  fresh?: boolean;
  /** Another service instance on this database (see sameDatabase): not reset, and closed with the server. */
  db?: Db;
  start?: Date | string | number;
  logger?: boolean | LoggerChoice;
  metricsToken?: string;
  /** Check on close that the books balance (default true); off for a test that breaks them on purpose. */
  reconcile?: boolean;
  /** Check every reply against its path's reply schema (default: when the service's own endpoints serve). */
  checkReplies?: boolean;
}

// Replies in API tests are read field by field; `any` spares each test a cast.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  services: Services;
  config: ServerConfig;
  clock: TestClock;
  get<T = Reply>(path: EndpointPath, query?: Record<string, string | number>, token?: string): Promise<ResultEnvelope<T>>;
  post<T = Reply>(path: EndpointPath, form?: Record<string, string | number>, token?: string): Promise<ResultEnvelope<T>>;
  upload<T = Reply>(path: EndpointPath, files: TestFile[], token?: string, fields?: Record<string, string>): Promise<ResultEnvelope<T>>;
  loginAs(customerId: number): Promise<string>;
  createCustomer(fields?: { mobile?: string; password?: string } & Record<string, unknown>): Promise<TestCustomer>;
  /** This test breaks the books on purpose: the check on close is left out. */
  booksBrokenOnPurpose(): void;
  close(): Promise<void>;
}

const pgUrl = process.env.TEST_DATABASE_URL || undefined;
/** The database this run's service tests use. */
export const testDriver: 'PGlite' | 'PostgreSQL' = pgUrl ? 'PostgreSQL' : 'PGlite';

/**
 * A connection string for a new, empty schema of this test file on TEST_DATABASE_URL's
 * server; every connection of a pool opened with it works in that schema, in UTC.
 */
export async function newTestSchemaUrl(): Promise<string> {
  if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = await openPostgres(pgUrl);
  try {
    await admin.exec(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.close();
  }
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema} -c TimeZone=UTC`);
  return url.toString();
}

const schemaUrls = new WeakMap<Db, string>();

/** A freshly migrated database of this run's driver, owned by the caller. */
export async function openTestDb(): Promise<Db> {
  let db: Db;
  if (pgUrl) {
    const url = await newTestSchemaUrl();
    db = await openPostgres(url);
    schemaUrls.set(db, url);
  } else db = await openMemoryDb();
  await migrate(db);
  return db;
}

/**
 * The same database through a connection of its own, as a second service process has it:
 * a separate pool on PostgreSQL; on the embedded database, which one process holds, the
 * same handle (closing it leaves the original open).
 */
export async function sameDatabase(db: Db): Promise<Db> {
  const url = schemaUrls.get(db);
  if (url) return openPostgres(url);
  return {
    query: (sql, params) => db.query(sql, params),
    transaction: (fn) => db.transaction(fn),
    exec: (sql) => db.exec(sql),
    close: async () => {},
    listen: (channel, onNotice, onLost) => db.listen(channel, onNotice, onLost),
  };
}

let template: Promise<Db> | undefined;
let shared: Db | undefined;

function migratedTemplate(): Promise<Db> {
  template ??= openTestDb();
  return template;
}

/** A migrated copy: the template cloned on the embedded database, a new schema on PostgreSQL. */
async function privateCopy(): Promise<Db> {
  return pgUrl ? openTestDb() : clonePglite(await migratedTemplate());
}

async function tablesWithRows(db: Db): Promise<boolean> {
  const tables = await userTables(db);
  for (const t of tables) {
    const r = await db.query(`SELECT 1 FROM "${t}" LIMIT 1`);
    if (r.rowCount > 0) return true;
  }
  return false;
}

async function userTables(db: Db): Promise<string[]> {
  const r = await db.query<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migration'",
  );
  return r.rows.map((row) => row.tablename);
}

let migrationsSeedRows: Promise<boolean> | undefined;

/** The file's shared database, emptied back to its migrated state. */
async function resetShared(): Promise<{ db: Db; owned: boolean }> {
  const base = await migratedTemplate();
  // Migrations that seed rows cannot be undone by emptying tables: copy the template then.
  migrationsSeedRows ??= tablesWithRows(base);
  if (await migrationsSeedRows) return { db: await privateCopy(), owned: true };
  // On PostgreSQL the file's template schema itself is the one emptied each time.
  shared ??= pgUrl ? base : await clonePglite(base);
  const tables = await userTables(shared);
  if (tables.length > 0) await shared.exec(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`);
  const seqs = await shared.query<{ sequencename: string }>('SELECT sequencename FROM pg_sequences WHERE schemaname = current_schema()');
  for (const s of seqs.rows) await shared.exec(`ALTER SEQUENCE "${s.sequencename}" RESTART`);
  return { db: shared, owned: false };
}

function multipartBody(parts: { name: string; filename?: string; mimetype?: string; content: Buffer | string }[]) {
  const boundary = '----borveltest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.mimetype ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export { multipartBody };

/**
 * Checks every reply `app` sends against its path's reply schema. A request injected fails
 * with the faults of its reply; the faults of replies sent over a socket stay in the list.
 */
function checkRepliesOf(app: FastifyInstance): string[] {
  const faults: string[] = [];
  app.addHook('onSend', async (req, _reply, payload) => {
    const fault = typeof payload === 'string' ? replyFault(req.url, payload) : undefined;
    if (fault) faults.push(fault);
    return payload;
  });
  const inject = app.inject.bind(app) as (opts?: InjectOptions | string, cb?: LightMyRequestCallback) => unknown;
  app.inject = ((opts?: InjectOptions | string, cb?: LightMyRequestCallback) => {
    // The callback and chain forms are passed through; their faults wait for close().
    if (opts === undefined || cb !== undefined) return inject(opts, cb);
    return (inject(opts) as Promise<LightMyRequestResponse>).then((res) => {
      const found = faults.splice(0);
      if (found.length > 0) throw new Error(found.join('\n'));
      return res;
    });
  }) as FastifyInstance['inject'];
  return faults;
}

const hashes = new Map<string, Promise<string>>();
let customerCount = 0;

export async function buildTestServer(opts: BuildTestServerOptions = {}): Promise<TestServer> {
  const { db, owned } = opts.db ? { db: opts.db, owned: true } : opts.fresh ? { db: await privateCopy(), owned: true } : await resetShared();
  const config = testConfig(opts.config);
  const clock = createClock(opts.start);
  const app = await buildServer({
    config,
    db,
    now: clock.now,
    logger: opts.logger ?? false,
    metricsToken: opts.metricsToken,
    endpoints: opts.endpoints,
    extraRoutes: opts.extraRoutes,
  });
  const replyFaults = opts.checkReplies ?? opts.endpoints === undefined ? checkRepliesOf(app) : [];
  const services = app.services;
  if (opts.demo) {
    const result = await loadDemoData(services, opts.demo === true ? undefined : opts.demo);
    if (result.failed.length > 0) throw result.failed[0].error;
  }

  const withCommon = (params: Record<string, string | number> | undefined, token: string | undefined) => {
    const out: Record<string, string> = { appifycode: config.appifycode };
    if (token !== undefined) out.userToken = token;
    for (const [k, v] of Object.entries(params ?? {})) out[k] = String(v);
    return out;
  };

  const parse = <T>(res: { body: string }): ResultEnvelope<T> => JSON.parse(res.body) as ResultEnvelope<T>;

  let checkBooks = opts.reconcile !== false;
  return {
    app,
    // The service's own handle: its transactions carry the test clock.
    db: services.db,
    services,
    config,
    clock,
    async get(path, query, token) {
      return parse(await app.inject({ method: 'GET', url: `/battery/${path}.json`, query: withCommon(query, token) }));
    },
    async post(path, form, token) {
      const body = new URLSearchParams(withCommon(form, token)).toString();
      return parse(
        await app.inject({
          method: 'POST',
          url: `/battery/${path}.json`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        }),
      );
    },
    async upload(path, files, token, fields) {
      const common = withCommon(fields, token);
      const { payload, contentType } = multipartBody([
        ...Object.entries(common).map(([name, content]) => ({ name, content })),
        ...files.map((f) => ({ name: f.field, filename: f.filename, mimetype: f.mimetype, content: f.content })),
      ]);
      return parse(
        await app.inject({ method: 'POST', url: `/battery/${path}.json`, headers: { 'content-type': contentType }, payload }),
      );
    },
    loginAs: (customerId) => createSession(db, customerId, clock.now()),
    async createCustomer(fields = {}) {
      const { mobile = `139${String(++customerCount).padStart(8, '0')}`, password = 'Test1234', ...columns } = fields;
      if (!hashes.has(password)) hashes.set(password, hashPassword(password));
      const names = ['mobile', 'password_hash', ...Object.keys(columns)];
      for (const n of names) if (!/^[a-z_][a-z0-9_]*$/.test(n)) throw new Error(`Not a column name: ${n}`);
      const values = [mobile, await hashes.get(password), ...Object.values(columns)];
      const r = await db.query<{ id: number }>(
        `INSERT INTO customer (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
        values,
      );
      return { id: r.rows[0].id, mobile, password };
    },
    booksBrokenOnPurpose() {
      checkBooks = false;
    },
    async close() {
      try {
        if (replyFaults.length > 0) throw new Error(`Replies sent over a socket do not match their records:\n${replyFaults.join('\n')}`);
        // Every API test's activity must leave the books balanced.
        if (checkBooks) {
          const differences = await reconcile(db, clock.now());
          if (differences.length > 0) throw new Error(`The books do not balance after this test:\n${differences.map((d) => d.message).join('\n')}`);
        }
      } finally {
        await app.close();
        if (owned) await db.close();
      }
    },
  };
}
