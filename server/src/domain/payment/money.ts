// Amounts the app sends are yuan texts; the service counts whole fen.

/** Reads a yuan amount ("90", "90.5", "90.00") as fen; null for anything else. */
export function parseYuanToFen(text: string | undefined): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2})0*)?\s*$/.exec(text ?? '');
  if (!m) return null;
  const fraction = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * 100 + Number(fraction);
}

/** A yuan amount the request carries as a number, as fen; null for a negative one or one finer than a fen. */
export function yuanToFen(yuan: number): number | null {
  if (!Number.isFinite(yuan) || yuan < 0 || yuan >= 1e9) return null;
  const fen = Math.round(yuan * 100);
  // 0.1 * 100 is 10.000000000000002: a fen off by float noise only.
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : null;
}

/** A whole number (ids, codes, coins) the request carries as a number; null for anything else. */
export function wholeOf(n: number): number | null {
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Fen as the yuan number replies carry (two decimals at most). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen as the provider's "12.50" text. */
export function fenToYuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Reads a whole number (ids, codes, coins); null for anything else. */
export function parseWhole(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d{1,15}\s*$/.test(text)) return null;
  return Number(text);
}
