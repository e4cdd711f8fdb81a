// The address picker: province, city and district, each a code and a name.

export interface AreaLevel {
  /** Administrative division code (410000, 410100, 410104). */
  id: number;
  name: string;
}

export interface AreaPickerOptions {
  /** Codes selected when the picker shows. */
  initial: { province: number; city: number; county: number };
  /** Colour of the chosen entries and the confirm button. */
  activeColor: string;
  title?: string;
}

export type AreaPickerResult = { status: true; data: [AreaLevel, AreaLevel, AreaLevel] } | { status: false };

export interface AreaPickerModule {
  /** Answers when the rider confirms (status true) or cancels (status false). */
  open(options: AreaPickerOptions): Promise<AreaPickerResult>;
}
