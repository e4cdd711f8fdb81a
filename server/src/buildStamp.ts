// The build stamp: the app build writes the hash of the deployment settings it baked in
// (build-stamp.json in its output folder), and a production start compares it with the
// hash of its own settings, so a dist/ built with other settings (an earlier local build,
// another deployment's) is refused instead of served to riders whose app cannot talk to
// this service. Only the hash is written: every value it covers is in the bundle anyway.
// The build's plugin (scripts/buildStamp.ts) writes it with this module's hash.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_STAMP_FILE = 'build-stamp.json';

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The hash of a deployment record, the same whatever the order of its keys. */
export function deploymentStamp(deployment: object): string {
  return createHash('sha256').update(canonical(deployment)).digest('hex');
}

/** The stamp a build folder carries, or null when it has none. */
export function readBuildStamp(dir: string): string | null {
  const file = join(dir, BUILD_STAMP_FILE);
  if (!existsSync(file)) return null;
  try {
    const stamp = (JSON.parse(readFileSync(file, 'utf8')) as { settings?: unknown }).settings;
    return typeof stamp === 'string' ? stamp : null;
  } catch {
    return null;
  }
}
