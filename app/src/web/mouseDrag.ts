// With the touch emulator a mouse drag is a swipe (pull-to-refresh, lists). A finger's
// swipe never ends in a tap, so a drag must not end in a click either.
export function swallowClicksAfterDrags(target: Document = document, slop = 10): void {
  let x = 0;
  let y = 0;
  let dragged = false;
  target.addEventListener(
    'mousedown',
    (e) => {
      x = e.clientX;
      y = e.clientY;
      dragged = false;
    },
    true,
  );
  target.addEventListener(
    'mousemove',
    (e) => {
      if (e.buttons & 1 && Math.hypot(e.clientX - x, e.clientY - y) > slop) dragged = true;
    },
    true,
  );
  target.addEventListener(
    'click',
    (e) => {
      if (!dragged) return;
      dragged = false;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}
