// The service's one clock. A development setting, CLOCK_OFFSET_FILE, names a file holding a
// number of milliseconds added to the real time, read at every call: the journeys move the
// running service forward by days that way (late fees, expiry) without waiting. Deployments
// leave it unset and get the real time.
import { readFileSync } from 'node:fs';

export type Clock = () => Date;

function offsetIn(file: string): number {
  try {
    const n = Number(readFileSync(file, 'utf8').trim());
    return Number.isFinite(n) ? n : 0;
  } catch {
    // No file yet: no offset.
    return 0;
  }
}

export function serviceClock(env: NodeJS.ProcessEnv = process.env): Clock {
  const file = env.CLOCK_OFFSET_FILE;
  if (!file) return () => new Date();
  return () => new Date(Date.now() + offsetIn(file));
}
