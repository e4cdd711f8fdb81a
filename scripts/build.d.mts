/**
 * Declares the build functions for TypeScript callers; their promises resolve to null on success,
 * otherwise to what failed.
 */
export function buildAll(options?: { logLevel?: string; appDir?: string; signupDir?: string }): Promise<string | null>;
export function buildService(outDir: string): Promise<string | null>;
export function serviceEntry(outDir: string): string;
