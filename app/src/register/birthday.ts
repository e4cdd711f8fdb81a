// The birthday wheel: 1 January 1910 to today, answered as "YYYY-MM-DD".
import type { ScreenContext } from '../core/context';
import type { PickerDate } from '../host/modules/datePicker';

export const FIRST_BIRTHDAY: PickerDate = { year: 1910, month: 1, day: 1 };

export function birthdayText(date: PickerDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** Opens the wheel; answers the chosen date as text, or the empty text on "取消". */
export async function pickBirthday(ctx: ScreenContext): Promise<string> {
  const now = new Date();
  const result = await ctx.modules.datePicker.open({
    min: FIRST_BIRTHDAY,
    max: { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
  });
  return result.status === 'ok' ? birthdayText(result.date) : '';
}
