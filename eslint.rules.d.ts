// Types of eslint.rules.js for the tests that import it.
import type { ESLint } from 'eslint';

export interface ColourLiteral {
  /** Offset in the stylesheet. */
  index: number;
  text: string;
}
export function colourLiterals(css: string): ColourLiteral[];
export function styleReferences(css: string): { index: number; spec: string }[];
export function treeOf(file: string): string;
export function configLoadedFiles(root: string, aliases: Record<string, string>): Set<string>;
declare const plugin: ESLint.Plugin;
export default plugin;
