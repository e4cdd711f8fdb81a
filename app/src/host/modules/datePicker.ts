// Date wheel picker (year, month, day) with the buttons "取消" and "确定".

export interface PickerDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface DatePickerOptions {
  /** Earliest date offered. */
  min: PickerDate;
  /** Latest date offered. */
  max: PickerDate;
  /** Date shown first; the host picks one when absent. */
  value?: PickerDate;
  title?: string;
}

export type DatePickerResult = { status: 'ok'; date: PickerDate } | { status: 'cancel' };

export interface DatePickerModule {
  /** Answers when the rider taps "确定" or "取消"; the picker closes in both cases. */
  open(options: DatePickerOptions): Promise<DatePickerResult>;
}
