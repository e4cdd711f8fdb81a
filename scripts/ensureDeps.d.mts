/** Why the dependencies in `root` must be installed, or null when they are up to date. */
export function staleReason(root?: string): string | null;
/** Runs npm ci (npm install without a lock) when the dependencies are missing or stale. */
export function ensureDeps(root?: string): void;
