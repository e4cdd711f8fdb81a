// Reply fields and page parameters shown as text.

/** A text or number as text; anything else (missing, null, a record) as the empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
