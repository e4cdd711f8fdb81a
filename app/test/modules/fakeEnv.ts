// What every fake module gets from the test app.
import type { LogEntry } from '../log';
import type { DeploymentSettings } from '@app/core/settings';

export interface FakeEnv {
  /** Appends to the app's ordered log. */
  record(entry: LogEntry): void;
  /** Records one call of a fake module as { kind: 'module', module, call, args }. */
  recordCall(module: string, call: string, ...args: unknown[]): void;
  /** Raises a test failure where the test runs, even from inside a callback. */
  fail(message: string): void;
  deployment: DeploymentSettings;
}
