// One process at a time on an embedded data folder: PGlite has no lock of its own, and two
// openers corrupt each other's view (the second one's writes vanish or it fails to start).
// The lock is a file holding the owner's process id; one left by a killed process is taken over.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class FolderInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(
      `The embedded database in ${dir} is in use by another process (pid ${pid}). ` +
        'Only one process can open it: stop that process first (for the staff command: stop the service, run the command, start the service again), or use PostgreSQL (DATABASE_URL).',
    );
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock or throws FolderInUse; answers the release. */
export function lockFolder(dir: string): () => void {
  const file = join(dir, 'pglite.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
        } catch {
          // Gone already.
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let owner: number;
    try {
      owner = Number(readFileSync(file, 'utf8').trim());
    } catch {
      continue;
    }
    if (owner === process.pid) throw new FolderInUse(dir, owner);
    if (alive(owner)) throw new FolderInUse(dir, owner);
    // Left behind by a process that was killed: take it over.
    rmSync(file, { force: true });
  }
  throw new Error(`Could not take the lock ${file}`);
}
