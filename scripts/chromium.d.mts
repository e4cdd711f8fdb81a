/** The Chromium executable from CHROMIUM_PATH or PATH, or null when there is none. */
export function findChromium(): string | null;
/** The Chromium to use; installs it where allowed, otherwise throws with instructions. */
export function ensureChromium(): string;
