// A screen the route table names before its file lands shows the "coming" notice; on the real
// list every screen may be built already, so this file runs the registry on a list of its own.
import { describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { NavBar } from 'vant';
import { hasScreen, screenComponent } from './screens';
import { SCREEN_TO_COME_TEXT } from './screensToCome';

const listed = vi.hoisted(() => ['battery/NotYetBuiltFrm', 'shop/ShopWin']);

vi.mock('./screensToCome', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screensToCome')>();
  return { ...real, screensToCome: listed, isScreenToCome: (path: string) => listed.includes(path) };
});

const render = (path: string) => renderToString(createSSRApp({ render: () => h(screenComponent(path)) }).use(NavBar));

describe('a screen still to come', () => {
  it('shows the notice while its file is missing; an unlisted missing path shows nothing', async () => {
    expect(hasScreen('battery/NotYetBuiltFrm')).toBe(false);
    expect(await render('battery/NotYetBuiltFrm')).toContain(SCREEN_TO_COME_TEXT);
    expect(await render('battery/OtherMissingFrm')).not.toContain(SCREEN_TO_COME_TEXT);
  });

  it('a listed screen whose file has landed is the screen itself', () => {
    expect(hasScreen('shop/ShopWin')).toBe(true);
    const shop = screenComponent('shop/ShopWin');
    expect(shop).not.toBe(screenComponent('battery/NotYetBuiltFrm'));
    expect((shop as { __asyncLoader?: unknown }).__asyncLoader).toBeTypeOf('function');
  });
});
