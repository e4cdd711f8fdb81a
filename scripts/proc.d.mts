/*
 * Gives TypeScript callers the types of proc.mjs, where runNode blocks until the child ends and
 * runForwardingSignals answers with a promise.
 */
import type { SpawnSyncOptions, SpawnOptions } from 'node:child_process';

export const root: string;
export function binScript(pkg: string, command?: string): string;
export function runNode(args: string[], options?: SpawnSyncOptions & { execPath?: string }): number;
export function tsNode(file: string, ...args: string[]): string[];
export function runForwardingSignals(args: string[], options?: SpawnOptions): Promise<number>;
