// Finds the Chromium the end-to-end journeys drive: CHROMIUM_PATH, else a chromium on PATH.
// On a Debian machine running as root it installs Debian's chromium and CJK fonts itself;
// never a browser download of a test tool.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order matters: findChromium looks for one name in all of PATH before trying the next, so a
 * chromium in the last directory beats a google-chrome in the first.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both come
 * out as false.
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make join return the bare name, which resolves against the current
    // directory.
    if (!dir) continue;
    const full = join(dir, name);
    if (isExecutable(full)) return full;
  }
  return null;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong CHROMIUM_PATH stops the run rather than falling back to PATH, so a different browser
    // is never used silently.
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
    return fromEnv;
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function isDebian() {
  try {
    const osRelease = readFileSync('/etc/os-release', 'utf8');
    // The m flag lets ^ match at each line, so ID=debian passes and so does a derivative with
    // ID_LIKE="ubuntu debian". apt-get must exist too, because aptInstall runs it.
    return /^(ID|ID_LIKE)=.*\bdebian\b/m.test(osRelease) && existsSync('/usr/bin/apt-get');
  } catch {
    return false;
  }
}

/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which compares
 * as false.
 */
export const isRoot = () => process.getuid?.() === 0;

export function aptInstall(packages, what = 'chromium') {
  console.log(`[${what}] installing ${packages.join(' ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  // status is null when apt-get could not be started or was killed by a signal, so comparing with
  // 0 catches those cases as well as a failing exit code.
  if (update.status !== 0) throw new Error('apt-get update failed; see the output above.');
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  if (install.status !== 0) throw new Error(`apt-get install ${packages.join(' ')} failed; see the output above.`);
}

/**
 * Has three answers: true, false, or null when fc-list cannot be run. ensureChromium acts on false
 * alone, so an unknown result neither installs fonts nor warns.
 */
function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (r.error) return null; // no fontconfig tools: cannot tell
  return r.status === 0 && r.stdout.trim().length > 0;
}

const howToInstall = [
  'Install Chromium and a CJK font, then run again, for example:',
  '  Debian/Ubuntu:  sudo apt-get install chromium fonts-noto-cjk',
  '  Fedora:         sudo dnf install chromium google-noto-sans-cjk-fonts',
  '  macOS:          install Google Chrome or Chromium and set CHROMIUM_PATH to its binary',
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
].join('\n');

/** The Chromium to use; installs it where that is allowed, otherwise throws with instructions. */
export function ensureChromium() {
  let found = findChromium();
  const canInstall = isRoot() && isDebian();
  if (!found) {
    if (!canInstall) throw new Error('No Chromium found (CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH).\n' + howToInstall);
    aptInstall(['chromium', 'fonts-noto-cjk']);
    // apt-get does not say where it put the program, so the search runs again to get the path.
    found = findChromium();
    if (!found) throw new Error('chromium was installed but is not on PATH.\n' + howToInstall);
  } else if (hasCjkFont() === false) {
    // A missing font is only a warning where nothing can be installed, since the browser itself
    // still runs; a failed font install does throw.
    if (canInstall) aptInstall(['fonts-noto-cjk']);
    else console.warn('[chromium] no CJK font found: Chinese texts will not render in screenshots. Install fonts-noto-cjk.');
  }
  return found;
}

// Runs when the script is started directly and prints the path; an import, as in the tests,
// triggers no search or install.
if (process.argv[1] && process.argv[1].endsWith('chromium.mjs')) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
