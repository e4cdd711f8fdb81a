// Running the project's tools as child processes, by their own JavaScript entry with this
// Node, so nothing depends on a shell or on .bin links.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Absolute path of the script behind a package's command (vite, vitest, eslint, ...). */
export function binScript(pkg, command = pkg) {
  const dir = join(root, 'node_modules', pkg);
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.[command];
  if (!bin) throw new Error(`${pkg} has no command ${command}`);
  return join(dir, bin);
}

/**
 * Runs `node <script> args` in the project root, output shown; returns the exit code.
 * `execPath` runs it under another Node binary than this one.
 */
export function runNode(args, { execPath = process.execPath, ...options } = {}) {
  const r = spawnSync(execPath, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? (r.signal ? 128 : 1);
}

/** Node arguments that run a TypeScript file through tsx. */
export function tsNode(file, ...args) {
  return ['--import', 'tsx', file, ...args];
}

/**
 * Starts a long-running child and passes SIGINT/SIGTERM/SIGHUP on to it, so stopping the
 * command stops the service cleanly. Resolves with the child's exit code.
 */
export function runForwardingSignals(args, options = {}) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', ...options });
  const forward = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const s of signals) process.on(s, forward);
  return new Promise((resolvePromise, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolvePromise(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
    });
  });
}
