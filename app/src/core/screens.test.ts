import { describe, expect, it } from 'vitest';
import { hasScreen, ROOT_SCREEN, screenComponent, screenPathOf } from './screens';
import { routeTable, SHELL_PREFIX } from './routes';

describe('screen registry', () => {
  it.each([
    ['../battery/bespeak/InstallFrm.vue', 'battery/bespeak/InstallFrm'],
    ['../shop/ShopWin.vue', 'shop/ShopWin'],
    ['./attach/UpImgAttach.vue', 'core/attach/UpImgAttach'],
  ])('%s is the screen path %s', (key, path) => {
    expect(screenPathOf(key)).toBe(path);
  });

  it('finds screens in core/ and elsewhere, and every route shell', () => {
    expect(hasScreen('shop/ShopWin')).toBe(true);
    expect(hasScreen('core/attach/UpImgAttach')).toBe(true);
    expect(hasScreen(ROOT_SCREEN)).toBe(true);
    for (const row of routeTable) expect(hasScreen(SHELL_PREFIX + row.route)).toBe(true);
    expect(hasScreen('nowhere/NoSuchFrm')).toBe(false);
  });

  it('a missing screen is an empty frame, a missing tab its header, and each path resolves once', () => {
    const empty = screenComponent('nowhere/NoSuchFrm');
    expect(screenComponent('nowhere/OtherFrm')).toBe(empty);
    expect(screenComponent('shell/no_such_route')).toBe(empty);
    const shop = screenComponent('shop/ShopWin');
    expect(shop).not.toBe(empty);
    expect(screenComponent('shop/ShopWin')).toBe(shop);
    expect(screenComponent(SHELL_PREFIX + 'login')).toBe(screenComponent(SHELL_PREFIX + 'wallet'));
  });
});
