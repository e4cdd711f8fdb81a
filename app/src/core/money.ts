// Money and coin display. Amounts arrive as yuan (numbers, sometimes numeric text);
// anything that is not a number shows as nothing rather than "NaN".

const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The value as a finite number, or undefined when it is not a number or a numeric text. */
export function toAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Fixed-point text of a non-negative number, rounded half up on its decimal form (1.005 → "1.01"). */
function fixed(abs: number, decimals: number): string {
  const text = String(abs);
  if (text.includes('e')) return abs.toFixed(decimals);
  return Number(Math.round(Number(text + 'e' + decimals)) + 'e-' + decimals).toFixed(decimals);
}

function group(intPart: string): string {
  return intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The amount with the integer part grouped by commas in threes: 1650 → "1,650.00".
 * A negative amount keeps its sign in front of the digits ("-12.00").
 */
export function formatAmount(value: unknown, decimals = 2): string {
  const n = toAmount(value);
  if (n === undefined) return '';
  const places = Math.max(0, Math.min(20, Math.trunc(decimals)));
  const digits = fixed(Math.abs(n), places);
  const [intPart, frac] = digits.split('.');
  const body = group(intPart) + (frac !== undefined ? '.' + frac : '');
  // A value that rounds to zero shows without a sign.
  const negative = n < 0 && /[1-9]/.test(digits);
  return (negative ? '-' : '') + body;
}

/**
 * Money display: "¥ " then the amount (1650 → "¥ 1,650.00"). The sign stays with the digits
 * ("¥ -12.00") so that every amount starts with the same "¥ " and a refund reads as the
 * amount it is; a value that is not a number shows as nothing.
 */
export function formatMoney(value: unknown, decimals = 2): string {
  const amount = formatAmount(value, decimals);
  return amount === '' ? '' : '¥ ' + amount;
}

/** Borvel币 are whole coins: shown as a whole number, nothing when not a number. */
export function formatCoins(value: unknown): string {
  const n = toAmount(value);
  if (n === undefined) return '';
  const whole = Math.trunc(n);
  return String(whole === 0 ? 0 : whole);
}

/** 100 coins cost 1 yuan. */
export const COINS_PER_YUAN = 100;

export function coinsToYuan(coins: number): number {
  return coins / COINS_PER_YUAN;
}
