// The network runs on China time (UTC+8, no daylight saving): replies show it and the
// birthday is a China-time calendar day, whatever the host's own time zone is.

const offsetMs = 8 * 60 * 60 * 1000;

export interface CalendarDay {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

export function chinaDay(at: Date): CalendarDay {
  const t = new Date(at.getTime() + offsetMs);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time; empty text for no date. */
export function formatDateTime(at: Date | string | null | undefined): string {
  if (at == null || at === '') return '';
  const d = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const t = new Date(d.getTime() + offsetMs);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD", the China-time calendar day of a moment; empty text for no date. */
export function chinaDateText(at: Date | string | null | undefined): string {
  return formatDateTime(at).slice(0, 10);
}

/** Reads a "YYYY-MM-DD" calendar date; null for anything else or an impossible date. */
export function parseCalendarDate(text: string | null | undefined): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}
