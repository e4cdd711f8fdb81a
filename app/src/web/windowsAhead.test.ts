/*
 * Runs `keepWindowsAhead` against a real window stack, with the idle moment replaced by a queue
 * the test empties by hand. Stack changes only queue an update, so each test can look at the
 * windows ahead both before and after that update runs.
 */
import { describe, expect, it } from 'vitest';
import { routeWinOptions } from '@app/core/context';
import { INDEX_GROUP, tabItems } from '@app/core/shell/tabShell';
import { createWindowStack } from './windowStack';
import { keepWindowsAhead } from './windowsAhead';

/**
 * The group opens with `preload: 0`, so just the tab at index 0 counts as loaded at first.
 */
function shell() {
  const s = createWindowStack('core/shell/TabShell');
  const root = s.wins[0];
  s.openFrameGroup(
    root.id,
    { name: INDEX_GROUP, rect: { x: 0, y: 0, w: 390, h: 794 }, frames: tabItems.map((t) => ({ ...t.frame })), index: 0, preload: 0, scrollEnabled: false },
    { width: 390, height: 844 },
  );
  const idle: (() => void)[] = [];
  keepWindowsAhead(s, (run) => idle.push(run));
  const settle = () => {
    // The length is read again on each pass, so work queued by a running callback runs too.
    while (idle.length) idle.shift()!();
  };
  const show = (tab: string) => s.setFrameGroupIndex(root.id, INDEX_GROUP, tabItems.findIndex((t) => t.frame.name === tab));
  return { s, root, settle, show, aheadNames: () => s.ahead.map((w) => w.name) };
}

describe('windows kept ahead', () => {
  it('mounts the account window ahead, in an idle moment, once "我的" is mounted and while nothing is above the tabs', () => {
    const { s, root, settle, show, aheadNames } = shell();
    settle();
    expect(aheadNames()).toEqual([]);
    show('shop');
    settle();
    expect(aheadNames()).toEqual([]);
    // Loading ahead marks the frame loaded without calling the shown listeners, so showing "home"
    // is what queues the update.
    s.loadGroupFrameAhead(root.id, INDEX_GROUP, tabItems.findIndex((t) => t.frame.name === 'my'));
    show('home');
    expect(aheadNames()).toEqual([]);
    settle();
    expect(aheadNames()).toEqual(['settings']);
    show('my');
    // Opened as the tab opens it, it is that window.
    const early = s.ahead[0];
    // The same id proves that opening took over the window mounted ahead.
    expect(s.openWin(routeWinOptions('settings')).id).toBe(early.id);
    settle();
    expect(aheadNames()).toEqual([]);
    s.closeWin(early.id);
    settle();
    expect(aheadNames()).toEqual(['settings']);
    expect(s.ahead[0].id).not.toBe(early.id);
  });

  it('drops a window mounted ahead once another window opens over the tabs, and mounts it again once they are on top', () => {
    const { s, settle, show, aheadNames } = shell();
    show('my');
    settle();
    const closed: string[] = [];
    s.onWinClosed((w) => closed.push(`${w.name}${w.ahead ? ' (ahead)' : ''}`));
    const login = s.openWin(routeWinOptions('login'));
    // Still there: the drop waits for the idle moment.
    expect(aheadNames()).toEqual(['settings']);
    settle();
    expect(aheadNames()).toEqual([]);
    expect(closed).toEqual(['settings (ahead)']);
    s.closeWin(login.id);
    settle();
    expect(aheadNames()).toEqual(['settings']);
  });
});
