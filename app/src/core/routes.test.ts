import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app-test/testHost';
import { passedParams, routeRow, routeTable, SHELL_PREFIX, titleOf, type RouteRow } from './routes';

// Route, window, title (null: a rule), content frame (null: the window is the screen), parameters handed on.
const expected: [string, string, string | null, string | null, string[]][] = [
  ['login', 'login', '登录', 'login_frm', []],
  ['register', 'register', '注册', 'reg_frm', []],
  ['agreement', 'agreement', '加盟合作协议', 'agreement_frm', []],
  ['forget_pwd', 'forget_pwd', '验证手机', 'forget_pwd_frm', []],
  ['reset_pwd', 'reset_pwd', '重设密码', 'reg_frm', ['mobile', 'smsCode']],
  ['modifypwd', 'modifypwd', '修改密码', 'modifypwd_frm', []],
  ['settings', 'settings', '账号管理', 'settings_frm', []],
  ['changephone', 'changephone', '更改手机', 'changephone_frm', []],
  ['upimgattach', 'upimgattach', '上传图片附件', null, ['attachlist', 'attachTypes']],
  ['giftPage', 'birthGift_win', '生日福利', 'birthGift_frm', []],
  ['hemlpagewe', 'hemlpagewe', '使用帮助', 'bmap_help_frm', []],
  ['welcome_nobatteries', 'welcome_nobatteries', '我的电池', 'nobatteries_frm', []],
  ['welcome_havebatteries', 'welcome_havebatteries', '我的电池', 'havebatteries_frm', ['batteryjson']],
  ['welcome_open', 'welcome_open', '欢迎使用Borvel网电池租赁服务', 'open_frm', []],
  ['battery_isinstall', 'battery_isinstall', '安装电池预约', 'battery_isinstall_frm', ['shopid', 'appointid', 'batteryIsstats']],
  ['battery_isreplace', 'battery_isreplace', '更换电池预约', 'battery_isreplace_win_frm', ['shopid', 'appointid', 'batteryIsstats']],
  ['battery_isrenew', 'battery_isrenew', '续租', 'battery_isrenew_frm', ['shopid', 'appointid', 'batteryIsstats']],
  ['battery_isrent', 'battery_isrent', '退还电池预约', 'battery_isrent_frm', ['shopid', 'appointid', 'batteryIsstats']],
  ['appointinfo', 'appointinfo', '订单详情', 'appointinfo_frm', ['appointid', 'sysDate']],
  ['chooseshoplist', 'chooseshoplist', '选择门店', 'chooseshoplist_frm', ['urlstats']],
  ['battesucess', 'battesucess', null, 'battesucess_frm', ['batteryIsstats']],
  ['rechargesuccess', 'rechargesuccess', '充值成功', 'rechargesuccess_frm', ['borvelcoin']],
  ['backbatterysucess', 'backbattery_win', '退还电池预约', 'backbattery_frm', ['batteryIsstats']],
  ['badbatterysucess', 'badbattery_win', '租用电池已损坏', 'badbattery_frm', ['appoinid', 'lossimg', 'finishtime']],
  ['rescueshopinfo', 'rescueshopinfo', '救援详情', 'rescueshop_frm', ['shopid', 'shopdistance', 'alladdress', 'name']],
  ['afford', 'rescueshop', '支付救援订单', 'afford_frm', ['selectShop_data', 'shopdistance', 'all_pay', 'rescueid', 'help', 'orderstate', 'istakestate']],
  ['rescuelist', 'rescuelist', '救援订单', 'rescuelist_frm', []],
  ['rechargeborvel', 'rechargeborvel', '充值', 'rechargeborvel_frm', []],
  ['wallet', 'wallet', '钱包', 'wallet_frm', []],
  ['withdrawcash', 'withdrawcash', '提现', 'withdrawcash_frm', []],
  ['cashregister', 'cashregister', '提现记录', 'cashregister_frm', []],
  ['bvcoin', 'bvcoin', 'Borvel币', 'bvcoin_frm', []],
  ['myassociator', 'myassociator', '我的会员', 'myassociator_frm', []],
  ['goods_detail', 'details', '商品详情', 'details_frm', ['goodsId']],
  ['collect', 'collect', '商品收藏', 'collect_frm', []],
  ['orderlist', 'orderlist', '订单列表', 'orderlist_frm', ['tabbtnnumjx']],
  ['orderdetails', 'orderdetails', '订单详情', 'createorder_frm', ['orderId']],
  ['copyordersucc', 'copyordersucc_win', '订单已提交成功', 'copyordersucc_frm', ['item', 'totalprice']],
  ['addressmanage', 'address', '收货地址', 'address_frm', []],
  ['addaddress', 'addaddress', '添加收货地址', 'addaddress_frm', []],
  ['updateaddress', 'updateaddress', '修改收货地址', 'updateaddress_frm', ['addobj']],
  ['mybatteries', 'mybatteries', '我的电池', 'mybatteries_frm', ['ShopAndServicedata']],
  ['foregift', 'foregift', '电池押金', 'foregift_frm', []],
  ['leaseterm', 'leaseterm', '租期', 'leaseterm_frm', []],
  ['leaserecord', 'leaserecord', '租期记录', 'leaserecord_frm', []],
  ['record', 'record', '预约服务记录', 'record_frm', []],
  ['problem', 'relateproblem', '常见问题', 'relateproblem', []],
  ['details', 'details', '问题详情', 'relateproblem', ['problemId']],
  ['aboutborvel', 'aboutborvel', '品牌故事', 'aboutborvel_frm', []],
];

