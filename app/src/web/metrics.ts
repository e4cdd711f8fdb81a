// Size of the app's phone column and the status-bar inset it draws under.
import type { WindowMetrics } from '@app/host/types';

export const PHONE_ELEMENT_ID = 'phone';

let probe: HTMLElement | undefined;

export function phoneElement(): HTMLElement {
  return document.getElementById(PHONE_ELEMENT_ID) ?? document.body;
}

/** env(safe-area-inset-top) as pixels: only CSS can read it, so a hidden probe does. */
function statusBarHeight(): number {
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;left:0;top:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
    phoneElement().appendChild(probe);
  }
  return probe.getBoundingClientRect().height;
}

let known: WindowMetrics | undefined;
let watching = false;

/**
 * Reading sizes makes the browser lay out the page at once, which costs most right while a
 * screen is being built: the figures are read once and again only after the column resizes.
 */
export function readMetrics(): WindowMetrics {
  if (known) return { ...known };
  const el = phoneElement();
  const m = {
    width: el.clientWidth || window.innerWidth,
    height: el.clientHeight || window.innerHeight,
    statusBarHeight: statusBarHeight(),
  };
  if (el.isConnected && m.width > 0 && m.height > 0 && typeof ResizeObserver !== 'undefined') {
    known = m;
    if (!watching) {
      watching = true;
      new ResizeObserver(() => (known = undefined)).observe(el);
      window.addEventListener('resize', () => (known = undefined));
    }
  }
  return { ...m };
}
