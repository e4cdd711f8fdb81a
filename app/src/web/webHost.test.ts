/*
 * Exercises the web host without a page: windows are opened on its stack, screens are mounted on
 * them, and the tests watch the windows, the dialog queue and the promises given to screens. A
 * screen acts on its own window and goes dead when that window closes or the app exits, so many
 * checks are about what must no longer happen. The back key is pressed through `keyBack` directly;
 * `start`, which needs the browser's history, is not called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '@app/core/context';
import { createWebHost, type FrameHooks } from './webHost';

// Vant's toast needs a page; these tests have none.
vi.mock('./toast', () => ({ toast: vi.fn() }));

const hooks: FrameHooks = { setRefreshHeader() {}, refreshHeaderLoadDone() {}, onScrollToBottom() {} };

/** A mounted screen as ScreenFrame makes it: its host, registered with its window. */
function mount(web: ReturnType<typeof createWebHost>, winName: string) {
  // The window must already be open under this name, or the lookup gives nothing and the next line
  // throws.
  const win = web.stack.wins.find((w) => w.name === winName)!;
  const host = web.createScreenHost(win.id, undefined, hooks);
  // This is what ties the screen's life to the window: when the window closes, the host runs the
  // callback, and `dispose` drops the screen's back-key handlers and dialogs.
  web.registerScreen(win.id, undefined, () => host.dispose());
  return host;
}

/**
 * Leaves three windows, root, wallet and login, with login on top. No screen is mounted yet.
 */
function setup() {
  const web = createWebHost({} as Platform, 'core/shell/TabShell');
  web.stack.openWin({ name: 'wallet', url: 'shell/wallet' });
  web.stack.openWin({ name: 'login', url: 'shell/login' });
  return web;
}

const names = (web: ReturnType<typeof createWebHost>) => web.stack.wins.map((w) => w.name);

describe('web host back key', () => {
  it('runs the top window handlers instead of closing it; other windows are not asked', () => {
    const web = setup();
    const calls: string[] = [];
    mount(web, 'wallet').onKeyBack(() => calls.push('wallet'));
    mount(web, 'login').onKeyBack(() => calls.push('login'));
    // Handlers are looked up by the top window's id alone. Login has one, so `keyBack` runs it and
    // returns before reaching the close.
    web.keyBack();
    expect(calls).toEqual(['login']);
    expect(names(web)).toEqual(['root', 'wallet', 'login']);
  });

  it('closes the top window when none of its screens listens, and its screens with it', () => {
    const web = setup();
    // Mounted without a handler, so the first back press closes login. The second finds wallet on
    // top and runs its handler.
    const login = mount(web, 'login');
    let called = false;
    mount(web, 'wallet').onKeyBack(() => (called = true));
    web.keyBack();
    expect(names(web)).toEqual(['root', 'wallet']);
    expect(login.closed).toBe(true);
    expect(called).toBe(false);
    web.keyBack();
    expect(called).toBe(true);
  });

  it('never closes the root', () => {
    const web = createWebHost({} as Platform, 'core/shell/TabShell');
    web.keyBack();
    expect(names(web)).toEqual(['root']);
  });
});

describe('web host screens behind another window', () => {
  it('a screen is on top only while no window covers its own', () => {
    const web = setup();
    const root = mount(web, 'root');
    const wallet = mount(web, 'wallet');
    const login = mount(web, 'login');
    // `onTop` compares ids with the top of the stack on each call, so the same hosts give new
    // answers after every back press.
    expect([root.onTop(), wallet.onTop(), login.onTop()]).toEqual([false, false, true]);
    web.keyBack();
    expect([root.onTop(), wallet.onTop()]).toEqual([false, true]);
    web.keyBack();
    expect(root.onTop()).toBe(true);
  });

  it('raise no notice over the window in front; the front one does', async () => {
    const web = setup();
    const wallet = mount(web, 'wallet');
    const login = mount(web, 'login');
    // Can be awaited because an alert from a covered window resolves at once and queues nothing.
    // The one from login stays pending until answered, hence `void` there.
    await wallet.alert('定位异常码：3');
    expect(web.dialogs.items).toEqual([]);
    void login.alert('请输入手机号');
    expect(web.dialogs.items.map((d) => d.msg)).toEqual(['请输入手机号']);
  });
});

