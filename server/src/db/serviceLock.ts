// One service at a time on a data folder: a second `npm start` there would share the first
// one's database server and stop it when it stops. The lock is a file holding the owner's
// process id (and, once it listens, its address); one left by a killed process is taken over.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class ServiceRunning extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    readonly address: string | undefined,
  ) {
    super(
      `The Borvel service already runs on the data folder ${dataDir} (pid ${pid}${address ? `, at ${address}` : ''}). ` +
        'Use that one, stop it first, or start this one with another DATA_DIR.',
    );
  }
}

interface Owner {
  pid: number;
  address?: string;
}

function lockFile(dataDir: string): string {
  return join(dataDir, 'service.lock');
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    if (/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))) return false;
  } catch {
    // No /proc: the signal below decides.
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(dataDir: string): Owner | null {
  try {
    const owner = JSON.parse(readFileSync(lockFile(dataDir), 'utf8')) as Owner;
    return typeof owner.pid === 'number' ? owner : null;
  } catch {
    return null;
  }
}

/** The live service holding the data folder, if any. */
export function serviceOwner(dataDir: string): Owner | null {
  const owner = readOwner(dataDir);
  return owner && owner.pid !== process.pid && alive(owner.pid) ? owner : null;
}

export interface ServiceLock {
  /** Records the address the service answers at, for the message a second start gets. */
  setAddress(address: string): void;
  release(): void;
}

/** Takes the data folder for this process or throws ServiceRunning. */
export function lockService(dataDir: string): ServiceLock {
  const file = lockFile(dataDir);
  mkdirSync(dataDir, { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o644);
      writeSync(fd, JSON.stringify({ pid: process.pid }));
      closeSync(fd);
      let released = false;
      const mine = () => readOwner(dataDir)?.pid === process.pid;
      const lock: ServiceLock = {
        setAddress(address) {
          if (!released && mine()) writeFileSync(file, JSON.stringify({ pid: process.pid, address }));
        },
        release() {
          if (released) return;
          released = true;
          if (mine()) rmSync(file, { force: true });
        },
      };
      process.once('exit', () => lock.release());
      return lock;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const owner = readOwner(dataDir);
    if (owner && alive(owner.pid)) throw new ServiceRunning(dataDir, owner.pid, owner.address);
    // Left behind by a process that was killed (or half written): take it over.
    rmSync(file, { force: true });
  }
  throw new Error(`Could not take the lock ${file}`);
}
