// The web host's window stack: which windows, frames and frame groups are open, in
// what order. Plain reactive data; the Vue components beside it render it.
import { reactive } from 'vue';
import type {
  FrameAnimation,
  FrameGroupFrame,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParams,
  Rect,
} from '@app/host/types';
import { ROOT_WINDOW } from '@app/host/types';

/**
 * Placement of a frame. `fill` edges follow the window when it resizes (a phone's address
 * bar, a desktop window), keeping `right` / `bottom` px free: a frame that reaches the
 * window's edge, or stops just short of it to leave room for a bar (the tab bar), stays so.
 */
export interface Placement {
  x: number;
  y: number;
  w: number | 'fill';
  h: number | 'fill';
  right: number;
  bottom: number;
}

export interface FrameEntry {
  key: number;
  name: string;
  url: string;
  pageParam: PageParams;
  place: Placement;
  bounces: boolean;
  vScroll: boolean;
  hScroll: boolean;
  bgColor?: string;
  animation?: FrameAnimation;
  hidden: boolean;
  /** Bumped to mount the frame's screen afresh. */
  mountKey: number;
  z: number;
  /** Key of the tab (group frame) whose screen opened it: shown only while that tab is. */
  ownerKey?: number;
}

export interface GroupFrameEntry extends FrameGroupFrame {
  key: number;
  loaded: boolean;
  /** Has been the group's shown frame at least once (a frame loaded ahead has not). */
  shown: boolean;
  mountKey: number;
}

export interface GroupEntry {
  key: number;
  name: string;
  place: Placement;
  frames: GroupFrameEntry[];
  index: number;
  onShow?: (index: number) => void;
  z: number;
}

