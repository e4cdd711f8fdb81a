/**
 * Types the test-database helpers; whoever starts a database must call its stop().
 */
export function ensurePostgresBin(): string;
export interface TestDatabase {
  url: string;
  server: 'private' | 'TEST_DATABASE_URL' | 'DATABASE_URL';
  stop(): Promise<void>;
}
export function startTestDatabase(env?: NodeJS.ProcessEnv): Promise<TestDatabase>;
