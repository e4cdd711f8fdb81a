// The image slider: pictures that advance by themselves, laid over a screen and fixed to it.
import type { Rect } from '../types';

export interface ImageSliderOptions {
  /** Rectangle in the screen's pixels. */
  rect: Rect;
  /** Picture addresses, in display order. */
  images: string[];
  /** What each picture shows, for a screen reader. */
  alt?: string;
  /** Shown while a picture loads. */
  placeholderImg: string;
  contentMode: 'scaleToFill' | 'scaleAspectFit';
  /** Seconds between automatic advances; 0 for none. */
  interval: number;
  loop: boolean;
  /** The screen the slider belongs to; it scrolls with that screen's content. */
  fixedOn: { win: string; frame?: string };
  /** The page dots. */
  indicator: { align: 'center'; color: string; activeColor: string; width: number; height: number; radius: number; spacing: number };
}

export interface ImageSliderModule {
  /** Opens the slider of a screen, replacing the one it had. */
  open(options: ImageSliderOptions): void;
  /** Closes the slider of a screen. */
  close(fixedOn: ImageSliderOptions['fixedOn']): void;
}
