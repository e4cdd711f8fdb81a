/**
 * Types the plain JavaScript of serviceFlags.mjs for its TypeScript callers.
 */
export const SEMI_SPACE_MB: number;
export function serviceNodeFlags(execArgv?: string[], nodeOptions?: string): string[];
