// The browser's back button as the Android back key. Every window above the root owns
// one history entry, so "back" in the browser means "back" in the app. The history is
// brought in line with the stack after each change: windows closed by the app take
// their entries with them, and a back press that a screen handled itself gets its
// entry back.

export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const KEY = 'borvelDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' && d >= 1 ? d : 1;
}

export interface BackButton {
  /** Brings the history in line with the current number of windows. */
  sync(): void;
}

/**
 * @param depth number of windows on the stack (1: only the root)
 * @param keyBack runs once per back press: the top window's handlers, or closes it
 */
export function createBackButton(
  history: BrowserHistory,
  source: PopStateSource,
  depth: () => number,
  keyBack: () => void,
): BackButton {
  let at = 1;
  // A history.go() of ours is on its way; its popstate is ours, not the rider's.
  let travelling = false;

  history.replaceState({ ...((history.state as object | null) ?? {}), [KEY]: 1 }, '');

  function sync() {
    if (travelling) return;
    const want = Math.max(1, depth());
    if (at > want) {
      travelling = true;
      history.go(want - at);
      return;
    }
    while (at < want) {
      at++;
      history.pushState({ [KEY]: at }, '');
    }
  }

  source.addEventListener('popstate', (event) => {
    const d = depthOf(event.state);
    if (travelling) {
      travelling = false;
      at = d;
    } else if (d < at) {
      const presses = at - d;
      at = d;
      for (let i = 0; i < presses; i++) keyBack();
    } else {
      // Forward into entries of windows that have closed.
      at = d;
    }
    sync();
  });

  return { sync };
}
