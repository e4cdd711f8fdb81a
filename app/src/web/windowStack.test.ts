/*
 * Pins down how windows, frames and frame groups open, show and close, by calling the stack
 * directly and reading its state back. Windows form a pile above a root, frames belong to a
 * window, and a group shows one of its frames at a time. Listeners collect what was closed or
 * shown, and since no test waits, those reports must have arrived by the time the call returns.
 * Names choose what to act on, while ids and keys tell whether it is still the same window or
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { createWindowStack, placementOf } from './windowStack';

/**
 * The screen that frame sizes are measured against, so a frame 794 high from the top leaves 844 -
 * 794 = 50 below it.
 */
const size = { width: 390, height: 844 };
const names = (s: ReturnType<typeof createWindowStack>) => s.wins.map((w) => w.name);

describe('window stack', () => {
  it('opening a name already on the stack shows that window again and closes those above', () => {
    const s = createWindowStack('core/shell/TabShell');
    const closed: string[] = [];
    s.onWinClosed((w) => closed.push(w.name));
    const rent = s.openWin({ name: 'battery_isrent', url: 'shell/battery_isrent', pageParam: { shopid: 1 } });
    s.openWin({ name: 'chooseshoplist', url: 'shell/chooseshoplist' });
    // Same name and same url, so the existing window comes back with its id and its first
    // parameters: `shopid` stays 1 and the 2 is ignored. A caller cannot pass new parameters to an
    // open window this way.
    const again = s.openWin({ name: 'battery_isrent', url: 'shell/battery_isrent', pageParam: { shopid: 2 } });
    expect(again.id).toBe(rent.id);
    expect(again.pageParam).toEqual({ shopid: 1 });
    expect(names(s)).toEqual(['root', 'battery_isrent']);
    expect(closed).toEqual(['chooseshoplist']);
  });

  it('a window name reused by another screen opens that screen afresh in its place', () => {
    const s = createWindowStack('core/shell/TabShell');
    const goods = s.openWin({ name: 'details', url: 'shell/goods_detail', pageParam: { goodsId: 1 } });
    s.openWin({ name: 'collect', url: 'shell/collect' });
    // Same name but another url, so the old window cannot be reused. It goes together with
    // `collect` above it, and a window with a new id takes its place.
    const problem = s.openWin({ name: 'details', url: 'shell/details', pageParam: { problemId: 2 } });
    expect(problem.id).not.toBe(goods.id);
    expect(s.wins.map((w) => [w.name, w.url])).toEqual([
      ['root', 'core/shell/TabShell'],
      ['details', 'shell/details'],
    ]);
  });

  it('the same route opened twice in a row leaves one window', () => {
    const s = createWindowStack('root');
    s.openWin({ name: 'login', url: 'shell/login' });
    s.openWin({ name: 'login', url: 'shell/login' });
    s.openWin({ name: 'login', url: 'shell/login' });
    expect(names(s)).toEqual(['root', 'login']);
  });

  it('closeToWin closes everything above the named window, topmost first; the root never closes', () => {
    const s = createWindowStack('root');
    const closed: string[] = [];
    s.onWinClosed((w) => closed.push(w.name));
    for (const n of ['a', 'b', 'c']) s.openWin({ name: n, url: n });
    // A name that is not on the stack must leave everything open, not close down to the root.
    s.closeToWin('missing');
    expect(names(s)).toEqual(['root', 'a', 'b', 'c']);
    s.closeToWin('root');
    expect(closed).toEqual(['c', 'b', 'a']);
    // Asking for the root by id is ignored too, so there is always a window left to show.
    s.closeWin(s.wins[0].id);
    expect(names(s)).toEqual(['root']);
  });

  it('closing a window in the middle takes the ones above with it', () => {
    const s = createWindowStack('root');
    const a = s.openWin({ name: 'a', url: 'a' });
    s.openWin({ name: 'b', url: 'b' });
    // `b` lies above `a` and may not stay open without it.
    s.closeWin(a.id);
    expect(names(s)).toEqual(['root']);
  });

  it('a frame opened again is shown again, on top, with its state unless it asks to reload', () => {
    const s = createWindowStack('root');
    const root = s.wins[0];
    s.openFrame(root.id, { name: 'sheet', url: 'openmap/ShopSheet', pageParam: { a: 1 } }, size);
    s.openFrame(root.id, { name: 'other', url: 'x' }, size);
    // Hidden first, so that the next opening has something to undo.
    s.setFrameHidden(root.id, 'sheet', true);
    // Without `reload` the frame only becomes visible and rises above `other`. It keeps its mount,
    // so `mountKey` stays 0 and the new parameters are not taken.
    s.openFrame(root.id, { name: 'sheet', url: 'openmap/ShopSheet', pageParam: { a: 2 } }, size);
    const sheet = root.frames.find((f) => f.name === 'sheet')!;
    const other = root.frames.find((f) => f.name === 'other')!;
    expect(sheet).toMatchObject({ hidden: false, mountKey: 0, pageParam: { a: 1 } });
    expect(sheet.z).toBeGreaterThan(other.z);
    // With `reload` the mount count goes from 0 to 1 and the new parameters apply. `sheet` was
    // looked up before this call, so the frame object must be changed in place for the check to
    // see it.
    s.openFrame(root.id, { name: 'sheet', url: 'openmap/ShopSheet', pageParam: { a: 3 }, reload: true }, size);
    expect(sheet).toMatchObject({ mountKey: 1, pageParam: { a: 3 } });
  });

  it('a closed frame reports its key once', () => {
    const s = createWindowStack('root');
    const root = s.wins[0];
    const closed: number[] = [];
    s.onFrameClosed((_, key) => closed.push(key));
    s.openFrame(root.id, { name: 'f', url: 'x' }, size);
    // Read before closing, as the frame leaves the list then. The second close finds no frame of
    // that name and must report nothing.
    const key = root.frames[0].key;
    s.closeFrame(root.id, 'f');
    s.closeFrame(root.id, 'f');
    expect(closed).toEqual([key]);
    expect(root.frames).toEqual([]);
  });
});

