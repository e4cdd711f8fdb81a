// Every view renders once, with a test context and the props its parent would give, and shows
// what it must: a text, or a role (with its name), or for a view whose content only arrives
// with its data, the mark it fills. A new view file fails here until it says what it shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, type Component, type Slots } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { createTestApp } from '@app-test/testHost';
import type { PageParams } from '@app/host/types';
import { reopeningParagraphs } from '@app/welcome/reopening';
import { SCREEN_CONTEXT } from './screenContext';
import { SCREEN_TO_COME_TEXT } from './screensToCome';

/**
 * Lazy: each value is a function that imports its view, called only in that view's own test, so a
 * view that fails to load fails there and not for the whole table.
 */
const files = import.meta.glob<{ default: Component }>(['../**/*.vue', '!../App.vue', '!../host/**', '!../web/**']);
/**
 * Raw text, loaded at once, for the colour check at the end. Unlike the list above it includes
 * App.vue and the stylesheets; theme.css and palette.css are left out, so hex colours may stand
 * there.
 */
const sources = import.meta.glob<string>(['../**/*.vue', '../**/*.css', '!../host/**', '!../web/**', '!../theme.css', '!../palette.css'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** app/src path of a glob key: `../battery/X.vue` or `./shell/X.vue`. */
const pathOf = (key: string) => (key.startsWith('./') ? 'core/' + key.slice(2) : key.slice(3)).replace(/\.vue$/, '');

/**
 * Told apart by which key is present. A text may sit anywhere in the page's text, a role may also
 * ask for an exact name, and a mark is a CSS selector.
 */
type MustShow = { text: string } | { role: string; name?: string } | { mark: string };

/**
 * One row of the table. Only shows is required; a row without url and params opens the screen
 * under its own path with empty parameters.
 */
interface ViewCase {
  shows: MustShow;
  /** What a parent hands a part. */
  props?: Record<string, unknown>;
  /**
   * Each slot returns plain text, enough to see that the view puts the slot's content on the page.
   */
  slots?: Record<string, () => string>;
  /** Page parameters of a screen. */
  params?: PageParams;
  /** Screens loaded by a window shell get the address of their route. */
  url?: string;
}

/** Elements that carry a role without saying so. */
const IMPLICIT_ROLES: Record<string, string> = {
  button: 'button',
  heading: 'h1, h2, h3, h4, h5, h6',
  textbox: 'input:not([type]), input[type="text"], input[type="tel"], input[type="password"], textarea',
  link: 'a[href]',
  img: 'img[alt]:not([alt=""])',
};

/** Why the rendered page does not show what it must, or undefined when it does. */
function missing(html: string, must: MustShow): string | undefined {
  // Parsed into a real document so that roles and text are judged on elements. Searching the HTML
  // string would also hit attribute values and miss text split across tags.
  const body = new JSDOM(`<body>${html}</body>`).window.document.body;
  // Line breaks and indentation in a template become single spaces, and null becomes the empty
  // text, so layout changes in a view do not break its case.
  const squeeze = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  // Only text content counts: a word that appears just in an aria-label or an alt does not satisfy
  // a text case.
  if ('text' in must) return squeeze(body.textContent).includes(squeeze(must.text)) ? undefined : `no text "${must.text}"`;
  if ('mark' in must) return body.querySelector(must.mark) ? undefined : `no element ${must.mark}`;
  // A role without an implicit entry leaves undefined, which the filter drops: tab gives just
  // [role="tab"], while heading gives [role="heading"] followed by h1 to h6. Without the filter
  // the text "undefined" would not appear, but a dangling comma would make the selector invalid.
  const selector = [`[role="${must.role}"]`, IMPLICIT_ROLES[must.role]].filter(Boolean).join(', ');
  // An explicit role overrides the tag's own, so a button element with role="tab" is found by the
  // button selector and then dropped here.
  const found = [...body.querySelectorAll(selector)].filter((el) => el.getAttribute('role') === null || el.getAttribute('role') === must.role);
  // The aria-label wins over the text, and the name must match whole, not in part: asking for "定位"
  // does not accept "重新定位". Without a name, one element of the role is enough.
  const named = must.name === undefined ? found : found.filter((el) => squeeze(el.getAttribute('aria-label') ?? el.textContent) === must.name);
  return named.length ? undefined : `no ${must.role}${must.name === undefined ? '' : ` named "${must.name}"`}`;
}

/**
 * Passed to BmapAppointInfoFrm as a page parameter; its name and shopno come back joined in the
 * expected text "未来路店（G1）".
 */
const appointment = { type: 1, state: 1, name: '未来路店', shopno: 'G1', id: 5, x: 113.7, y: 34.7 };

/**
 * Keyed by the path that pathOf makes, so moving or renaming a view means renaming its key.
 * Expectations describe the first render: list screens show their empty text or the mark that data
 * will fill. WindowShell needs a route address, because it takes its title from the route row and
 * has an empty one without it. Parts get just enough props to produce the expected content.
 */
const cases: Record<string, ViewCase> = {
  'active/AboutBorvelFrm': { shows: { text: '郑州博维尔新能源科技有限公司' } },
  'active/ActiveDetailFrm': { shows: { mark: '[data-activity-content]' } },
  'active/ActiveDetailWin': { shows: { text: '活动详情' } },
  'active/ActiveWin': { shows: { text: 'Borvel活动' } },
  'active/ProblemDetailFrm': { shows: { role: 'heading' } },
  'active/ProblemListFrm': { shows: { mark: '[data-problems-more]' } },
  'battery/appointinfo/AppointInfoFrm': { shows: { text: '预约编号：' } },
  'battery/bespeak/InstallFrm': { shows: { text: '预约安装时间' } },
  'battery/bespeak/RenewFrm': { shows: { role: 'button', name: '立即续租' } },
  'battery/bespeak/RentFrm': { shows: { text: '退还门店：' } },
  'battery/bespeak/ReplaceFrm': { shows: { text: '预约更换时间：' } },
  'battery/chooseshop/ChooseShopListFrm': { shows: { text: '暂无记录' } },
  'battery/rescueshop/AffordFrm': { shows: { role: 'button', name: '支付救援单' } },
  'battery/rescueshop/RescueListFrm': { shows: { mark: '.bw-rescues' } },
  'battery/rescueshop/RescueOutletCard': {
    props: { photo: '', name: '未来路换电站', no: 'G4007', address: '河南省郑州市未来路1号', distance: '距离 1.30 公里' },
    shows: { text: '未来路换电站' },
  },
  'battery/rescueshop/RescueShopFrm': { shows: { role: 'button', name: '选择救援类型' } },
  'core/account/AccountField': { props: { modelValue: '', name: 'mobile', label: '手机号码' }, shows: { text: '手机号码' } },
  'core/attach/ImgUrlView': { shows: { text: '查看图片' } },
  'core/attach/UpImgAttach': { shows: { text: '拍照' } },
  'core/shell/AppHeader': { props: { title: '标题', back: true }, shows: { text: '标题' } },
  'core/shell/EmptyFrame': { shows: { mark: '.bw-empty-frame' } },
  'core/shell/PageLoadFailed': { shows: { text: '页面加载失败，请检查网络后重试' } },
  'core/shell/PageLoading': { shows: { text: '加载中' } },
  'core/shell/ScreenToCome': { props: { title: '标题' }, shows: { text: SCREEN_TO_COME_TEXT } },
  'core/shell/TabShell': { shows: { role: 'tab', name: '我的' } },
  'core/shell/WindowShell': { url: 'shell/login', shows: { text: '登录' } },
  'login/ForgetPwdFrm': { shows: { role: 'button', name: '验证手机' } },
  'login/LoginFrm': { shows: { role: 'button', name: '登录' } },
  'login/ResetPwdFrm': { shows: { text: '确认新密码' } },
  'my/MyWin': { shows: { text: '我的账户信息' } },
  'my/QrcodeImg': { shows: { text: '长按图片可以保存到手机或分享到朋友圈' } },
  'my/address/AddAddressFrm': { shows: { text: '收货地址' } },
  'my/address/AddressFrm': { shows: { text: '添加收货地址' } },
  'my/address/UpdateAddressFrm': { shows: { text: '收货地区' } },
  'my/battery/ForegiftFrm': { shows: { role: 'button', name: '赎回押金' } },
  'my/battery/LeaseRecordFrm': { shows: { text: '续租明细' } },
  'my/battery/LeaseTermFrm': { shows: { text: '租期状态' } },
  'my/battery/MyBatteriesFrm': { shows: { text: '我要退租' } },
  'my/battery/RecordFrm': { shows: { role: 'button', name: '换电订单' } },
  'my/coin/BvcoinFrm': { shows: { role: 'button', name: '我的会员' } },
  'my/coin/MyAssociatorFrm': { shows: { mark: '.bw-members__more' } },
  'my/collect/CollectFrm': { shows: { text: '暂无收藏商品' } },
  'my/orderlist/CopyOrderSuccFrm': { shows: { text: '您的订货单已提交成功' } },
  'my/orderlist/OrderDetailFrm': { shows: { text: '订单编号：' } },
  'my/orderlist/OrderListFrm': { shows: { role: 'tablist' } },
  'my/recharge/RechargeBorvelFrm': { shows: { text: '当前Borvel币余额' } },
  'my/settings/ChangePhoneFrm': { shows: { role: 'button', name: '确认更换' } },
  'my/settings/ModifyPwdFrm': { shows: { text: '设定新密码' } },
  'my/settings/SettingsFrm': { shows: { text: '退出登录' } },
  'my/wallet/CashRegisterFrm': { shows: { mark: '.bw-cash__more' } },
  'my/wallet/WalletFrm': { shows: { text: '钱包余额' } },
  'my/wallet/WithdrawCashFrm': { shows: { text: '选择提现方式' } },
  'openmap/BirthGiftFrm': { shows: { text: '生日快乐' } },
  'openmap/BirthdayActFrm': { shows: { text: 'Borvel网祝您生日快乐！' } },
  'openmap/BmapAppointInfoFrm': { params: { ShopAndServicedata: { bespeak: appointment } }, shows: { text: '未来路店（G1）' } },
  'openmap/BmapIconCenterFrm': { shows: { role: 'button', name: '定位' } },
  'openmap/BmapInfoFrm': { shows: { text: '正在努力获取数据' } },
  'openmap/BmapSosFrm': { shows: { role: 'button', name: 'SOS' } },
  'openmap/BtopBgcolorFrm': { shows: { mark: '.bw-status-strip' } },
  'openmap/HelpFrm': { shows: { text: '一、如何开通电池租赁服务' } },
  'openmap/HelpLine': { shows: { role: 'button', name: '客服' } },
  'openmap/OpenmapWin': { shows: { text: '地图加载中' } },
  'openmap/ShopSheet': { shows: { role: 'button', name: '导航到店' } },
  'parts/AddressForm/AddressForm': {
    props: { regionLabel: '收货地址', region: '河南省 郑州市 金水区', receiver: '张三', cellphone: '', address: '' },
    shows: { text: '河南省 郑州市 金水区' },
  },
  'parts/BookingCard/BookingCard': {
    props: { name: 'install', shopLabel: '安装门店：', shop: '未来路店（G1）', address: '未来路1号', batteryLabel: '安装电池型号：', battery: '6020锂电 5组' },
    shows: { text: '未来路店（G1）' },
  },
  'parts/BookingChips/BookingChips': {
    props: { name: 'term', chips: [{ value: 0, label: '月租', active: true }] },
    shows: { role: 'button', name: '月租' },
  },
  'parts/MapButton/MapButton': { props: { picture: 'p.svg', label: '定位' }, shows: { role: 'button', name: '定位' } },
  'parts/MoneyHeader/MoneyHeader': {
    props: { amount: '¥ 12.00', amountAttr: 'data-wallet-balance', entries: [{ text: '我要提现', attr: 'data-wallet-withdraw', tap: () => {} }] },
    shows: { text: '¥ 12.00' },
  },
  'parts/MoneyTimeline/MoneyTimeline': {
    props: { rows: [{ what: '充值', sum: '+¥ 10.00', time: '2026-12-23 10:00:00' }], more: '没有更多数据了', record: 'data-wallet-record' },
    shows: { text: '+¥ 10.00' },
  },
  'parts/PayModeRows/PayModeRows': { props: { rows: [{ code: 0, label: '支付宝', balance: '' }], paymode: 0 }, shows: { role: 'radio', name: '支付宝' } },
  'parts/PayPage/PayPage': { slots: { default: () => '正文', footer: () => '合计：¥ 1.00' }, shows: { text: '合计：¥ 1.00' } },
  'parts/ShopSheet/ShopSheet': {
    props: {
      placeholder: false,
      shop: { name: '未来路店', no: 'G1', shopsAddress: '未来路1号' },
      levelIcons: [],
      activity: '',
      photos: [''],
      introduction: '暂无介绍',
      batteries: [],
      lines: [{ text: '安装电池', action: 'isinstall1' }],
    },
    shows: { role: 'button', name: '安装电池' },
  },
  'parts/ResultCard/ResultCard': { props: { picture: 'p.svg', first: '第一行', second: '第二行' }, shows: { text: '第一行' } },
  'register/AgreementFrm': { shows: { role: 'heading', name: 'Borvel网用户服务条款' } },
  'register/RegFrm': { shows: { text: '我已阅读并同意' } },
  'shop/GoodsDetailFrm': { shows: { role: 'button', name: '加入购物车' } },
  'shop/ShopWin': { shows: { text: 'Borvel商城' } },
  'welcome/BackBatteryFrm': { shows: { role: 'button', name: '开通服务' } },
  'welcome/BadBatteryFrm': { shows: { text: '您的电池已确认损坏' } },
  'welcome/BatteSucessFrm': { shows: { text: '操作成功' } },
  'welcome/HaveBatteriesFrm': { shows: { role: 'button', name: '立即预约' } },
  'welcome/NoBatteriesFrm': { shows: { text: '这就租一块儿' } },
  'welcome/OpenFrm': { shows: { text: '选择合适电池' } },
  'welcome/RechargeSuccessFrm': { shows: { text: '充值成功' } },
  'welcome/ReopeningBody': { props: { texts: reopeningParagraphs }, shows: { role: 'link', name: reopeningParagraphs.link } },
};

/**
 * The path names the test and finds its case; the glob key is still needed to import the file.
 */
const views = Object.keys(files).map((key) => [pathOf(key), key] as const);

// Applies to each test in the file. Views that print or compute dates get the same moment on every
// run: months count from 0, so 11 is December, giving 23 December 2026, 10:00 local time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});
// Puts the real clock back even after a failed test.
afterEach(() => vi.useRealTimers());

describe('every view renders and shows what it must', () => {
  // Compares both ways: the first filter lists views without a case, the second lists cases whose
  // view is gone. Comparing with an empty list makes a failure print the paths concerned.
  it('each view file says what it shows, and each entry names a view', () => {
    const paths = views.map(([path]) => path);
    // With no files found, the next check would pass having compared nothing; a view known to
    // exist rules that out.
    expect(paths).toContain('login/LoginFrm');
    expect(paths.filter((p) => !cases[p])).toEqual([]);
    expect(Object.keys(cases).filter((p) => !paths.includes(p))).toEqual([]);
  });

  // Opens a test screen for its context, imports the view, renders it to HTML on the server
  // renderer and hands that to missing.
  it.each(views)('%s', async (path, key) => {
    const c = cases[path];
    // Stops with a readable message before c.url or c.shows is read from undefined.
    expect(c, `${path} has no entry in the table`).toBeDefined();
    const test = createTestApp({ strict: false });
    const screen = test.open(c.url ?? path, c.params ?? {});
    const view = (await files[key]()).default;
    const app = createSSRApp({ render: () => h(view, c.props ?? {}, c.slots as Slots | undefined) });
    // Vue calls this handler instead of printing to the console. Collecting the messages lets the
    // test fail on, say, a missing required prop or an unresolved component, even when the
    // expected content is there.
    const warnings: string[] = [];
    app.config.warnHandler = (msg) => warnings.push(msg);
    // Has to come before the render, since views inject the context during setup.
    app.provide(SCREEN_CONTEXT, screen.ctx);
    // Server rendering runs setup but no mounted hooks, so whatever a view loads or draws on mount
    // is absent from this HTML. A case must not expect it.
    const html = await renderToString(app);
    expect(missing(html, c.shows)).toBeUndefined();
    expect(warnings).toEqual([]);
    screen.close();
  });
});

// Tests the checker itself: if missing returned undefined too readily, the whole table above would
// pass without proving anything.
describe('what a view must show', () => {
  // Holds one match for each kind of expectation. The button has no text of its own, so it can be
  // found by name only through its aria-label.
  const page = '<div><h2>标题</h2><button type="button" aria-label="定位"><img src="p.svg" alt=""></button><span data-x>¥ 1.00</span></div>';

  it.each<[MustShow, string]>([
    [{ text: '¥ 1.00' }, 'no text "¥ 1.00"'],
    [{ role: 'heading' }, 'no heading'],
    [{ role: 'button', name: '定位' }, 'no button named "定位"'],
    [{ mark: '[data-x]' }, 'no element [data-x]'],
  ])('%j is found on a page that has it, and missed on an empty one', (must, why) => {
    // Each expectation is tried both ways: undefined on the page that meets it, the exact reason
    // on the empty one.
    expect(missing(page, must)).toBeUndefined();
    expect(missing('<div></div>', must)).toBe(why);
  });

  // Covers the near misses in turn: the right role under another name, the right text without the
  // role, a role named by its text, and a tag whose explicit role replaces its own.
  it('a role needs its name when one is asked for, and text is not a role', () => {
    expect(missing(page, { role: 'button', name: '刷新' })).toBe('no button named "刷新"');
    expect(missing('<div>登录</div>', { role: 'button', name: '登录' })).toBe('no button named "登录"');
    expect(missing('<div role="tab">我的</div>', { role: 'tab', name: '我的' })).toBeUndefined();
    expect(missing('<button role="tab">我的</button>', { role: 'button' })).toBe('no button');
  });
});

describe('views and their stylesheets take their colours from the palette', () => {
  // The replace only shortens the test title; the untouched key looks up the source.
  it.each(Object.keys(sources).map((key) => [key.replace(/^\.\.?\//, ''), key]))('%s names no hex colour', (_path, key) => {
    // Catches # with 3 to 8 hex digits in either case, such as #fff or #1A2B3C. The lookahead lets
    // names that merely start like a colour pass: #add-item is skipped because a hyphen follows.
    // An id made wholly of hex letters, such as #bad, would still count as a colour. match gives
    // null when nothing is found, hence the empty list.
    expect(sources[key].match(/#[0-9a-f]{3,8}\b(?![-\w])/gi) ?? []).toEqual([]);
  });
});
