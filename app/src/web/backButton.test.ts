import { describe, expect, it } from 'vitest';
import { createBackButton, type BrowserHistory } from './backButton';

/**
 * A browser history: entries, a position, and traversals that land later, one after the
 * other in the order they were asked for, each from where the previous one left it.
 */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  const queue: number[] = [];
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
      queue.push(delta);
    },
  };
  return {
    history,
    source: { addEventListener: (_: 'popstate', l: (e: { state: unknown }) => void) => void listeners.push(l) },
    /** The rider presses the browser's back button; it lands at once. */
    back() {
      index--;
      land();
    },
    /** The rider presses forward. */
    forward() {
      index++;
      land();
    },
    /** Lands the next traversal asked for; false when none is waiting. */
    landNext(): boolean {
      const delta = queue.shift();
      if (delta === undefined) return false;
      const to = index + delta;
      if (to >= 0 && to < entries.length && delta !== 0) {
        index = to;
        land();
      }
      return true;
    },
    landAll() {
      while (this.landNext());
    },
    get position() {
      return index;
    },
    get length() {
      return entries.length;
    },
  };
}

/** The app's windows by id, the root first; a back press closes the top one unless a screen keeps it. */
function fakeStack() {
  let next = 1;
  const open: number[] = [0];
  const closedByBack: number[] = [];
  let keeps = false;
  return {
    open,
    closedByBack,
    openWin() {
      open.push(next++);
      return open[open.length - 1];
    },
    close(id: number) {
      const at = open.indexOf(id);
      if (at > 0) open.splice(at);
    },
    keepOnBack(v: boolean) {
      keeps = v;
    },
    keyBack: () => {
      if (keeps || open.length < 2) return;
      closedByBack.push(open.pop()!);
    },
  };
}

function setup() {
  const b = fakeBrowser();
  const s = fakeStack();
  const bb = createBackButton(b.history, b.source, () => s.open, s.keyBack);
  return { b, s, sync: () => bb.sync() };
}

describe('browser back button', () => {
  it('gives each window one entry and turns a back press into one keyback on the top window', () => {
    const { b, s, sync } = setup();
    s.openWin();
    sync();
    const top = s.openWin();
    sync();
    expect(b.position).toBe(2);
    b.back();
    expect(s.closedByBack).toEqual([top]);
    expect(s.open).toHaveLength(2);
    expect(b.position).toBe(1);
  });

  it('a back press that a screen handles keeps the window and its entry', () => {
    const { b, s, sync } = setup();
    s.openWin();
    sync();
    s.keepOnBack(true);
    b.back();
    expect(b.position).toBe(1);
    b.back();
    expect(s.open).toHaveLength(2);
    expect(b.position).toBe(1);
  });

  it('windows closed by the app take their entries with them, without keybacks', () => {
    const { b, s, sync } = setup();
    const first = s.openWin();
    s.openWin();
    s.openWin();
    sync();
    s.close(first); // closed down to the root
    sync();
    s.openWin(); // and a new window opens before the browser has gone back
    sync();
    b.landAll();
    expect(s.closedByBack).toEqual([]);
    expect(b.position).toBe(1);
    b.back();
    expect(s.closedByBack).toHaveLength(1);
    expect(s.open).toEqual([0]);
  });

  it('a late landing of the close never closes the window opened after it', () => {
    // The pass window closes, the history is asked to step back over its entry, and the
    // battery window opens; the step lands only after that.
    const { b, s, sync } = setup();
    const pass = s.openWin();
    sync();
    s.close(pass);
    sync();
    const battery = s.openWin();
    sync();
    b.landAll();
    expect(s.open).toEqual([0, battery]);
    expect(b.position).toBe(1);
    expect(b.history.state).toMatchObject({ borvelWin: battery });
    // The battery window's own entry is what the rider's back takes now.
    b.back();
    expect(s.closedByBack).toEqual([battery]);
  });

  it('two back presses close the two top windows, topmost first', () => {
    const { b, s, sync } = setup();
    const a = s.openWin();
    const c = s.openWin();
    sync();
    b.back();
    b.back();
    expect(s.closedByBack).toEqual([c, a]);
    expect(b.position).toBe(0);
  });

  it('forward into the entry of a closed window goes back again without a keyback', () => {
    const { b, s, sync } = setup();
    const a = s.openWin();
    sync();
    s.close(a);
    sync();
    b.landAll();
    expect(b.position).toBe(0);
    b.forward();
    b.landAll();
    expect(b.position).toBe(0);
    expect(s.closedByBack).toEqual([]);
    expect(s.open).toEqual([0]);
  });

  it('a window that takes another one\'s place gets an entry of its own', () => {
    const { b, s, sync } = setup();
    const a = s.openWin();
    sync();
    s.close(a);
    const c = s.openWin(); // the same name, another screen: it replaces the first at once
    sync();
    b.landAll();
    expect(b.position).toBe(1);
    expect(b.history.state).toMatchObject({ borvelWin: c });
    b.back();
    expect(s.closedByBack).toEqual([c]);
  });

  it('entries left by an earlier load of the page close nothing', () => {
    // The page reloads with its history three entries deep: the new root stands on the last.
    const b = fakeBrowser();
    b.history.pushState({ borvelDepth: 2, borvelWin: 1 }, '');
    b.history.pushState({ borvelDepth: 3, borvelWin: 2 }, '');
    const s = fakeStack();
    const bb = createBackButton(b.history, b.source, () => s.open, s.keyBack);
    expect(b.history.state).toEqual({ borvelDepth: 1 });
    const first = s.openWin(); // the same id as the earlier load's first window
    bb.sync();
    expect(b.history.state).toEqual({ borvelDepth: 2, borvelWin: first });
    b.back();
    expect(s.closedByBack).toEqual([first]);
    b.back(); // onto the earlier load's entry of its window 1
    b.landAll();
    expect(s.closedByBack).toEqual([first]);
    expect(s.open).toEqual([0]);
  });

  it('a back press on a window with another opened above it before the popstate leaves both', () => {
    // The back lands after a window opened on top of the one whose entry it took.
    const { b, s, sync } = setup();
    const a = s.openWin();
    sync();
    const top = s.openWin(); // opened; its entry is pushed below …
    b.back(); // … only after the back over the entry of `a` has landed
    expect(s.closedByBack).toEqual([]);
    expect(s.open).toEqual([0, a, top]);
    sync();
    b.landAll();
    expect(b.position).toBe(2);
  });
});