describe('frame group', () => {
  // Only `home` asks to reload, which lets the tests tell a frame that remounts on return from
  // those that keep their state.
  const frames = [
    { name: 'home', url: 'openmap/OpenmapWin', reload: true },
    { name: 'active', url: 'active/ActiveWin' },
    { name: 'shop', url: 'shop/ShopWin' },
    { name: 'my', url: 'my/MyWin' },
  ];

  function group(preload = 0) {
    const s = createWindowStack('root');
    const root = s.wins[0];
    const shown: number[] = [];
    // The callback already runs for the starting frame while the group opens, so `shown` begins as
    // [0] in each test.
    s.openFrameGroup(root.id, { name: 'indexGroup', rect: { x: 0, y: 0, w: 390, h: 794 }, frames, index: 0, preload, scrollEnabled: false }, size, (i) =>
      shown.push(i),
    );
    return { s, root, g: root.groups[0], shown };
  }

  it('loads only the first frame, and each other frame on its first showing', () => {
    const { s, root, g, shown } = group();
    expect(g.frames.map((f) => f.loaded)).toEqual([true, false, false, false]);
    // Loading happens on the way to showing: frame 3 turns loaded, while 1 and 2, which were
    // passed over, stay unloaded.
    s.setFrameGroupIndex(root.id, 'indexGroup', 3);
    expect(g.frames.map((f) => f.loaded)).toEqual([true, false, false, true]);
    expect(shown).toEqual([0, 3]);
  });

  it('remounts the reload frame whenever it is shown again and keeps the others', () => {
    const { s, root, g } = group();
    const show = (i: number) => s.setFrameGroupIndex(root.id, 'indexGroup', i);
    show(3);
    show(0);
    show(2);
    show(3);
    show(0);
    // Home is already showing, so this changes nothing. Its count is 2 from the two returns, after
    // 3 and again after 3, while frame 3 stays at 0 though it was shown twice.
    show(0);
    expect(g.frames.map((f) => f.mountKey)).toEqual([2, 0, 0, 0]);
    expect(g.index).toBe(0);
  });

  it('a frame loaded ahead mounts hidden and counts as shown only when the group shows it', () => {
    const { s, root, g, shown } = group();
    const heard: number[] = [];
    // Added after the group opened, so it can only hear of frames shown from here on.
    s.onGroupFrameShown((key) => heard.push(key));
    expect(s.loadGroupFrameAhead(root.id, 'indexGroup', 3)).toBe(true);
    // The result says whether this call loaded the frame. It is false for one already loaded, as 3
    // is now and 0 has been since opening, and for an index past the end.
    expect(s.loadGroupFrameAhead(root.id, 'indexGroup', 3)).toBe(false);
    expect(s.loadGroupFrameAhead(root.id, 'indexGroup', 0)).toBe(false);
    expect(s.loadGroupFrameAhead(root.id, 'indexGroup', 9)).toBe(false);
    expect(g.frames.map((f) => [f.loaded, f.shown])).toEqual([[true, true], [false, false], [false, false], [true, false]]);
    expect(g.index).toBe(0);
    s.setFrameGroupIndex(root.id, 'indexGroup', 3);
    expect(g.frames[3].shown).toBe(true);
    // The first showing uses the mount made ahead; a higher count would mean that the early load
    // was thrown away.
    expect(g.frames[3].mountKey).toBe(0);
    expect(heard).toEqual([g.frames[3].key]);
    expect(shown).toEqual([0, 3]);
  });

  it('preload loads neighbours ahead', () => {
    // With index 0 and a preload of 1, frame 1 is loaded as well and frame 2 is not.
    expect(group(1).g.frames.map((f) => f.loaded)).toEqual([true, true, false, false]);
  });

  it('an index outside the group changes nothing', () => {
    const { s, root, g, shown } = group();
    // The group has indexes 0 to 3. For 7 it must keep its index and must not run the callback.
    s.setFrameGroupIndex(root.id, 'indexGroup', 7);
    expect(g.index).toBe(0);
    expect(shown).toEqual([0]);
  });
});

