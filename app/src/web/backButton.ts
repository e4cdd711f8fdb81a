// The browser's back button as the Android back key. Every window above the root owns
// one history entry, which names the window, so "back" in the browser means "back" in
// the app. The history is brought in line with the stack after each change: windows
// closed by the app take their entries with them, and a back press that a screen
// handled itself gets its entry back. A popstate presses back only on windows whose
// entries it popped: one that lands late (the history catching up with a window the
// app closed itself) never closes a window opened since.

export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const DEPTH = 'borvelDepth';
const WIN = 'borvelWin';

function field(state: unknown, key: string): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[key] : undefined;
}

function depthOf(state: unknown): number {
  const d = field(state, DEPTH);
  return typeof d === 'number' && Number.isInteger(d) && d >= 1 ? d : 1;
}

export interface BackButton {
  /** Brings the history in line with the windows now open. */
  sync(): void;
}

/**
 * @param windows ids of the open windows, the root first
 * @param keyBack runs once per back press on the top window: its handlers, or closes it
 */
export function createBackButton(
  history: BrowserHistory,
  source: PopStateSource,
  windows: () => readonly number[],
  keyBack: () => void,
): BackButton {
  // held[i]: the window whose entry is at depth i + 2, up to where the browser stands
  // (undefined for an entry of an earlier page whose window is unknown).
  const held: (number | undefined)[] = [];
  // A history.go() of ours is on its way: push nothing until it has landed.
  let travelling = false;

  // The page's own entry is the root's; a window named there by an earlier load is gone.
  const first: Record<string, unknown> = { ...((history.state as object | null) ?? {}) };
  delete first[WIN];
  history.replaceState({ ...first, [DEPTH]: 1 }, '');

  function sync() {
    if (travelling) return;
    const open = windows();
    let keep = 0;
    while (keep < held.length && keep + 1 < open.length && held[keep] === open[keep + 1]) keep++;
    if (keep < held.length) {
      travelling = true;
      history.go(keep - held.length);
      return;
    }
    for (let i = held.length + 1; i < open.length; i++) {
      held.push(open[i]);
      history.pushState({ [DEPTH]: held.length + 1, [WIN]: open[i] }, '');
    }
  }

  source.addEventListener('popstate', (event) => {
    travelling = false;
    const d = depthOf(event.state);
    // Entries above the one landed on, topmost first.
    const popped = held.splice(d - 1).reverse();
    // Forward into entries beyond what we knew: theirs are windows that have closed (or of an
    // earlier load of the page), so they count as no window's and are gone back over.
    while (held.length < d - 1) held.push(undefined);
    for (const id of popped) {
      const open = windows();
      // Only the window whose entry went, and only while it is on top: a window that has
      // closed already, or one opened above it since, stays as it is.
      if (id !== undefined && open.length > 1 && open[open.length - 1] === id) keyBack();
    }
    sync();
  });

  return { sync };
}
