/*
 * Runs the tab shell inside a test app and checks what it asked of the host. startShell opens the
 * root window's screen, wraps its openFrameGroup and builds the shell; nothing reaches the host
 * until a test calls start with a tab bar height. Results are then read from three places: the
 * app's recorded entries, its storage and shell.state.active. The wrapper is there for the full
 * frame options and the onShow callback.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app-test/testHost';
import { StorageKey } from '../storageKeys';
import { INDEX_GROUP, tabItems, useTabShell } from './tabShell';
import { ROOT_WINDOW, type FrameGroupOptions } from '@app/host/types';

/**
 * Replacing openFrameGroup works because start looks the method up on the host when it runs, so
 * the swap only has to come before start.
 */
function startShell(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options);
  const groups: { options: FrameGroupOptions; onShow?: (i: number) => void; keyStored: unknown }[] = [];
  const screen = app.open('core/shell/TabShell', {}, { winName: ROOT_WINDOW });
  // Bound to its host, since the wrapper below calls it as a plain function.
  const realOpen = screen.host.openFrameGroup.bind(screen.host);
  screen.host.openFrameGroup = (o, onShow) => {
    // Storage is read during the call itself, so keyStored proves the order of steps: a key stored
    // after the tabs opened would show here as undefined.
    groups.push({ options: o, onShow, keyStored: app.storage.get(StorageKey.encryptKey) });
    realOpen(o, onShow);
  };
  const shell = useTabShell(screen.ctx);
  return { app, screen, shell, groups };
}

describe('tab shell start', () => {
  // The empty string is falsy, so it counts as a visitor just like a missing token. The frame
  // group opens in all three cases.
  it.each([
    ['without a stored login', {}, ['login']],
    ['with a stored login', { gloabluserToken: 'a'.repeat(64) }, []],
    ['with an empty stored login', { gloabluserToken: '' }, ['login']],
  ])('%s opens the login window at once above the map, or nothing', (_how, storage, opened) => {
    const { app, shell } = startShell({ storage });
    shell.start(50);
    expect(app.entries('frameGroup').map((e) => e.op)).toEqual(['open']);
    expect(app.entries('openWin').map((e) => e.name)).toEqual(opened);
  });

  it('stores the field-encryption key and vector before opening the tabs', () => {
    const { app, shell, groups } = startShell({ deployment: { aesKey: 'K'.repeat(16), aesIv: 'V'.repeat(16) } });
    // Shows the key is absent beforehand, so the value found later can only come from start.
    expect(app.storage.get(StorageKey.encryptKey)).toBeUndefined();
    shell.start(50);
    expect(groups[0].keyStored).toBe('K'.repeat(16));
    expect(app.storage.get(StorageKey.encryptKey)).toBe('K'.repeat(16));
    expect(app.storage.get(StorageKey.encryptIv)).toBe('V'.repeat(16));
  });

  it('overwrites a stale key left by an earlier start', () => {
    const { app, shell } = startShell({ storage: { Encryptvalue: 'old', Encryptvi: 'old' }, deployment: { aesKey: 'new-key-16chars!', aesIv: 'new-vec-16chars!' } });
    shell.start(50);
    expect(app.storage.get('Encryptvalue')).toBe('new-key-16chars!');
    expect(app.storage.get('Encryptvi')).toBe('new-vec-16chars!');
  });

  it('opens indexGroup on the map, nothing loaded ahead, no swiping, above the tab bar', () => {
    const { app, shell, groups } = startShell({ metrics: { width: 390, height: 844, statusBarHeight: 47 } });
    shell.start(84);
    expect(app.entries('frameGroup')).toEqual([
      { kind: 'frameGroup', op: 'open', win: 'root', name: INDEX_GROUP, index: 0, frames: ['home', 'active', 'shop', 'my'] },
    ]);
    // The height is 844 - 84 = 760; the status bar's 47 is not taken off.
    expect(groups[0].options).toMatchObject({ index: 0, preload: 0, scrollEnabled: false, rect: { x: 0, y: 0, w: 390, h: 760 } });
    expect(shell.state.active).toBe(0);
  });

  it('reloads only the map tab, hides the vertical scroll bar of the other three, no bounce anywhere', () => {
    const { shell, groups } = startShell();
    shell.start(50);
    const frames = groups[0].options.frames;
    // Left-out options are normalised to their meaning: a missing reload reads as false, a missing
    // vScrollBarEnabled as true.
    expect(frames.map((f) => [f.name, !!f.reload, f.vScrollBarEnabled !== false, f.bounces])).toEqual([
      ['home', true, true, false],
      ['active', false, false, false],
      ['shop', false, false, false],
      ['my', false, false, false],
    ]);
    expect(frames.map((f) => f.url)).toEqual(['openmap/OpenmapWin', 'active/ActiveWin', 'shop/ShopWin', 'my/MyWin']);
  });

  it('labels the tabs in order', () => {
    expect(tabItems.map((t) => t.label)).toEqual(['网点', 'Borvel活动', 'Borvel商城', '我的']);
  });
});

describe('tab switch', () => {
  it('a tap shows that frame and marks that tab; a tap on the active tab does nothing', () => {
    const { app, shell } = startShell();
    shell.start(50);
    shell.tabBtn(3);
    expect(shell.state.active).toBe(3);
    shell.tabBtn(3);
    shell.tabBtn(2);
    // There is no tenth tab, so this tap changes neither the state nor the host; of the taps 3, 3,
    // 2, 9 only 3 and 2 are recorded.
    shell.tabBtn(9);
    expect(app.entries('frameGroup').filter((e) => e.op === 'index').map((e) => e.index)).toEqual([3, 2]);
    expect(shell.state.active).toBe(2);
  });

  it('follows the group when the host shows another frame', () => {
    const { shell, groups } = startShell();
    shell.start(50);
    // Plays the host's part: the mark moves through the callback alone, without tabBtn.
    groups[0].onShow?.(1);
    expect(shell.state.active).toBe(1);
  });
});
