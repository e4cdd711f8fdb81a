/*
 * Checks what a screen gets from its context and what ends with it: events, timers, the settings
 * copy, storage, the spinner and the clock. Tests open screens on one shared test app, act through
 * a screen's ctx, then read the records of the app or its fakes. Event delivery is deferred, so a
 * test flushes before it expects a listener to have run. Time is mocked, so timers and spinner
 * caps move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { filled } from '@app-test/records';
import { createEventBus } from './events';
import { TEST_API_ROOT, testDeployment } from '@app-test/fixtures/deployment';

let app: TestApp;
beforeEach(() => {
  // Comes before the app is created, so timers and clock readings made by the app are on mocked
  // time from the start.
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => vi.useRealTimers());

describe('app events', () => {
  it('reach every listener of every open screen, with the payload or an empty record', async () => {
    const map = app.open('openmap/OpenmapWin', {}, { frameName: 'home' });
    const sheet = app.open('openmap/ShopSheet', {}, { frameName: 'mapshops_infos_frm' });
    const sender = app.open('battery/chooseshop/ChooseShopListFrm', {}, { winName: 'chooseshoplist' });
    const onReload = vi.fn();
    const onShop = vi.fn();
    map.ctx.events.listen('setf5loadEvent', onReload);
    sheet.ctx.events.listen('setshopmapInfoEvent', onShop);
    // The same mock listens on two screens, so one broadcast must show up as two calls.
    sheet.ctx.events.listen('setf5loadEvent', onReload);

    // Sent without a payload; the listeners still receive an empty record, so a handler can read
    // fields without checking for undefined.
    sender.ctx.events.broadcast('setf5loadEvent');
    sender.ctx.events.broadcast('setshopmapInfoEvent', { shopid: 12 });
    // The sender does not wait for the listeners.
    expect(onReload).not.toHaveBeenCalled();
    await app.flush();
    expect(onReload.mock.calls).toEqual([[{}], [{}]]);
    expect(onShop.mock.calls).toEqual([[{ shopid: 12 }]]);
    expect(app.broadcasts().map((b) => [b.name, b.payload])).toEqual([
      ['setf5loadEvent', {}],
      ['setshopmapInfoEvent', { shopid: 12 }],
    ]);
  });

  it('do not reach a screen that has closed, even when sent just before it closed', async () => {
    const listener = app.open('my/address/AddressFrm', {}, { winName: 'address' });
    const sender = app.open('my/address/AddAddressFrm', {}, { winName: 'addaddress' });
    const onInit = vi.fn();
    listener.ctx.events.listen('address_list_init', onInit);
    sender.ctx.events.broadcast('address_list_init');
    // The event is already sent but not yet delivered. Closing now must suppress it, and the
    // second broadcast below covers an event sent after the close.
    listener.close();
    await app.flush();
    sender.ctx.events.broadcast('address_list_init');
    await app.flush();
    expect(onInit).not.toHaveBeenCalled();
  });

  it('reach the other listeners when one of them fails, and the failure is reported', async () => {
    const report = vi.fn();
    // Built directly instead of through the app, so the test can pass its own report function and
    // see the failure arrive there.
    const bus = createEventBus(report);
    const after = vi.fn();
    bus.listen('setf5loadEvent', () => {
      throw new Error('listener broke');
    });
    bus.listen('setf5loadEvent', after);
    bus.broadcast('setf5loadEvent');
    // One microtask turn is enough for both listeners to have run.
    await Promise.resolve();
    expect(after).toHaveBeenCalledWith({});
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener broke' }));
  });

  // Events are not kept for later: the broadcast is delivered before the second screen exists, and
  // listening afterwards does not replay it.
  it('a screen not yet open misses the event', async () => {
    const sender = app.open('a/Frm');
    sender.ctx.events.broadcast('setf5loadEvent');
    await app.flush();
    const late = app.open('openmap/OpenmapWin');
    const onReload = vi.fn();
    late.ctx.events.listen('setf5loadEvent', onReload);
    await app.flush();
    expect(onReload).not.toHaveBeenCalled();
  });
});

describe('screen timers', () => {
  it('run while the screen is open and are cleared when it closes', async () => {
    const screen = app.open('x/Frm');
    const once = vi.fn();
    const tick = vi.fn();
    screen.ctx.timers.setTimeout(once, 1000);
    screen.ctx.timers.setInterval(tick, 1000);
    // By 2000 ms the timeout has fired once, at 1000, and the interval twice, at 1000 and 2000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(once).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledTimes(2);

    const late = vi.fn();
    screen.ctx.timers.setTimeout(late, 500);
    screen.close();
    // At this point the interval and the 500 ms timeout were both pending. A count of zero shows
    // that closing really cancels them, rather than just ignoring their callbacks when they fire.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(late).not.toHaveBeenCalled();
  });

  it('clearTimeout and clearInterval stop them', async () => {
    const screen = app.open('x/Frm');
    const fn = vi.fn();
    const t = screen.ctx.timers.setTimeout(fn, 100);
    const i = screen.ctx.timers.setInterval(fn, 100);
    screen.ctx.timers.clearTimeout(t);
    screen.ctx.timers.clearInterval(i);
    // An undefined id is accepted and does nothing, so a screen can clear a timer it may never
    // have started.
    screen.ctx.timers.clearTimeout(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('settings copy', () => {
  it('is made per screen when it loads; only the screen itself changes its token', () => {
    const before = app.open('a/Frm');
    app.storage.put('gloabluserToken', 'tok-9999');
    const after = app.open('b/Frm');
    // The settings were built when this screen opened, before the token was stored, and a later
    // write to storage does not reach them.
    expect(before.ctx.settings.gloabluserToken).toBeUndefined();
    expect(after.ctx.settings).toMatchObject({
      gloabluserToken: 'tok-9999',
      agent_api: TEST_API_ROOT,
      gloablappifycode: testDeployment.appifycode,
      Encryptaes_key: testDeployment.aesKey,
      Encryptvi: testDeployment.aesIv,
      upload_url: TEST_API_ROOT + 'attach/upload',
    });
    // Changes this screen's copy alone; the next screen builds its own from storage and still
    // finds the stored token.
    after.ctx.settings.gloabluserToken = 'mine';
    expect(app.open('c/Frm').ctx.settings.gloabluserToken).toBe('tok-9999');
  });
});

describe('local storage', () => {
  it('keeps records whole and apart from the object written; absent differs from the empty text', () => {
    const screen = app.open('a/Frm');
    const xy = { x: 113.7051, y: 34.7427 };
    screen.ctx.storage.put('setLocationxy', xy);
    // Changed after the write, to show that storage does not hold on to the caller's object. The
    // read goes through another screen because storage is shared by the whole app.
    xy.x = 0;
    expect(app.open('b/Frm').ctx.storage.get('setLocationxy')).toEqual({ x: 113.7051, y: 34.7427 });
    expect(screen.ctx.storage.get('gloabluserToken')).toBeUndefined();
    screen.ctx.storage.put('gloabluserToken', '');
    // An empty text is a stored value and must come back as such, not as undefined like the key
    // that was never written.
    expect(screen.ctx.storage.get('gloabluserToken')).toBe('');
    screen.ctx.storage.put('notices', 1);
    expect(screen.ctx.storage.get('notices')).toBe(1);
  });
});

describe('the screen spinner', () => {
  const openIds = () => [...app.fakes.spinner.open];

  it('sits in the middle of the window and closes once when asked, however often it is asked', () => {
    const screen = app.open('openmap/ShopSheet');
    const close = screen.ctx.spinner.show();
    // The centre is half of the test window's 375 by 667, that is 187.5 and 333.5.
    expect(app.entries('spinner').map((s) => [s.op, s.size, s.x, s.y])).toEqual([['show', 30, 375 / 2, 667 / 2]]);
    close();
    // The first call already took the id out of the screen's set of open spinners, so this one
    // returns early and the module is told to close just once.
    close();
    expect(openIds()).toEqual([]);
    expect([...app.fakes.spinner.closeCount.values()]).toEqual([1]);
  });

  it('closes itself at its cap, and without one stays until its screen closes', async () => {
    const screen = app.open('openmap/ShopSheet');
    // Two spinners on the same screen, one capped at 3000 ms and one without a cap, show that each
    // is closed separately.
    screen.ctx.spinner.show(3000);
    screen.ctx.spinner.show();
    // One millisecond short of the cap, so both are still open; the next step reaches 3000 and
    // closes only the capped one.
    await vi.advanceTimersByTimeAsync(2999);
    expect(openIds()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(openIds()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openIds()).toHaveLength(1);
    // Closing the screen is what ends the spinner without a cap, after more than a minute of
    // waiting has not.
    screen.close();
    expect(openIds()).toEqual([]);
  });
});

describe('the screen clock', () => {
  it('is the one the test host sets, and runs on with the timers', async () => {
    vi.setSystemTime(new Date(2030, 0, 1));
    const screen = app.open('openmap/ShopSheet');
    // Set after the screen opened and different from the mocked system time of 2030, so the screen
    // must be reading the test host's clock live. Month 11 is December, as months count from 0.
    app.setNow(new Date(2026, 11, 23, 10, 0, 0));
    expect(screen.ctx.clock.now()).toBe(new Date(2026, 11, 23, 10, 0, 0).getTime());
    // Advancing the timers by 1500 ms also moves this clock, from 10:00:00 to 10:00:01.500.
    await vi.advanceTimersByTimeAsync(1500);
    expect(screen.ctx.clock.now()).toBe(new Date(2026, 11, 23, 10, 0, 1, 500).getTime());
    // Steps back 60 seconds without touching the timers, giving 9:59:01.500.
    app.moveClock(-60_000);
    expect(screen.ctx.clock.now()).toBe(new Date(2026, 11, 23, 9, 59, 1, 500).getTime());
  });

  it('dates the default parameter of a request', async () => {
    // A separate app, because here the time is fixed at creation.
    const at = createTestApp({ now: Date.UTC(2026, 11, 23, 2, 0, 0) });
    at.reply('sysSet/select', envelope(filled('sysSet/select')));
    const screen = at.open('openmap/ShopSheet');
    // Passing null for the parameters lets the client fill in its default, a date taken from the
    // screen's clock and sent as text.
    await screen.ctx.api.axget('sysSet/select', null, () => undefined);
    expect(at.requests[0].query?.date).toBe(String(Date.UTC(2026, 11, 23, 2, 0, 0)));
  });
});
