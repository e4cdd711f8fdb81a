// Every view renders once, with a test context and the props its parent would give, so
// that a view that cannot render fails here and not only in the journeys. A new screen
// file is in the table by being there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp } from '@app-test/testHost';
import { reopeningParagraphs } from '@app/welcome/reopening';
import { SCREEN_CONTEXT } from './screenContext';

const files = import.meta.glob<{ default: Component }>(['../**/*.vue', '!../App.vue', '!../host/**', '!../web/**']);
const sources = import.meta.glob<string>(['../**/*.vue', '../**/*.css', '!../host/**', '!../web/**', '!../theme.css', '!../palette.css'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** app/src path of a glob key: `../battery/X.vue` or `./shell/X.vue`. */
const pathOf = (key: string) => (key.startsWith('./') ? 'core/' + key.slice(2) : key.slice(3)).replace(/\.vue$/, '');

/** Parts that are not screens render with what their parent hands them. */
const partProps: Record<string, Record<string, unknown>> = {
  'pay/PayModeRows': { rows: [{ code: 0, name: '支付宝' }], paymode: 0 },
  'welcome/ResultCard': { picture: 'p.svg', first: '第一行', second: '第二行' },
  'welcome/ReopeningBody': { texts: reopeningParagraphs },
  'core/shell/AppHeader': { title: '标题', back: true },
  'core/shell/TabPlaceholder': { title: '标题' },
  'core/account/AccountField': { modelValue: '', name: 'mobile', label: '手机号码' },
  'my/MoneyTimeline': { rows: [{ what: '充值', sum: '+¥ 10.00', time: '2026-12-23 10:00:00' }], more: '没有更多数据了', record: 'data-wallet-record' },
  'battery/rescueshop/RescueOutletCard': { photo: '', name: '未来路换电站', no: 'G4007', address: '河南省郑州市未来路1号', distance: '距离 1.30 公里' },
};

/** Screens loaded by a window shell get the address of their route. */
const screenUrl: Record<string, string> = { 'core/shell/WindowShell': 'shell/login' };

const views = Object.keys(files).map((key) => [pathOf(key), key] as const);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('every view renders', () => {
  it('finds the views', () => {
    expect(views.map(([path]) => path)).toContain('login/LoginFrm');
  });

  it.each(views)('%s', async (path, key) => {
    const test = createTestApp({ strict: false });
    const screen = test.open(screenUrl[path] ?? path);
    const view = (await files[key]()).default;
    const app = createSSRApp(view, partProps[path] ?? {});
    const warnings: string[] = [];
    app.config.warnHandler = (msg) => warnings.push(msg);
    app.provide(SCREEN_CONTEXT, screen.ctx);
    const html = await renderToString(app);
    expect(html.length).toBeGreaterThan(0);
    expect(warnings).toEqual([]);
    screen.close();
  });
});

describe('views and their stylesheets take their colours from the palette', () => {
  it.each(Object.keys(sources).map((key) => [key.replace(/^\.\.?\//, ''), key]))('%s names no hex colour', (_path, key) => {
    expect(sources[key].match(/#[0-9a-f]{3,8}\b(?![-\w])/gi) ?? []).toEqual([]);
  });
});
