/*
 * Checks when staleReason asks for an install, on a throwaway project of a lock file and a
 * node_modules directory. The outcome depends on file times and a stamp holding the lock's hash,
 * so the tests set modification times by hand instead of waiting for the clock. No test runs npm.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleReason } from './ensureDeps.mjs';

let dir: string;
const lock = () => join(dir, 'package-lock.json');
const npmRecord = () => join(dir, 'node_modules', '.package-lock.json');
const stamp = () => join(dir, 'node_modules', '.borvel-deps-stamp');
/**
 * utimesSync takes seconds since the epoch; only the order of the values matters here, with the
 * lock at 1000, a later install at 2000 and an earlier one at 500.
 */
const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'borvel-deps-'));
  writeFileSync(lock(), '{"lockfileVersion":3}');
  at(lock(), 1000);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('staleReason', () => {
  it('asks for an install when node_modules is missing', () => {
    expect(staleReason(dir)).toMatch(/missing/);
  });

  it('accepts a tree npm installed after the lock last changed, and stamps it', () => {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(npmRecord(), '{}');
    at(npmRecord(), 2000);
    expect(staleReason(dir)).toBeNull();
    // The stamp is the SHA-256 of the lock file in hex, hence 64 digits.
    expect(readFileSync(stamp(), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('asks for an install when the lock is newer than what npm installed', () => {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(npmRecord(), '{}');
    at(npmRecord(), 500);
    expect(staleReason(dir)).toMatch(/changed/);
  });

  it('trusts a stamp of the same lock, and not one of another lock', () => {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(npmRecord(), '{}');
    at(npmRecord(), 2000);
    expect(staleReason(dir)).toBeNull(); // writes the stamp
    at(npmRecord(), 500); // only the stamp can vouch now
    expect(staleReason(dir)).toBeNull();
    // New content changes the hash, so the stamp no longer matches. Setting the time back to 1000
    // keeps the lock newer than npm's record at 500, so neither check can accept the tree.
    writeFileSync(lock(), '{"lockfileVersion":3,"packages":{}}');
    at(lock(), 1000);
    expect(staleReason(dir)).toMatch(/changed/);
  });

  it('leaves a tree without a lock file alone once installed', () => {
    rmSync(lock());
    mkdirSync(join(dir, 'node_modules'));
    // Without a lock there is nothing to compare with, so an existing node_modules is enough, even
    // an empty one.
    expect(staleReason(dir)).toBeNull();
  });
});
