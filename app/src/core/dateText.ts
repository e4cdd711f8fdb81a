// The date and time texts of the content screens, in the phone's local time. Times arrive as
// milliseconds, a number or a numeric text; anything else shows as nothing.

function toDate(ms: unknown): Date | undefined {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && /^\d+$/.test(ms.trim()) ? Number(ms) : NaN;
  if (!Number.isFinite(n)) return undefined;
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-01": month and day with two digits. */
export function dayText(ms: unknown): string {
  const d = toDate(ms);
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : '';
}

/** "2026-03-5 9:7:3": only the month has two digits. */
export function problemTimeText(ms: unknown): string {
  const d = toDate(ms);
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` : '';
}
