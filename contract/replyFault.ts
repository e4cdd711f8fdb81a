// How a reply's data differs from its record, read as the app reads it: the schema must
// accept it, and it may carry no field the record does not name. The service's API tests
// and the app's canned replies both hold their replies to it.
import * as v from 'valibot';

/** What is wrong with `data` as the record of `schema` (a phrase to follow "the reply"), or undefined. */
export function recordFault(schema: v.GenericSchema, data: unknown): string | undefined {
  const parsed = v.safeParse(schema, data);
  if (!parsed.success) {
    const issues = parsed.issues.map((issue) => `  ${v.getDotPath(issue) ?? '(data)'}: ${issue.message}`);
    return `does not match its record:\n${issues.join('\n')}\ndata: ${String(JSON.stringify(data)).slice(0, 400)}`;
  }
  const unnamed = unnamedFields(data, parsed.output, '');
  return unnamed.length > 0 ? `carries fields its record does not name: ${unnamed.join(', ')}` : undefined;
}

/**
 * Fields of `sent` that the schema dropped from `read`: an object schema keeps only the
 * fields its record names, so whatever is missing from the output was not named.
 */
function unnamedFields(sent: unknown, read: unknown, at: string): string[] {
  if (Array.isArray(sent) && Array.isArray(read)) return sent.flatMap((item, i) => unnamedFields(item, read[i], `${at}[${i}]`));
  if (!isRecord(sent) || !isRecord(read)) return [];
  return Object.keys(sent).flatMap((key) => {
    const name = at ? `${at}.${key}` : key;
    return key in read ? unnamedFields(sent[key], read[key], name) : [name];
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
