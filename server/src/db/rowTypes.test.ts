// Query rows are typed where they are read: both drivers answer bigint as a number, so no
// code of the service needs Number() on a row. Number() stays for text only.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { numberCallsOnNonText, projectProgram } from '@server-test/numberCalls';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const serverSrc = join(root, 'server', 'src');
/**
 * The trailing slash keeps out a sibling such as server/src-old, which shares the prefix. Test
 * files are left out, so they may call Number() on anything.
 */
const isServiceCode = (file: string) => resolve(file).startsWith(serverSrc + '/') && !file.endsWith('.test.ts');

/**
 * The recursive calls push into the same `out`, while each outer call gets a fresh array from the
 * default.
 */
function serviceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) serviceFiles(path, out);
    else if (name.endsWith('.ts') && isServiceCode(path)) out.push(path);
  }
  return out;
}

describe('query rows', () => {
  it('are never passed through Number(): the service parses only text with it', () => {
    // The predicate is needed again here because a TypeScript program also holds the files its
    // roots import, not just the listed ones.
    const calls = numberCallsOnNonText(projectProgram(root, serviceFiles(serverSrc)), isServiceCode, root);
    // Mapping each call to a string makes a failure print the place, the text and the argument's
    // type.
    expect(calls.map((c) => `${c.file}:${c.line} ${c.text} (${c.type})`)).toEqual([]);
  }, 60_000);

  it('a Number() on an untyped row or on a number is found, one on text is not', () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvel-rows-'));
    try {
      const file = join(dir, 'sample.ts');
      writeFileSync(
        file,
        [
          'interface QueryResult<R> { rows: R[] }',
          'declare function query<R = Record<string, unknown>>(sql: string): QueryResult<R>;',
          "const untyped = query('SELECT id FROM t').rows[0];",
          "const typed = query<{ id: number; code: string; note: string | null }>('SELECT id, code, note FROM t').rows[0];",
          'export const a = Number(untyped.id);',
          'export const b = Number(typed.id);',
          'export const c = Number(typed.code);',
          'export const d = Number(typed.note);',
          "export const e = Number('12');",
          'function local(Number: (v: unknown) => number) { return Number(untyped.id); }',
          'export const f = local;',
        ].join('\n'),
      );
      const program = ts.createProgram([file], { strict: true, noEmit: true, types: [] });
      const calls = numberCallsOnNonText(program, (f) => resolve(f) === file, dir);
      expect(calls.map((c) => [c.line, c.text, c.type])).toEqual([
        [5, 'Number(untyped.id)', 'unknown'],
        [6, 'Number(typed.id)', 'number'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
