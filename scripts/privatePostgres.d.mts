/**
 * Types the start and stop calls of a private PostgreSQL server; stop() waits without blocking,
 * while stopSync() blocks until pg_ctl returns.
 */
export interface PrivatePostgres {
  /** postgres://borvel@127.0.0.1:<port>/borvel */
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
  stopSync(): void;
  log(): string;
}

export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;
export function freePort(): Promise<number>;
export function startPrivatePostgres(options?: { database?: string; settings?: Record<string, string> }): Promise<PrivatePostgres>;
