// The birthday wheel: 1 January 1910 to today, answered as "YYYY-MM-DD".
import type { PickerDate } from '@app/host/modules/datePicker';
import { localDay } from './clock';
import type { ScreenContext } from './context';

export const FIRST_BIRTHDAY: PickerDate = { year: 1910, month: 1, day: 1 };

export function birthdayText(date: PickerDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** Opens the wheel; answers the chosen date as text, or the empty text on "取消". */
export async function pickBirthday(ctx: ScreenContext): Promise<string> {
  const result = await ctx.modules.datePicker.open({ min: FIRST_BIRTHDAY, max: localDay(ctx.clock.now()) });
  return result.status === 'ok' ? birthdayText(result.date) : '';
}
