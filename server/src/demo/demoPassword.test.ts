/*
 * Runs demoPassword() on real temporary folders and hands it the environment as an argument, so
 * the variables of the machine running the tests play no part.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoPassword, demoPasswordFile } from './demoPassword';

describe("the demo riders' password", () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'borvel-demo-'));
    dirs.push(d);
    return d;
  };
  // splice(0) empties the list while returning its folders, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is generated once into a file only its owner reads, and the same on later starts', () => {
    const dir = dataDir();
    const first = demoPassword(dir, {});
    expect(first.password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(first.from).toBe(demoPasswordFile(dir));
    // The mask picks the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(demoPasswordFile(dir)).mode & 0o077).toBe(0);
    expect(demoPassword(dir, {}).password).toBe(first.password);
  });

  it.each([
    ['a long enough DEMO_PASSWORD wins', 'secret-6', 'secret-6', false],
    ['a short one is refused for the file', 'abc', null, true],
  ])('%s', (_, given, expected, tooShort) => {
    const dir = dataDir();
    const got = demoPassword(dir, { DEMO_PASSWORD: given });
    expect(got.tooShort).toBe(tooShort);
    // For `abc` the second call, without the variable, reads the file the first one wrote.
    expect(got.password).toBe(expected ?? demoPassword(dir, {}).password);
  });
});
