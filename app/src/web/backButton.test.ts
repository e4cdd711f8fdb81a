import { describe, expect, it } from 'vitest';
import { createBackButton, type BrowserHistory } from './backButton';

/** A browser history: entries, a position, and traversals that land a little later. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: ((e: { state: unknown }) => void)[] = [];
  const land = () => listeners.forEach((l) => l({ state: entries[index] }));
  const history: BrowserHistory = {
    get state() {
      return entries[index];
    },
    pushState(state) {
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replaceState(state) {
      entries[index] = state;
    },
    go(delta) {
      setTimeout(() => {
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        land();
      }, 0);
    },
  };
  return {
    history,
    source: { addEventListener: (_: 'popstate', l: (e: { state: unknown }) => void) => void listeners.push(l) },
    /** The rider presses the browser's back button. */
    back() {
      index--;
      land();
    },
    get position() {
      return index;
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('browser back button', () => {
  it('gives each window one entry and turns a back press into one keyback', async () => {
    const b = fakeBrowser();
    let depth = 1;
    const presses: number[] = [];
    const bb = createBackButton(b.history, b.source, () => depth, () => {
      presses.push(depth);
      depth--;
    });
    depth = 3;
    bb.sync();
    expect(b.position).toBe(2);
    b.back();
    expect(presses).toEqual([3]);
    expect(b.position).toBe(1);
  });

  it('a back press that a screen handles keeps the window and its entry', async () => {
    const b = fakeBrowser();
    const depth = 2;
    let presses = 0;
    const bb = createBackButton(b.history, b.source, () => depth, () => void presses++);
    bb.sync();
    b.back();
    b.back();
    expect(presses).toBe(2);
    expect(b.position).toBe(1);
  });

  it('windows closed by the app take their entries with them, without keybacks', async () => {
    const b = fakeBrowser();
    let depth = 1;
    let presses = 0;
    const bb = createBackButton(b.history, b.source, () => depth, () => void presses++);
    depth = 4;
    bb.sync();
    depth = 1; // closed down to the root
    bb.sync();
    depth = 2; // and a new window opens before the browser has gone back
    bb.sync();
    await settle();
    expect(presses).toBe(0);
    expect(b.position).toBe(1);
    b.back();
    expect(presses).toBe(1);
  });
});
