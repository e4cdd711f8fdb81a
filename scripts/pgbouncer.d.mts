/**
 * Types for finding, installing and running a private PgBouncer; whoever starts one must await its
 * stop(), which also removes its temporary folder.
 */
export function findPgbouncer(env?: NodeJS.ProcessEnv): string | null;
/**
 * Testing bin narrows the union: without it, reason is set.
 */
export function ensurePgbouncer(env?: NodeJS.ProcessEnv): { bin: string; reason?: undefined } | { bin?: undefined; reason: string };
export interface Pgbouncer {
  port: number;
  url(database: string): string;
  log(): string;
  stop(): Promise<void>;
}
export function startPgbouncer(options: { host: string; port: number; user: string; bin?: string | null; poolMode?: 'transaction' | 'session'; poolSize?: number }): Promise<Pgbouncer>;