export interface WinEntry {
  id: number;
  name: string;
  url: string;
  pageParam: PageParams;
  bounces: boolean;
  progress: 'page' | 'none';
  frames: FrameEntry[];
  groups: GroupEntry[];
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Room a large frame may leave for a bar along the window's edge and still follow the window. */
const BAR_ROOM = 120;

function edge(start: number, length: number | 'auto', windowLength: number): { len: number | 'fill'; rest: number } {
  if (length === 'auto') return { len: 'fill', rest: 0 };
  const rest = windowLength - (start + length);
  if (rest <= 0.5) return { len: 'fill', rest: 0 };
  if (rest <= BAR_ROOM && length >= windowLength / 2) return { len: 'fill', rest };
  return { len: Math.max(0, length), rest: 0 };
}

/** Turns a rectangle into a placement, anchoring edges that reach (or nearly reach) the window's edges. */
export function placementOf(rect: Rect | undefined, size: WindowSize): Placement {
  const r = rect ?? { x: 0, y: 0, w: 'auto', h: 'auto' };
  const x = r.x || 0;
  const y = r.y || 0;
  const w = edge(x, r.w, size.width);
  const h = edge(y, r.h, size.height);
  return { x, y, w: w.len, h: h.len, right: w.rest, bottom: h.rest };
}

export interface WindowStack {
  readonly wins: WinEntry[];
  top(): WinEntry;
  find(id: number): WinEntry | undefined;
  /**
   * Opens a window on top. A window of that name already on the stack is shown again
   * with its state: every window above it closes, and the new page parameters are ignored.
   * If that window shows another screen (a shared name), it closes and the new one opens.
   */
  openWin(options: OpenWinOptions): WinEntry;
  closeWin(id: number): void;
  /** Closes every window above the named one; nothing when no window has that name. */
  closeToWin(name: string): void;
  /** ownerKey: the group frame whose screen opens it (frames a tab opens belong to that tab). */
  openFrame(winId: number, options: OpenFrameOptions, size: WindowSize, ownerKey?: number): void;
  closeFrame(winId: number, name: string): void;
  /** Closes every frame a group frame's screen opened, when that screen ends. */
  closeFramesOwnedBy(winId: number, ownerKey: number): void;
  /** False for a frame whose owning group frame is not the one shown. */
  ownerShown(win: WinEntry, frame: FrameEntry): boolean;
  setFrameHidden(winId: number, name: string, hidden: boolean): void;
  openFrameGroup(winId: number, options: FrameGroupOptions, size: WindowSize, onShow?: (index: number) => void): void;
  setFrameGroupIndex(winId: number, name: string, index: number): void;
  /** Loads a group frame's screen ahead of its first showing; false when it was loaded already (or is not there). */
  loadGroupFrameAhead(winId: number, name: string, index: number): boolean;
  /** Called with a group frame's key each time that frame becomes the one shown. */
  onGroupFrameShown(listener: (frameKey: number) => void): void;
  /** Called with every window as it leaves the stack. */
  onWinClosed(listener: (win: WinEntry) => void): void;
  /** Called with the window and frame key of every frame as it closes. */
  onFrameClosed(listener: (winId: number, frameKey: number) => void): void;
  /** Called after every change of the number of windows. */
  onDepthChange(listener: () => void): void;
}

export function createWindowStack(rootUrl: string): WindowStack {
  let nextId = 1;
  let nextZ = 1;
  const winClosed: ((win: WinEntry) => void)[] = [];
  const frameClosed: ((winId: number, key: number) => void)[] = [];
  const depthChanged: (() => void)[] = [];
  const groupFrameShown: ((key: number) => void)[] = [];

  const newWin = (o: OpenWinOptions): WinEntry => ({
    id: nextId++,
    name: o.name,
    url: o.url,
    pageParam: { ...(o.pageParam ?? {}) },
    bounces: o.bounces ?? true,
    progress: o.progress ?? 'page',
    frames: [],
    groups: [],
  });

  const wins = reactive<WinEntry[]>([newWin({ name: ROOT_WINDOW, url: rootUrl, bounces: false })]) as WinEntry[];

  const find = (id: number) => wins.find((w) => w.id === id);

  function removeAbove(index: number) {
    const gone = wins.splice(index + 1);
    // Topmost first, as a user would see them go.
    for (const w of gone.reverse()) for (const fn of winClosed) fn(w);
    if (gone.length) for (const fn of depthChanged) fn();
  }

  function showGroupFrame(group: GroupEntry, index: number, initial: boolean) {
    const frame = group.frames[index];
    if (!frame) return;
    if (!initial && index === group.index && frame.loaded) return;
    if (frame.loaded && frame.reload) frame.mountKey++;
    frame.loaded = true;
    frame.shown = true;
    group.index = index;
    group.onShow?.(index);
    for (const fn of groupFrameShown) fn(frame.key);
  }

  return {
    wins,
    top: () => wins[wins.length - 1],
    find,
    openWin(options) {
      const at = wins.findIndex((w) => w.name === options.name);
      if (at > 0 && wins[at].url !== options.url) {
        // Two screens share the name (goods and problem detail): the new one takes its place.
        removeAbove(at - 1);
      } else if (at >= 0) {
        removeAbove(at);
        return wins[at];
      }
      const win = newWin(options);
      wins.push(win);
      for (const fn of depthChanged) fn();
      return wins[wins.length - 1];
    },
    closeWin(id) {
      const at = wins.findIndex((w) => w.id === id);
      if (at <= 0) return; // the root never closes
      removeAbove(at - 1);
    },
    closeToWin(name) {
      const at = wins.findIndex((w) => w.name === name);
      if (at >= 0) removeAbove(at);
    },
    openFrame(winId, o, size, ownerKey) {
      const win = find(winId);
      if (!win) return;
      const existing = win.frames.find((f) => f.name === o.name);
      if (existing) {
        existing.hidden = false;
        existing.ownerKey = ownerKey;
        existing.z = nextZ++;
        if (o.reload) {
          existing.url = o.url;
          existing.pageParam = { ...(o.pageParam ?? {}) };
          existing.mountKey++;
        }
        return;
      }
      win.frames.push({
        key: nextId++,
        name: o.name,
        url: o.url,
        pageParam: { ...(o.pageParam ?? {}) },
        place: placementOf(o.rect, size),
        bounces: o.bounces ?? true,
        vScroll: o.vScrollBarEnabled ?? true,
        hScroll: o.hScrollBarEnabled ?? true,
        bgColor: o.bgColor,
        animation: o.animation,
        hidden: false,
        mountKey: 0,
        z: nextZ++,
        ownerKey,
      });
    },
    closeFramesOwnedBy(winId, ownerKey) {
      const win = find(winId);
      if (!win) return;
      const gone = win.frames.filter((f) => f.ownerKey === ownerKey);
      if (!gone.length) return;
      win.frames.splice(0, win.frames.length, ...win.frames.filter((f) => f.ownerKey !== ownerKey));
      for (const f of gone) for (const fn of frameClosed) fn(winId, f.key);
    },
    ownerShown(win, frame) {
      if (frame.ownerKey === undefined) return true;
      return win.groups.some((g) => g.frames[g.index]?.key === frame.ownerKey);
    },
    closeFrame(winId, name) {
      const win = find(winId);
      if (!win) return;
      const at = win.frames.findIndex((f) => f.name === name);
      if (at < 0) return;
      const [gone] = win.frames.splice(at, 1);
      for (const fn of frameClosed) fn(winId, gone.key);
    },
    setFrameHidden(winId, name, hidden) {
      const frame = find(winId)?.frames.find((f) => f.name === name);
      if (frame) frame.hidden = hidden;
    },
    openFrameGroup(winId, o, size, onShow) {
      const win = find(winId);
      if (!win) return;
      const existing = win.groups.find((g) => g.name === o.name);
      if (existing) {
        existing.z = nextZ++;
        showGroupFrame(existing, o.index, false);
        return;
      }
      const group: GroupEntry = {
        key: nextId++,
        name: o.name,
        place: placementOf(o.rect, size),
        frames: o.frames.map((f) => ({ ...f, key: nextId++, loaded: false, shown: false, mountKey: 0 })),
        index: o.index,
        onShow,
        z: nextZ++,
      };
      // Frames loaded ahead of their first showing.
      const ahead = Math.max(0, o.preload);
      group.frames.forEach((f, i) => {
        if (i !== o.index && Math.abs(i - o.index) <= ahead) f.loaded = true;
      });
      win.groups.push(group);
      const added = win.groups[win.groups.length - 1];
      showGroupFrame(added, o.index, true);
    },
    setFrameGroupIndex(winId, name, index) {
      const group = find(winId)?.groups.find((g) => g.name === name);
      if (group) showGroupFrame(group, index, false);
    },
    loadGroupFrameAhead(winId, name, index) {
      const frame = find(winId)?.groups.find((g) => g.name === name)?.frames[index];
      if (!frame || frame.loaded) return false;
      frame.loaded = true;
      return true;
    },
    onGroupFrameShown: (fn) => void groupFrameShown.push(fn),
    onWinClosed: (fn) => void winClosed.push(fn),
    onFrameClosed: (fn) => void frameClosed.push(fn),
    onDepthChange: (fn) => void depthChanged.push(fn),
  };
}