describe('placement', () => {
  it.each([
    ['content frame under a header', { x: 0, y: 91, w: 390, h: 753 }, { w: 'fill', h: 'fill', right: 0, bottom: 0 }],
    ['tab frames above the tab bar', { x: 0, y: 0, w: 390, h: 794 }, { w: 'fill', h: 'fill', right: 0, bottom: 50 }],
    ['auto sizes', { x: 10, y: 10, w: 100, h: 'auto' as const }, { w: 100, h: 'fill', right: 0, bottom: 0 }],
    ['a small panel stays its size', { x: 10, y: 600, w: 200, h: 120 }, { w: 200, h: 120, right: 0, bottom: 0 }],
    ['a half-height sheet at the bottom', { x: 0, y: 422, w: 390, h: 422 }, { w: 'fill', h: 'fill', right: 0, bottom: 0 }],
  ])('%s', (_, rect, place) => {
    // A side that reaches the screen's edge becomes `fill`, as 91 + 753 = 844 does, and so does an
    // `auto` height. The panel ends at 600 + 120 = 720, so it keeps its 120. `toMatchObject`
    // compares only the fields named in the row.
    expect(placementOf(rect, size)).toMatchObject(place);
  });
});

describe('frames a tab opens', () => {
  const group = {
    name: 'indexGroup',
    rect: { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const },
    frames: [
      { name: 'home', url: 'openmap/OpenmapWin', reload: true },
      { name: 'my', url: 'my/MyWin' },
    ],
    index: 0,
    preload: 0,
    scrollEnabled: false,
  };

  it('show only while their tab is shown, and close when the tab screen ends', () => {
    const s = createWindowStack('root');
    const root = s.wins[0];
    s.openFrameGroup(root.id, group, size);
    const homeKey = root.groups[0].frames[0].key;
    // The last argument makes home's group frame the owner. The frame below it is opened without
    // one, so it belongs to the window alone.
    s.openFrame(root.id, { name: 'bmap_sos_frm', url: 'openmap/SosFrm' }, size, homeKey);
    s.openFrame(root.id, { name: 'free_frm', url: 'x/Free' }, size);
    const sos = root.frames.find((f) => f.name === 'bmap_sos_frm')!;
    const free = root.frames.find((f) => f.name === 'free_frm')!;
    expect(s.ownerShown(root, sos)).toBe(true);

    s.setFrameGroupIndex(root.id, 'indexGroup', 1);
    // The frame is still open here; only its tab is out of sight. A frame without an owner counts
    // as shown whichever tab is up.
    expect(s.ownerShown(root, sos)).toBe(false);
    expect(s.ownerShown(root, free)).toBe(true);

    const closed: number[] = [];
    s.onFrameClosed((_w, key) => closed.push(key));
    // A tab's screen host makes this call when it is disposed. It must close and report the owned
    // frame and leave the other one open.
    s.closeFramesOwnedBy(root.id, homeKey);
    expect(root.frames.map((f) => f.name)).toEqual(['free_frm']);
    expect(closed).toEqual([sos.key]);
  });
});
