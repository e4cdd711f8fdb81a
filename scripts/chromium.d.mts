/** The Chromium executable from CHROMIUM_PATH or PATH, or null when there is none. */
export function findChromium(): string | null;
/** The Chromium to use; installs it where allowed, otherwise throws with instructions. */
export function ensureChromium(): string;
export function isDebian(): boolean;
export function isRoot(): boolean;
/** apt-get update and install, output shown; throws when either fails. */
export function aptInstall(packages: string[], what?: string): void;