describe('web host screens that have closed', () => {
  it('their dialogs leave the queue unanswered and their window operations are ignored', async () => {
    const web = setup();
    const login = mount(web, 'login');
    const answers: number[] = [];
    void login.confirm({ msg: '确定?' }).then((n) => answers.push(n));
    expect(web.dialogs.items).toHaveLength(1);
    // Kept before closing, so that a late answer can be tried on a dialog that has left the queue.
    const id = web.dialogs.items[0].id;
    login.closeWin();
    expect(web.dialogs.items).toEqual([]);
    web.dialogs.answer(id, 1);
    login.openWin({ name: 'register', url: 'shell/register' });
    // One turn of the promise queue, enough for a wrongly given answer to reach `answers`.
    await Promise.resolve();
    expect(answers).toEqual([]);
    expect(names(web)).toEqual(['root', 'wallet']);
  });

  it('after the app is closed nothing answers', async () => {
    const web = setup();
    const wallet = mount(web, 'wallet');
    const answers: number[] = [];
    void wallet.actionSheet({ cancelTitle: '取消', buttons: ['a'] }).then((n) => answers.push(n));
    const origWindow = globalThis.window;
    // `closeWidget` calls `window.close()`, so a stub takes its place. The `finally` puts the
    // former value back even if the call throws.
    (globalThis as { window?: unknown }).window = { close() {} };
    try {
      wallet.closeWidget();
    } finally {
      (globalThis as { window?: unknown }).window = origWindow;
    }
    expect(web.exited.value).toBe(true);
    // Setting `exited` counts every screen as closed, so the queue empties although wallet's
    // window was never closed.
    expect(web.dialogs.items).toEqual([]);
    await Promise.resolve();
    expect(answers).toEqual([]);
  });

  it('a phone call asks first and dials only on the first button', () => {
    const web = setup();
    const wallet = mount(web, 'wallet');
    wallet.call('0371-6666 8888');
    expect(web.dialogs.items[0]).toMatchObject({ kind: 'confirm', msg: '0371-6666 8888', buttons: ['呼叫', '取消'] });
    // Button numbers start at 1, so 2 is the cancel button. The callback touches `window.location`
    // only for 1, which lets this run without a page.
    web.dialogs.answer(web.dialogs.items[0].id, 2);
    expect(web.dialogs.items).toEqual([]);
  });
});

describe('web host tabs and windows', () => {
  const tabs = ['home', 'active', 'shop', 'my'].map((name) => ({ name, url: `${name}/Tab` }));

  it('a tab mounted ahead is first shown once the rider has opened it and it is painted; shown tabs and windows are at once', async () => {
    let paint!: () => void;
    // The third argument stands in for the wait for a paint, and `paint` holds the resolver of its
    // latest call, so the test decides when the frame counts as painted.
    const web = createWebHost({} as Platform, 'core/shell/TabShell', () => new Promise((resolve) => (paint = resolve)));
    const root = web.stack.wins[0];
    web.stack.openFrameGroup(root.id, { name: 'g', rect: { x: 0, y: 0, w: 390, h: 794 }, frames: tabs, index: 0, preload: 0, scrollEnabled: false }, { width: 390, height: 844 });
    const frames = root.groups[0].frames;
    // Loads the last tab without showing it, so its `firstShown` has to wait. Home is already
    // shown and the third host has no tab, so theirs resolve at once.
    web.stack.loadGroupFrameAhead(root.id, 'g', 3);
    const seen: string[] = [];
    void web.createScreenHost(root.id, 'home', hooks, { key: frames[0].key, isTab: true }).firstShown().then(() => seen.push('home'));
    void web.createScreenHost(root.id, 'my', hooks, { key: frames[3].key, isTab: true }).firstShown().then(() => seen.push('my'));
    void web.createScreenHost(root.id, undefined, hooks).firstShown().then(() => seen.push('window'));
    await Promise.resolve();
    expect(seen).toEqual(['home', 'window']);
    web.stack.setFrameGroupIndex(root.id, 'g', 3);
    await Promise.resolve();
    expect(seen).toEqual(['home', 'window']);
    paint();
    // Several promise steps lie between the paint and `firstShown`. A timer runs after all of
    // them, where a single awaited promise might come too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['home', 'window', 'my']);
  });

  it('tells when a window of a name closes', async () => {
    const web = setup();
    let closed = false;
    // Must be asked before the close: it resolves on the next closing of that name and does not
    // remember earlier ones.
    void web.windowClosed('login').then(() => (closed = true));
    web.stack.closeToWin('wallet');
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});
