// The service configuration of the tests: fixed values, nothing read from the environment
// or the disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '@server/settingsFile';
import type { ServerConfig } from '@server/config';

let dataDir: string | undefined;

/** A data folder of this test process's own, outside the checkout, removed when it exits. */
function testDataDir(): string {
  if (!dataDir) {
    const dir = mkdtempSync(join(tmpdir(), 'borvel-test-data-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    dataDir = dir;
  }
  return dataDir;
}

/** Fixed values for tests; nothing is read from the environment or the disk. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: overrides.dataDir ?? testDataDir(),
    appifycode: 'borvel-rider-app-test-0000000-' + 'ab'.repeat(32),
    aesKey: 'TestKey-16bytes!',
    aesIv: 'TestIv--16bytes!',
    phoneMarker: 'TESTMARKER13c',
    paymentSecret: 'cd'.repeat(32),
    serviceTel: '400-800-1234',
    smsSender: 'dev',
    smsOutboxToken: 'test-outbox-token',
    paymentProvider: 'sandbox',
    demoData: false,
    appDir: join(projectRoot, 'dist', 'no-app-in-tests'),
    signupDir: join(projectRoot, 'dist', 'no-signup-in-tests'),
    ...overrides,
  };
}
