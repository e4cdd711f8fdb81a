// The route table: every named navigation of the app, once. One generic window shell
// (core/shell/WindowShell.vue) renders every row. Route, window, frame and parameter names are
// fixed names the screens and the host open windows by, so they keep their spelling
// (`hemlpagewe`, `battesucess`, `backbatterysucess`, `appoinid`); a screen file named after one
// (`BatteSucessFrm`) keeps it too.
import type { PageParams } from '@app/host/types';

export interface RouteRow {
  route: string;
  window: string;
  /** Header title, or a rule over the page parameters that reach the shell. */
  title: string | ((params: PageParams) => string);
  /** The content frame under the header; absent when the window itself is the screen. */
  frame?: { name: string; screen: string; bounces: boolean };
  /** Screen path of a window that is its own screen. */
  screen?: string;
  /** Page parameters the shell hands on to its frame; every other field stops at the shell. */
  passes: readonly string[];
  /** Parameters handed on under another name. */
  rename?: Readonly<Record<string, string>>;
  /** The header has no back button. */
  noBack?: boolean;
  /** Back button and back key broadcast indexinit and close down to the root 300 ms later. */
  backToRoot?: boolean;
  /** Header button on the right, handled by the window's own screen. */
  headerRight?: { text: string; screen: string };
}

const bookingParams = ['shopid', 'appointid', 'batteryIsstats'] as const;

const successWord: Record<string, string> = {
  isinstall1: '安装电池预约',
  isreplace1: '更换电池预约',
  isrenew1: '续租',
};

function row(
  route: string,
  window: string,
  title: RouteRow['title'],
  frame: string,
  screen: string,
  passes: readonly string[] = [],
  extra: Partial<RouteRow> & { bounces?: boolean } = {},
): RouteRow {
  const { bounces = true, ...rest } = extra;
  return { route, window, title, frame: { name: frame, screen, bounces }, passes, ...rest };
}

