// The multi-selector: a bottom sheet with a list to choose from, a title and two buttons.
// It reports every tap on a button with the items chosen at that moment; the caller decides
// whether it closes.

export interface MultiSelectorOptions {
  title: string;
  /** Left button. */
  cancelTitle: string;
  /** Right button. */
  doneTitle: string;
  items: string[];
  /** At most this many items can be chosen at once (1: single choice). */
  max: number;
  /** Height of the sheet as a share of the window's height. */
  heightRatio: number;
}

export type MultiSelectorAnswer =
  | { button: 'cancel' | 'done'; selected: string[] }
  /** The sheet could not open. */
  | { button: 'error'; msg: string };

export interface MultiSelectorModule {
  /** Opens the sheet (replacing one already open); `onTap` hears every button tap. */
  open(options: MultiSelectorOptions, onTap: (answer: MultiSelectorAnswer) => void): void;
  /** Closes the sheet, if one is open. */
  close(): void;
}
