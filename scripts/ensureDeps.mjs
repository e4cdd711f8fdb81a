// Installs the npm dependencies when they are missing or older than the lock file.
// Plain Node with no imports outside the standard library: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function paths(root) {
  const modulesDir = join(root, 'node_modules');
  return {
    lockFile: join(root, 'package-lock.json'),
    modulesDir,
    // npm's own record of what it installed; rewritten by every npm ci / npm install.
    npmInstalled: join(modulesDir, '.package-lock.json'),
    stampFile: join(modulesDir, '.borvel-deps-stamp'),
  };
}

function lockHash(lockFile) {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

function mtime(path) {
  return statSync(path).mtimeMs;
}

/** Why the dependencies in `root` must be installed, or null when they are up to date. */
export function staleReason(root = projectRoot) {
  const { lockFile, modulesDir, npmInstalled, stampFile } = paths(root);
  if (!existsSync(modulesDir)) return 'node_modules is missing';
  if (!existsSync(lockFile)) return null;
  const hash = lockHash(lockFile);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash) return null;
  // No stamp (or an old one), but npm has installed since the lock last changed:
  // an `npm install <pkg>` updates both, so that tree is current.
  if (existsSync(npmInstalled) && mtime(npmInstalled) >= mtime(lockFile)) {
    writeStamp(stampFile, hash);
    return null;
  }
  return 'package-lock.json changed since the last install';
}

function writeStamp(stampFile, hash) {
  try {
    writeFileSync(stampFile, hash + '\n');
  } catch {
    // A read-only node_modules is still usable; the check just runs again next time.
  }
}

export function ensureDeps(root = projectRoot) {
  const reason = staleReason(root);
  if (!reason) return;
  const { lockFile, stampFile } = paths(root);
  const args = existsSync(lockFile) ? ['ci'] : ['install'];
  console.log(`[deps] ${reason}: running npm ${args.join(' ')} ...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, [...args, '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.error || r.status !== 0) {
    console.error(`[deps] npm ${args[0]} failed${r.error ? ': ' + r.error.message : ''}. Fix the problem above and run again.`);
    process.exit(r.status || 1);
  }
  if (existsSync(lockFile)) writeStamp(stampFile, lockHash(lockFile));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureDeps();
}