const row = (route: string): RouteRow => {
  const r = routeRow(route);
  if (!r) throw new Error('no route ' + route);
  return r;
};

describe('route table', () => {
  it('has every route with its window, title, content frame and the parameters it hands on', () => {
    const actual = routeTable.map((r: RouteRow) => [
      r.route,
      r.window,
      typeof r.title === 'string' ? r.title : null,
      r.frame?.name ?? null,
      [...r.passes],
    ]);
    expect(actual).toEqual(expected);
  });

  it('gives every route its own window, except goods detail and problem detail sharing "details"', () => {
    const byWindow = new Map<string, string[]>();
    for (const r of routeTable as readonly RouteRow[]) byWindow.set(r.window, [...(byWindow.get(r.window) ?? []), r.route]);
    const shared = [...byWindow].filter(([, routes]) => routes.length > 1);
    expect(shared).toEqual([['details', ['goods_detail', 'details']]]);
  });

  it('marks bounce off, the login header without back, and the welcome back to root', () => {
    const bounceOff = (routeTable as readonly RouteRow[]).filter((r) => r.frame && !r.frame.bounces).map((r) => r.route);
    expect(bounceOff).toEqual(['register', 'modifypwd', 'settings']);
    expect((routeTable as readonly RouteRow[]).filter((r) => r.noBack).map((r) => r.route)).toEqual(['login']);
    expect((routeTable as readonly RouteRow[]).filter((r) => r.backToRoot).map((r) => r.route)).toEqual(['welcome_nobatteries']);
  });

  it.each([
    ['isinstall1', '安装电池预约成功'],
    ['isreplace1', '更换电池预约成功'],
    ['isrenew1', '续租成功'],
    ['isrent1', '操作成功'],
    [undefined, '操作成功'],
    ['', '操作成功'],
  ])('battesucess with batteryIsstats %j is titled %j', (batteryIsstats, title) => {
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
    expect(passedParams(row('details'), { problemId: 42, goodsId: 1 })).toEqual({ problem: 42 });
    expect(passedParams(row('goods_detail'), { goodsId: 1, problemId: 42 })).toEqual({ goodsId: 1 });
  });

  it('jumpUrl opens the window of the route and never closes the caller', () => {
    const app = createTestApp();
    const screen = app.open('battery/chooseshop/ChooseShopListFrm', {}, { winName: 'chooseshoplist', frameName: 'chooseshoplist_frm' });
    screen.ctx.routes.battery_isrent({ shopid: 7 });
    screen.ctx.routes.problem();
    expect(app.entries('openWin')).toEqual([
      expect.objectContaining({ name: 'battery_isrent', url: SHELL_PREFIX + 'battery_isrent', pageParam: { shopid: 7 }, bounces: true }),
      expect.objectContaining({ name: 'relateproblem', url: SHELL_PREFIX + 'problem', pageParam: {} }),
    ]);
    expect(app.entries('closeWin')).toEqual([]);
    expect(screen.closed).toBe(false);
  });
});
