/*
 * Checks the route table both as data and in action. The table cases look at window names, titles
 * and the parameters a shell lets through. The others open a screen in a test app, call its route
 * operations and read back the host calls the app recorded, picked by kind with entries. Each of
 * those cases creates its own app, so the recorded calls of one do not leak into another.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app-test/testHost';
import type { PageParams } from '@app/host/types';
import { passedParams, routeRow, routeTable, SHELL_PREFIX, titleOf, type RouteRow } from './routes';
import { useWindowShell } from './shell/windowShell';

/**
 * Throws on an unknown route, so a misspelt name fails with that name instead of passing undefined
 * on to titleOf or passedParams.
 */
const row = (route: string): RouteRow => {
  const r = routeRow(route);
  if (!r) throw new Error('no route ' + route);
  return r;
};

describe('route table', () => {
  it('gives every route its own window', () => {
    const byWindow = new Map<string, string[]>();
    // Groups routes under their window name, so a clash is reported as the window with its routes.
    // Close names still count as different: afford opens rescueshop, while rescueshopinfo opens a
    // window of its own name.
    for (const r of routeTable as readonly RouteRow[]) byWindow.set(r.window, [...(byWindow.get(r.window) ?? []), r.route]);
    const shared = [...byWindow].filter(([, routes]) => routes.length > 1);
    expect(shared).toEqual([]);
  });

  it.each((routeTable as readonly RouteRow[]).map((r) => [r.route, r] as const))(
    '%s: its route opens its window, whose shell loads its frame as the row says',
    (route, r) => {
      const app = createTestApp();
      const caller = app.open('shop/ShopWin', {}, { winName: 'root', frameName: 'shop_frm' });
      // The operations are typed by literal route names, and route is a plain string here, hence
      // the cast.
      (caller.ctx.routes as Record<string, (p?: PageParams) => void>)[route]({});
      expect(app.entries('openWin').at(-1)).toMatchObject({ name: r.window, url: SHELL_PREFIX + route });
      // The shell is opened by hand under the row's window name and started, and the checks below
      // read what it did.
      const shell = useWindowShell(app.open(SHELL_PREFIX + route, {}, { winName: r.window }).ctx);
      shell.start();
      expect(shell.state.showBack).toBe(!r.noBack);
      expect(shell.state.ownScreen).toBe(r.screen);
      const frames = app.entries('frame').filter((e) => e.op === 'open');
      // A row without a frame, such as upimgattach, is its own screen, so its shell must open no
      // frame at all.
      expect(frames.map((f) => [f.name, f.url, f.bounces])).toEqual(r.frame ? [[r.frame.name, r.frame.screen, r.frame.bounces]] : []);
    },
  );

  it.each([
    ['isinstall1', '安装电池预约成功'],
    ['isreplace1', '更换电池预约成功'],
    ['isrenew1', '续租成功'],
    ['isrent1', '操作成功'],
    [undefined, '操作成功'],
    ['', '操作成功'],
  ])('battesucess with batteryIsstats %j is titled %j', (batteryIsstats, title) => {
    // The absent case leaves the key out altogether. It, the empty text and isrent1 have no entry
    // in the word table, so all three fall back to 操作 and read 操作成功.
    const params = batteryIsstats === undefined ? {} : { batteryIsstats };
    expect(titleOf(row('battesucess'), params)).toBe(title);
  });

  it('a shell hands on only the fields of its row', () => {
    expect(passedParams(row('battery_isrent'), { shopid: 3, appointid: 9, batteryIsstats: 'isrent1', foo: 1, urlstats: 2 })).toEqual({
      shopid: 3,
      appointid: 9,
      batteryIsstats: 'isrent1',
    });
    expect(passedParams(row('login'), { anything: 1 })).toEqual({});
    expect(passedParams(row('appointinfo'), { appointid: 5 })).toEqual({ appointid: 5 });
  });

  it('the problem detail shell hands problemId on as problem', () => {
    // problemId is listed in passes and then renamed; goodsId is not listed in this row and stops
    // at the shell.
    expect(passedParams(row('details'), { problemId: 42, goodsId: 1 })).toEqual({ problem: 42 });
    expect(passedParams(row('goods_detail'), { goodsId: 1, problemId: 42 })).toEqual({ goodsId: 1 });
  });

  it('jumpUrl opens the window of the route and never closes the caller', () => {
    const app = createTestApp();
    const screen = app.open('battery/chooseshop/ChooseShopListFrm', {}, { winName: 'chooseshoplist', frameName: 'chooseshoplist_frm' });
    screen.ctx.routes.battery_isrent({ shopid: 7 });
    screen.ctx.routes.problem();
    // Comparing the whole list also fixes the count and order of the openings: one window per
    // call, with an omitted parameter arriving as an empty object.
    expect(app.entries('openWin')).toEqual([
      expect.objectContaining({ name: 'battery_isrent', url: SHELL_PREFIX + 'battery_isrent', pageParam: { shopid: 7 }, bounces: true }),
      expect.objectContaining({ name: 'relateproblem', url: SHELL_PREFIX + 'problem', pageParam: {} }),
    ]);
    expect(app.entries('closeWin')).toEqual([]);
    expect(screen.closed).toBe(false);
  });
});