export const routeTable = [
  row('login', 'login', '登录', 'login_frm', 'login/LoginFrm', [], { noBack: true }),
  row('register', 'register', '注册', 'reg_frm', 'register/RegFrm', [], { bounces: false }),
  row('agreement', 'agreement', '加盟合作协议', 'agreement_frm', 'register/AgreementFrm'),
  row('forget_pwd', 'forget_pwd', '验证手机', 'forget_pwd_frm', 'login/ForgetPwdFrm'),
  row('reset_pwd', 'reset_pwd', '重设密码', 'reg_frm', 'login/ResetPwdFrm', ['mobile', 'smsCode']),
  row('modifypwd', 'modifypwd', '修改密码', 'modifypwd_frm', 'my/settings/ModifyPwdFrm', [], { bounces: false }),
  row('settings', 'settings', '账号管理', 'settings_frm', 'my/settings/SettingsFrm', [], { bounces: false }),
  row('changephone', 'changephone', '更改手机', 'changephone_frm', 'my/settings/ChangePhoneFrm'),
  { route: 'upimgattach', window: 'upimgattach', title: '上传图片附件', screen: 'core/attach/UpImgAttach', passes: ['attachlist', 'attachTypes'] },
  row('giftPage', 'birthGift_win', '生日福利', 'birthGift_frm', 'openmap/BirthGiftFrm'),
  row('hemlpagewe', 'hemlpagewe', '使用帮助', 'bmap_help_frm', 'openmap/HelpFrm', [], {
    headerRight: { text: '客服', screen: 'openmap/HelpLine' },
  }),
  row('welcome_nobatteries', 'welcome_nobatteries', '我的电池', 'nobatteries_frm', 'welcome/NoBatteriesFrm', [], { backToRoot: true }),
  row('welcome_havebatteries', 'welcome_havebatteries', '我的电池', 'havebatteries_frm', 'welcome/HaveBatteriesFrm', ['batteryjson']),
  row('welcome_open', 'welcome_open', '欢迎使用Borvel网电池租赁服务', 'open_frm', 'welcome/OpenFrm'),
  row('battery_isinstall', 'battery_isinstall', '安装电池预约', 'battery_isinstall_frm', 'battery/bespeak/InstallFrm', bookingParams),
  row('battery_isreplace', 'battery_isreplace', '更换电池预约', 'battery_isreplace_win_frm', 'battery/bespeak/ReplaceFrm', bookingParams),
  row('battery_isrenew', 'battery_isrenew', '续租', 'battery_isrenew_frm', 'battery/bespeak/RenewFrm', bookingParams),
  row('battery_isrent', 'battery_isrent', '退还电池预约', 'battery_isrent_frm', 'battery/bespeak/RentFrm', bookingParams),
  row('appointinfo', 'appointinfo', '订单详情', 'appointinfo_frm', 'battery/appointinfo/AppointInfoFrm', ['appointid', 'sysDate']),
  row('chooseshoplist', 'chooseshoplist', '选择门店', 'chooseshoplist_frm', 'battery/chooseshop/ChooseShopListFrm', ['urlstats']),
  row(
    'battesucess',
    'battesucess',
    (p) => (successWord[String(p.batteryIsstats)] ?? '操作') + '成功',
    'battesucess_frm',
    'welcome/BatteSucessFrm',
    ['batteryIsstats'],
  ),
  row('rechargesuccess', 'rechargesuccess', '充值成功', 'rechargesuccess_frm', 'welcome/RechargeSuccessFrm', ['borvelcoin']),
  row('backbatterysucess', 'backbattery_win', '退还电池预约', 'backbattery_frm', 'welcome/BackBatteryFrm', ['batteryIsstats']),
  row('badbatterysucess', 'badbattery_win', '租用电池已损坏', 'badbattery_frm', 'welcome/BadBatteryFrm', ['appoinid', 'lossimg', 'finishtime']),
  row('rescueshopinfo', 'rescueshopinfo', '救援详情', 'rescueshop_frm', 'battery/rescueshop/RescueShopFrm', ['shopid', 'shopdistance', 'alladdress', 'name']),
  row('afford', 'rescueshop', '支付救援订单', 'afford_frm', 'battery/rescueshop/AffordFrm', [
    'selectShop_data',
    'shopdistance',
    'all_pay',
    'rescueid',
    'help',
    'orderstate',
    'istakestate',
  ]),
  row('rescuelist', 'rescuelist', '救援订单', 'rescuelist_frm', 'battery/rescueshop/RescueListFrm'),
  row('rechargeborvel', 'rechargeborvel', '充值', 'rechargeborvel_frm', 'my/recharge/RechargeBorvelFrm'),
  row('wallet', 'wallet', '钱包', 'wallet_frm', 'my/wallet/WalletFrm'),
  row('withdrawcash', 'withdrawcash', '提现', 'withdrawcash_frm', 'my/wallet/WithdrawCashFrm'),
  row('cashregister', 'cashregister', '提现记录', 'cashregister_frm', 'my/wallet/CashRegisterFrm'),
  row('bvcoin', 'bvcoin', 'Borvel币', 'bvcoin_frm', 'my/coin/BvcoinFrm'),
  row('myassociator', 'myassociator', '我的会员', 'myassociator_frm', 'my/coin/MyAssociatorFrm'),
  row('goods_detail', 'goods_detail', '商品详情', 'details_frm', 'shop/GoodsDetailFrm', ['goodsId']),
  row('collect', 'collect', '商品收藏', 'collect_frm', 'my/collect/CollectFrm'),
  row('orderlist', 'orderlist', '订单列表', 'orderlist_frm', 'my/orderlist/OrderListFrm', ['tabbtnnumjx']),
  row('orderdetails', 'orderdetails', '订单详情', 'createorder_frm', 'my/orderlist/OrderDetailFrm', ['orderId']),
  row('copyordersucc', 'copyordersucc_win', '订单已提交成功', 'copyordersucc_frm', 'my/orderlist/CopyOrderSuccFrm', ['item', 'totalprice']),
  row('addressmanage', 'address', '收货地址', 'address_frm', 'my/address/AddressFrm'),
  row('addaddress', 'addaddress', '添加收货地址', 'addaddress_frm', 'my/address/AddAddressFrm'),
  row('updateaddress', 'updateaddress', '修改收货地址', 'updateaddress_frm', 'my/address/UpdateAddressFrm', ['addobj']),
  row('mybatteries', 'mybatteries', '我的电池', 'mybatteries_frm', 'my/battery/MyBatteriesFrm', ['ShopAndServicedata']),
  row('foregift', 'foregift', '电池押金', 'foregift_frm', 'my/battery/ForegiftFrm'),
  row('leaseterm', 'leaseterm', '租期', 'leaseterm_frm', 'my/battery/LeaseTermFrm'),
  row('leaserecord', 'leaserecord', '租期记录', 'leaserecord_frm', 'my/battery/LeaseRecordFrm'),
  row('record', 'record', '预约服务记录', 'record_frm', 'my/battery/RecordFrm'),
  row('problem', 'relateproblem', '常见问题', 'relateproblem', 'active/ProblemListFrm'),
  row('details', 'details', '问题详情', 'relateproblem', 'active/ProblemDetailFrm', ['problemId'], {
    rename: { problemId: 'problem' },
  }),
  row('aboutborvel', 'aboutborvel', '品牌故事', 'aboutborvel_frm', 'active/AboutBorvelFrm'),
] as const satisfies readonly RouteRow[];

export type RouteName = (typeof routeTable)[number]['route'];

/** Screen paths of the four tab frames of the shell. */
export const tabScreens = {
  home: 'openmap/OpenmapWin',
  active: 'active/ActiveWin',
  shop: 'shop/ShopWin',
  my: 'my/MyWin',
} as const;

const byRoute = new Map<string, RouteRow>(routeTable.map((r) => [r.route, r]));

export function routeRow(route: string): RouteRow | undefined {
  return byRoute.get(route);
}

/** Window-shell screen address of a route. */
export const SHELL_PREFIX = 'shell/';

/** One operation per route: each opens its window and never closes the caller. */
export type JumpUrl = { [K in RouteName]: (params?: PageParams) => void };

/** What a shell hands to its frame: only the fields its row names, renamed where the row says. */
export function passedParams(row: RouteRow, params: PageParams): PageParams {
  const out: PageParams = {};
  for (const key of row.passes) {
    if (key in params) out[row.rename?.[key] ?? key] = params[key];
  }
  return out;
}

export function titleOf(row: RouteRow, params: PageParams): string {
  return typeof row.title === 'function' ? row.title(params) : row.title;
}
