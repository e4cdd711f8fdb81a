/*
 * Pins the CSV reader and writer from both sides: texts that must parse, with the line each record
 * starts on; texts that must be refused, with the line blamed; and one written row parsed back and
 * compared cell by cell. Line numbers are checked as well as cells, because a quoted cell may span
 * lines and shift the records after it.
 */
import { describe, expect, it } from 'vitest';
import { CsvSyntaxError, formatCsv, parseCsv } from './csv';

describe('CSV', () => {
  it.each([
    ['plain cells, CRLF', 'a,b\r\nc,d\r\n', [[1, ['a', 'b']], [2, ['c', 'd']]]],
    ['a BOM, LF, no last line end', '\ufeffa,b\nc,d', [[1, ['a', 'b']], [2, ['c', 'd']]]],
    ['quoted comma, quote and line break; the next record keeps its line', '"x, y","say ""hi""","two\nlines"\nz,,', [[1, ['x, y', 'say "hi"', 'two\nlines']], [3, ['z', '', '']]]],
    ['blank lines are no records', 'a\n\n\nb\n', [[1, ['a']], [4, ['b']]]],
    ['an empty quoted cell', '"",a', [[1, ['', 'a']]]],
  ])('reads %s', (_name, text, records) => {
    expect(parseCsv(text).map((r) => [r.line, r.cells])).toEqual(records);
  });

  it.each([
    ['an unclosed quote', 'a\n"open,b\nc', 2],
    ['text after a closing quote', 'a\n"x"y,b', 2],
    ['a quote inside an unquoted cell', 'a\nx"y', 2],
  ])('refuses %s with its line', (_name, text, line) => {
    expect(() => parseCsv(text)).toThrow(CsvSyntaxError);
    try {
      parseCsv(text);
    } catch (err) {
      expect((err as CsvSyntaxError).line).toBe(line);
    }
  });

  it('writes what it reads back, and keeps a spreadsheet from running a cell as a formula', () => {
    const rows = [['a,b', 'say "x"', 'line\nbreak', '=SUM(A1)', '-12.5', 7]];
    const text = formatCsv(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'], rows);
    const [, back] = parseCsv(text);
    // The formula cell comes back with a leading apostrophe, while -12.5 matches the plain number
    // pattern and stays bare; the number 7 returns as text.
    expect(back.cells).toEqual(['a,b', 'say "x"', 'line\nbreak', "'=SUM(A1)", '-12.5', '7']);
  });
});
