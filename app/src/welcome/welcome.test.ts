/*
 * Presses the main button of the two welcome screens, without a deposit and with a chosen battery,
 * and reads the outcome from the app's record. Each screen is opened in a named window and frame
 * with its page parameters, and fake timers control the delayed closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@app-test/testHost';
import { useHaveBatteriesFrm } from './haveBatteriesFrm';
import { useNoBatteriesFrm } from './noBatteriesFrm';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => vi.useRealTimers());

describe('welcome screens', () => {
  it('这就租一块儿 opens the service opening', () => {
    const screen = app.open('welcome/NoBatteriesFrm', {}, { winName: 'welcome_nobatteries', frameName: 'nobatteries_frm' });
    useNoBatteriesFrm(screen.ctx).rentBtn();
    expect(app.routesOpened()).toEqual(['welcome_open']);
  });

  it('立即预约 reloads the map and returns to the tabs 300 ms later', async () => {
    const screen = app.open(
      'welcome/HaveBatteriesFrm',
      { batteryjson: { name: '48V20AH', groupnum: 2 } },
      { winName: 'welcome_havebatteries', frameName: 'havebatteries_frm' },
    );
    const model = useHaveBatteriesFrm(screen.ctx);
    model.init();
    // The number 2 arrives as '2', because readBattery passes both fields through asText.
    expect(model.state.batteryjson).toEqual({ name: '48V20AH', groupnum: '2' });
    model.bespeakBtn();
    // Checked before the clock moves: both events are sent during the tap itself, while the
    // closing waits 300 ms.
    expect(app.broadcasts().map((b) => b.name)).toEqual(['setf5loadEvent', 'indexinit']);
    vi.advanceTimersByTime(299);
    expect(app.entries('closeToWin')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(app.entries('closeToWin')).toMatchObject([{ name: 'root' }]);
  });
});
