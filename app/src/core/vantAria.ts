// What a screen reader needs of a few Vant parts that do not say it themselves, set on the
// element Vant draws (Vue leaves attributes it does not manage alone).
import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

function plainLists(el: HTMLElement): void {
  for (const ul of el.querySelectorAll('ul')) ul.setAttribute('role', 'presentation');
}

/** A picker's wheel columns are lists of role=button items; as lists they are no lists at all. */
export const vPickerColumns: Directive<HTMLElement> = { mounted: plainLists, updated: plainLists };

function nameStars(el: HTMLElement): void {
  el.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`));
}

/** The stars of a rating row, each named by its place: "1星" … "5星". */
export const vNamedStars: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };

/**
 * For `overlay-props`: a dimmed background that closes its sheet is a button (Vant says so)
 * and needs a name. Vant hands these on to the overlay's element as attributes.
 */
export const closingOverlay = { 'aria-label': '取消' } as Partial<OverlayProps>;
