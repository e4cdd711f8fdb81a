// Finds the database: PostgreSQL at DATABASE_URL, or else the data folder's own server
// (see embeddedServer.ts), started when it does not run. Both are reached the same way.
import type { ServerConfig } from '@server/config';
import type { Db } from './types';
import { clusterDir, runningEmbeddedServer, startEmbeddedServer, type EmbeddedServer } from './embeddedServer';
import { openPostgres } from './postgres';
import { lockService, serviceOwner, type ServiceLock } from './serviceLock';

/**
 * Who asks: the service (holds the data folder, stops the server when it stops), one of its
 * worker processes (uses the server its primary runs), or a command beside it (starts the
 * server only when none runs, and stops only a server it started while no service runs).
 */
export type DatabaseUser = 'service' | 'worker' | 'command';

export interface DatabaseServer {
  url: string;
  /** Where the data lives, for the start lines. */
  where: string;
  embedded: EmbeddedServer | null;
  /** A pool on it. */
  open(): Promise<Db>;
  /** Records the service's address for the message a second start on the folder gets. */
  setAddress(address: string): void;
  release(): Promise<void>;
}

// Nothing sits between the service and its own server: statements can stay prepared.
const openEmbedded = (url: string) => openPostgres(url, { prepared: true });

/** Why the notice channel is off with these settings, or undefined when it is on. */
export function noticesOffReason(config: Pick<ServerConfig, 'databasePooler' | 'noticeDatabaseUrl'>): string | undefined {
  if (config.databasePooler !== 'transaction' || config.noticeDatabaseUrl) return undefined;
  return 'DATABASE_URL goes through a transaction pooler (DATABASE_POOLER=transaction) and NOTICE_DATABASE_URL is not set';
}

type DatabaseSettings = Pick<ServerConfig, 'databaseUrl' | 'dataDir'> & Partial<Pick<ServerConfig, 'databasePooler' | 'noticeDatabaseUrl'>>;

export async function openDatabaseServer(
  config: DatabaseSettings,
  user: DatabaseUser = 'command',
  log: (line: string) => void = () => {},
): Promise<DatabaseServer> {
  if (config.databaseUrl) {
    const url = config.databaseUrl;
    // LISTEN needs a session of its own, which a transaction pooler does not give. Only the
    // statements the code names stay prepared here, and none behind a pooler.
    const open = () =>
      openPostgres(url, {
        noticeUrl: config.noticeDatabaseUrl,
        noticesOff: noticesOffReason(config),
        pooler: config.databasePooler,
      });
    return { url, where: 'PostgreSQL (DATABASE_URL)', embedded: null, open, setAddress: () => {}, release: async () => {} };
  }
  const where = `PostgreSQL in ${clusterDir(config.dataDir)} (the embedded database)`;
  if (user === 'worker') {
    const server = await runningEmbeddedServer(config.dataDir);
    if (!server) throw new Error(`The database server in ${clusterDir(config.dataDir)} does not run`);
    return { url: server.url, where, embedded: server, open: () => openEmbedded(server.url), setAddress: () => {}, release: async () => {} };
  }
  let lock: ServiceLock | undefined;
  if (user === 'service') lock = lockService(config.dataDir);
  let server: EmbeddedServer;
  try {
    server = await startEmbeddedServer(config.dataDir, log);
  } catch (err) {
    lock?.release();
    throw err;
  }
  let released = false;
  return {
    url: server.url,
    where,
    embedded: server,
    open: () => openEmbedded(server.url),
    setAddress: (address) => lock?.setAddress(address),
    async release() {
      if (released) return;
      released = true;
      try {
        if (user === 'service' || (server.startedHere && !serviceOwner(config.dataDir))) await server.stop();
      } finally {
        lock?.release();
      }
    },
  };
}

/** The database as a command uses it; closing it also releases the server. */
export async function openDb(config: DatabaseSettings, user: DatabaseUser = 'command'): Promise<Db> {
  const server = await openDatabaseServer(config, user);
  let db: Db;
  try {
    db = await server.open();
  } catch (err) {
    await server.release();
    throw err;
  }
  const close = db.close.bind(db);
  db.close = async () => {
    try {
      await close();
    } finally {
      await server.release();
    }
  };
  return db;
}
