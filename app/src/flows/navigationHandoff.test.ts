/*
 * Runs the navigation handoff against a fake navigation module and reads the outcome from the
 * app's log. The stored position is seeded through the app's storage, the module's answer through
 * its fake result, and both must be in place before navigateTo is awaited. Since navigateTo
 * resolves after its alert, the log can be checked straight away.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app-test/testHost';
import { navigateTo, navigationErrorText } from './navigationHandoff';

/**
 * The x is text and the y a number on purpose: both must reach the module as numbers.
 */
const outlet = { x: '113.7086', y: 34.7465, name: '未来路换电站', address: '河南省郑州市管城回族区未来路' };

describe('navigation handoff', () => {
  // Codes 0 and 9 have no entry in the text table, and the string '1' fails the number check
  // although a key 1 exists, so all three fall back to the unknown-error text.
  it.each([
    [1, '获取地理位置失败'],
    [2, '定位服务未开启'],
    [3, '线路取消'],
    [4, '退出导航'],
    [5, '退出导航声明页面'],
    [0, '未知错误'],
    [9, '未知错误'],
    ['1', '未知错误'],
  ])('code %s alerts "%s"', async (code, text) => {
    const app = createTestApp({ storage: { setLocationxy: { x: 113.7, y: 34.74 } } });
    app.fakes.navigation.result = { status: false, code: code as number };
    const screen = app.open('openmap/ShopSheet');
    await navigateTo(screen.ctx, outlet);
    expect(navigationErrorText(code)).toBe(text);
    expect(app.entries('alert')).toEqual([{ kind: 'alert', msg: text, title: '导航提示' }]);
  });

  it('toasts first, passes both positions, and alerts success', async () => {
    const app = createTestApp({ storage: { setLocationxy: { x: 113.7, y: 34.74 } } });
    const screen = app.open('openmap/ShopSheet');
    await navigateTo(screen.ctx, outlet);
    expect(app.log.map((e) => e.kind)).toEqual(['toast', 'module', 'alert']);
    expect(app.toasts()).toEqual(['正在调取导航功能，请稍候']);
    expect(app.moduleCalls('navigation')[0].args[0]).toEqual({
      start: { lon: 113.7, lat: 34.74 },
      end: { lon: 113.7086, lat: 34.7465, title: '未来路换电站', address: '河南省郑州市管城回族区未来路' },
    });
    expect(app.entries('alert')).toEqual([{ kind: 'alert', msg: '导航成功', title: '提示' }]);
  });

  // A missing stored position does not stop the handoff: the module is still called with undefined
  // coordinates, and the rider learns of the problem through its error code.
  it('sends an empty start when no position was stored', async () => {
    const app = createTestApp();
    app.fakes.navigation.result = { status: false, code: 2 };
    const screen = app.open('openmap/ShopSheet');
    await navigateTo(screen.ctx, outlet);
    expect((app.moduleCalls('navigation')[0].args[0] as { start: unknown }).start).toEqual({ lon: undefined, lat: undefined });
    expect(app.alerts()).toEqual(['定位服务未开启']);
  });
});
