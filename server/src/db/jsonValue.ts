// Values kept in jsonb (network settings, activity figures, campaign tiers) come back as
// whatever JSON was stored: a number, or text when written by hand or by an older release.

/**
 * A JSON scalar read as a number, the way the settings have always been read: text is
 * parsed (NaN when it holds no number), null and false are 0, true is 1. Objects, arrays
 * and a missing value are NaN.
 */
export function jsonNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  return NaN;
}
