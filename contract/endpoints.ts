// Every path the app calls on the Borvel service: its method, its parameters and the record
// its reply carries as `data`. Paths have no leading slash and no ".json" ending; the server
// serves each at /battery/<path>.json. The app's client calls, the server's handlers and the
// sign-up site's requests all take their types from this table, and the service reads each
// request through the parameter schema the table gives (`inputSchemaOf`).
import * as v from 'valibot';
import type { PageReply } from './envelope';
import type {
  Appointment,
  AppointInfo,
  BatteryInfo,
  BatterySelectReply,
  BirthdayGiftReceipt,
  BirthdayGiftState,
  BirthdayOpenInfo,
  CoinBalance,
  CoinRecord,
  CommonProblem,
  CustomerInfo,
  DeliveryAddress,
  FaultType,
  GoodsDetail,
  GoodsSummary,
  LeaseTermRecord,
  LeaseTermState,
  LoginReply,
  MemberRecord,
  NoticeEntry,
  OrderDetail,
  OrderReply,
  OrderSettings,
  OrderSummary,
  RegisterReply,
  RenewActivity,
  RenewInfo,
  RescueCreated,
  RescueOrder,
  RescuePrice,
  ReturnInfo,
  ShopAndServiceReply,
  ShopDetail,
  ShopInfo,
  ShopPageEntry,
  ShopPoint,
  SysSet,
  TopUpCampaign,
  UploadedAttachment,
  UserNotice,
  WalletBalance,
  WalletRecord,
  WithdrawalRecord,
} from './records';

/**
 * How a parameter travels: `text`, `number`, or `value` (either; the app sends a page
 * parameter or a label as it has it). A trailing "?" marks a parameter the caller may leave out.
 * Every parameter arrives as text; the row's schema reads it: a `number` as a number, a
 * `text` or `value` as the text sent, a left-out or empty optional one as `undefined`. A
 * left-out `number` or `value` is refused; a left-out `text` reads as empty text.
 */
export type ParamKind = 'text' | 'number' | 'value' | 'text?' | 'number?' | 'value?';
export type ParamSpec = Readonly<Record<string, ParamKind>>;

/** How the service reads one parameter beyond its kind. */
export interface ParamRule {
  /** The refusal for a missing or unreadable value, when the field's label does not say it. */
  readonly message?: string;
  /** A required parameter that callers of earlier versions leave out (or send empty) reads as this. */
  readonly fallback?: number | string;
}
export type ParamRules<P extends ParamSpec = ParamSpec> = { readonly [K in keyof P]?: ParamRule };

declare const replyMark: unique symbol;
/** Carries the reply record's type; nothing at run time. */
export interface Reply<T> {
  readonly [replyMark]?: T;
}

export type EndpointMethod = 'get' | 'post' | 'upload';

export interface EndpointRow<M extends EndpointMethod = EndpointMethod, P extends ParamSpec = ParamSpec, R = unknown> {
  method: M;
  /** For an upload: the file parts' names. */
  params: P;
  rules: ParamRules<P>;
  reply: Reply<R>;
}

/** A reply without data of its own: success is all the caller learns. */
export type NoData = null | '';

/** The pageNo/pageSize pair of every paged list. */
const paged = { pageNo: 'number', pageSize: 'number' } as const;
/** A list asked for without its page reads as the first page of five. */
const pagedRules = { pageNo: { fallback: 1 }, pageSize: { fallback: 5 } } as const;
// One key per tap on a pay button: a repeat of the key answers the first order.
const payment = { paymode: 'number', idempotencyKey: 'text?' } as const;

const reply = <R>(): Reply<R> => ({});
type NoParams = Record<never, ParamKind>;
interface RowMaker<M extends EndpointMethod, R> {
  (): EndpointRow<M, NoParams, R>;
  <const P extends ParamSpec>(params: P, rules?: ParamRules<P>): EndpointRow<M, P, R>;
}
function maker<M extends EndpointMethod>(method: M) {
  return <R>(): RowMaker<M, R> =>
    ((params: ParamSpec = {}, rules: ParamRules = {}) => ({ method, params, rules, reply: reply<R>() })) as RowMaker<M, R>;
}
const get = maker('get');
const post = maker('post');
/** An upload's parameters are its file parts' names. */
const upload = maker('upload');

export const endpoints = {
  'attach/upload': upload<UploadedAttachment[]>()({ file: 'text' }),
  'battery/select': get<BatterySelectReply>()(),
  'batteryService/evaluate': post<NoData>()({ id: 'value', score: 'number' }, { id: { message: '预约编号无效' }, score: { message: '请您正确评分，最低1分' } }),
  'batteryService/installAppoint': post<OrderReply>()({
    shopid: 'value',
    appointid: 'value?',
    leaseTerm: 'number',
    cost: 'number',
    days: 'number',
    timerange: 'number',
    ...payment,
  }, {
    shopid: { message: '请选择门店' },
    leaseTerm: { message: '请选择租期' },
    cost: { message: '租金金额不正确' },
    days: { fallback: 1, message: '租期数量不正确' },
    timerange: { message: '请选择预约安装时间' },
  }),
  'batteryService/replaceAppoint': post<OrderReply>()(
    { shopid: 'value', appointid: 'value?', cost: 'number', timerange: 'number', ...payment },
    { shopid: { message: '请选择门店' }, cost: { message: '充电费与当前价格不符，请重新打开页面后再预约' }, timerange: { message: '请选择预约更换时间' } },
  ),
  'batteryService/selectAppointInfo': get<AppointInfo>()({ shopid: 'value' }),
  'batteryService/selectServiceInfo': get<Appointment>()({ id: 'value' }, { id: { message: '预约编号无效' } }),
  'batteryService/selectServicePage': get<PageReply<Appointment>>()({ type: 'value', ...paged }, { type: { message: '预约类型无效' }, ...pagedRules }),
  'batteryService/undoService': post<NoData>()({ id: 'value' }, { id: { message: '预约编号无效' } }),
  'bespeak/selectShop': get<ShopDetail>()({ shopid: 'value' }),
  'bespeak/selectShopAndService': get<ShopAndServiceReply>()(),
  'bespeak/selectShopList': get<ShopPoint[]>()(),
  'bespeak/selectShopListByPage': get<PageReply<ShopPageEntry>>()(
    { x: 'value?', y: 'value?', name: 'text?', ...paged },
    { pageNo: { fallback: 1 }, pageSize: { fallback: 10 } },
  ),
  'commonProblemController/selectCommonProblemDetails': get<CommonProblem>()({ id: 'value' }, { id: { message: '问题编号无效' } }),
  'commonProblemController/selectCommonProblemList': get<PageReply<CommonProblem>>()(paged, pagedRules),
  'customer/receiveBirthdayGift': post<BirthdayGiftReceipt>()(),
  'customer/selectInfo': get<CustomerInfo>()(),
  'customer/selectisBirthday': get<BirthdayGiftState>()(),
  'customer/selectisBirthdayOpen': get<BirthdayOpenInfo>()(),
  'customer/updateInfo': post<NoData>()({ nickname: 'text', headportrait: 'text' }),
  'customer/updateInfoBirthday': post<NoData>()({ birthday: 'text' }),
  // The "租期提醒" switch of account settings: 1 on, 0 off.
  'customer/updateLeaseReminder': post<NoData>()({ leasereminder: 'value' }, { leasereminder: { message: '租期提醒设置无效' } }),
  'customer/updatePassword': post<NoData>()({ oldPassword: 'text', password: 'text' }),
  /** The owner proves the change with the current `password` (encrypted) or an `oldSmsCode` sent to the current number. */
  'customer/updateUserName': post<NoData>()({ mobile: 'text', smsCode: 'text', password: 'text?', oldSmsCode: 'text?' }),
  'customerOrder/delete': post<NoData>()({ orderId: 'value' }),
  'customerOrder/getOrderSet': get<OrderSettings>()(),
  'customerOrder/payOrder': post<OrderReply>()({
    orderId: 'value',
    orderno: 'text',
    transprice: 'number',
    totalprice: 'number',
    deliverymode: 'number',
    ...payment,
  }, { transprice: { message: '运费金额不正确' }, totalprice: { message: '订单金额不正确' }, deliverymode: { message: '配送方式不正确' } }),
  'customerOrder/receiptGoods': post<NoData>()({ orderId: 'value' }),
  /** `status` is the tab's filter: empty text for all orders. */
  'customerOrder/selectOrder': get<PageReply<OrderSummary>>()({ status: 'value', ...paged }, pagedRules),
  'customerOrder/selectOrderDetails': get<OrderDetail>()({ orderId: 'value' }),
  'deliverAddress/deleteAddressById': post<NoData>()(
    { id: 'value', isDefault: 'number', iscompaddress: 'number' },
    // The app's view of the address; the service decides from its own records.
    { id: { message: '地址编号无效' }, isDefault: { fallback: 0 }, iscompaddress: { fallback: 0 } },
  ),
  /** A new address carries the region by name only. */
  'deliverAddress/save': post<NoData>()({
    customername: 'text',
    countryname: 'text',
    provincename: 'text',
    cityname: 'text',
    countyname: 'text',
    address: 'text',
    receiver: 'text',
    cellphone: 'text',
    postcode: 'text',
  }),
  'deliverAddress/selectDeliverAddress': get<DeliveryAddress[]>()(),
  'deliverAddress/update': post<NoData>()({
    id: 'value',
    customername: 'text',
    countryid: 'value',
    countryname: 'text',
    provinceid: 'value',
    provincename: 'text',
    cityid: 'value',
    cityname: 'text',
    countyid: 'value',
    countyname: 'text',
    address: 'text',
    receiver: 'text',
    cellphone: 'text',
    postcode: 'text',
  }, { id: { message: '地址编号无效' } }),
  'deliverAddress/updateDefault': post<NoData>()({ id: 'value' }, { id: { message: '地址编号无效' } }),
  'deposit/redeem': post<NoData>()(),
  'goodsCartManager/addOrUpdateGoodsCart': post<NoData>()(
    { goodsId: 'value', count: 'number', standardid: 'value', cartId: 'value' },
    { count: { message: '商品数量不正确' } },
  ),
  'goodsFavoriteManage/addGoodsFavorite': post<NoData>()({ goodsId: 'value' }),
  'goodsFavoriteManage/deleteGoodsFavorite': post<NoData>()({ goodsId: 'value' }),
  'goodsFavoriteManage/selectGoodsFavorite': get<PageReply<GoodsSummary>>()(),
  'integral/balance': get<CoinBalance>()(),
  'integral/incomeRecord': get<PageReply<CoinRecord>>()(paged, pagedRules),
  'integral/member': get<PageReply<MemberRecord>>()(paged, pagedRules),
  'n/customerLogin/login': post<LoginReply>()({ username: 'text', password: 'text' }, { username: { message: '手机号/用户名不能为空' }, password: { message: '请输入有效密码' } }),
  'n/customerLogin/logout': post<NoData>()(),
  'n/customerRegister/forgetPassword': post<NoData>()({ bindcellphone: 'text', password: 'text', validateCode: 'text' }),
  'n/customerRegister/mobileUser': post<RegisterReply>()({ mobile: 'text', password: 'text', smsCode: 'text', referee: 'text' }),
  'n/customerRegister/payDeposit': post<OrderReply>()(
    { batteryid: 'value', deposit: 'number', ...payment },
    { batteryid: { message: '请选择电池型号' }, deposit: { message: '押金金额不正确' } },
  ),
  'n/customerRegister/registerUser': post<RegisterReply>()({
    mobile: 'text',
    password: 'text',
    smsCode: 'text',
    referee: 'text',
    birthday: 'text',
  }),
  'n/shopRegister/signTreaty': post<NoData>()(),
  /** The app sends the number encrypted with its marker; the sign-up site as typed. */
  'n/sms/sendAppSms': post<NoData>()({ mobile: 'text' }, { mobile: { message: '手机号不能为空' } }),
  'n/sms/validate': post<NoData>()({ mobile: 'text', smsCode: 'text' }),
  'product/getGoodsDetails': get<GoodsDetail>()({ goodsId: 'value' }),
  /** `margin` is the coin balance, `integral` the coins to buy, `amount` their price in yuan. */
  'recharge/rechargebvb': post<OrderReply>()(
    { margin: 'number', integral: 'number', amount: 'number', ...payment },
    // The balance the screen showed; the service counts from its own books.
    { margin: { fallback: 0 }, integral: { message: '请输入充值Borvel币数量' }, amount: { message: '充值金额不正确' } },
  ),
  'recharge/selectBeetleInformation': get<TopUpCampaign>()(),
  /** The rider's mobile number. */
  'recharge/selectiPhone': get<string>()(),
  'renew/batteryInfo': get<BatteryInfo>()(),
  'renew/insertRenew': post<OrderReply>()(
    { leaseTerm: 'number', cost: 'number', days: 'number', ...payment },
    { leaseTerm: { message: '请选择租期' }, cost: { message: '租金金额不正确' }, days: { fallback: 1, message: '租期数量不正确' } },
  ),
  'renew/leaseTerm': get<LeaseTermState>()(),
  'renew/rent': post<OrderReply>()(
    { shopid: 'value', rent: 'number', latefee: 'number', timerange: 'number', ...payment },
    {
      shopid: { message: '请先选择退换预约门店' },
      rent: { message: '退租金额不正确' },
      latefee: { message: '退租金额不正确' },
      timerange: { message: '请选择预约到店时间' },
    },
  ),
  'renew/rentAppoint': get<ReturnInfo>()({ shopid: 'value' }, { shopid: { message: '请先选择退换预约门店' } }),
  'renew/selectBatteryInfo': get<RenewInfo>()(),
  'renew/selectBeetleInformation': get<RenewActivity>()(),
  'renew/selectLeaseTermLog': get<PageReply<LeaseTermRecord>>()(paged, pagedRules),
  /** `amount` is the fault's fee or its label text; `mileage` the mileage fee. */
  'rescue/addRescue': post<RescueCreated>()({
    shopid: 'value',
    distance: 'value',
    cellphone: 'text',
    x: 'value',
    y: 'value',
    faulttype: 'text',
    amount: 'value',
    mileage: 'number',
  }, {
    shopid: { message: '请选择救援门店' },
    x: { message: '无法获取您的位置，请开启定位后重新下单' },
    y: { message: '无法获取您的位置，请开启定位后重新下单' },
    cellphone: { message: '请填写正确的手机号码' },
    faulttype: { message: '请选择救援类型' },
  }),
  /** The rider's unpaid rescue orders. */
  'rescue/selectNotPay': get<RescueOrder[]>()(),
  'rescue/selectPrice': get<RescuePrice>()(),
  'rescue/selectRepairList': get<FaultType[]>()(),
  'rescue/selectRescueId': get<RescueOrder>()({ rescueid: 'value' }, { rescueid: { message: '救援订单不存在' } }),
  /** A plain list: only page 1 is asked for. */
  'rescue/selectRescueList': get<RescueOrder[]>()(paged, pagedRules),
  /** With the rider's position `x`, `y` the outlet carries its distance in metres. */
  'rescue/selectShop': get<ShopInfo>()({ shopid: 'value', x: 'value?', y: 'value?' }),
  'rescue/updateRescue': post<OrderReply>()(
    { shopid: 'value', distance: 'value', rescueid: 'value', cost: 'number', ...payment },
    // The distance is the screen's; the order keeps its own.
    { distance: { fallback: '' }, shopid: { message: '门店与订单不符' }, rescueid: { message: '救援订单不存在' }, cost: { message: '救援费用与订单不符，请刷新救援订单后再支付' } },
  ),
  'rescue/updateUserRevokeRescue': post<NoData>()({ rescueid: 'value' }, { rescueid: { message: '救援订单不存在' } }),
  'sysSet/select': get<SysSet>()(),
  /** The latest published notice, or empty text when there is none. */
  'userPlatformNoticeController/selectOneUserNotice': get<UserNotice | ''>()(),
  'userPlatformNoticeController/selectUserNoticeList': get<NoticeEntry[]>()(),
  'wallet/balance': get<WalletBalance>()(),
  'wallet/cashRegister': get<PageReply<WithdrawalRecord>>()(paged, pagedRules),
  'wallet/incomeRecord': get<PageReply<WalletRecord>>()(paged, pagedRules),
  /** `type` is the target: 0 Alipay, 1 WeChat. */
  'wallet/withdrawalsCustomer': post<NoData>()(
    { amount: 'value', accounts: 'text', type: 'number' },
    { amount: { message: '请输入正确的提现金额（大于0，最多两位小数）' }, accounts: { message: '请输入提现账号' }, type: { message: '请选择提现方式' } },
  ),
} as const satisfies Record<string, EndpointRow>;

type Table = typeof endpoints;
export type EndpointPath = keyof Table;
export type MethodOf<P extends EndpointPath> = Table[P]['method'];
type PathsWith<M extends EndpointMethod> = { [P in EndpointPath]: Table[P]['method'] extends M ? P : never }[EndpointPath];
export type GetPath = PathsWith<'get'>;
export type PostPath = PathsWith<'post'>;
export type UploadPath = PathsWith<'upload'>;

type ValueOf<K extends ParamKind> = K extends 'text' | 'text?' ? string : K extends 'number' | 'number?' ? number : string | number;
type Optional<S extends ParamSpec> = { [K in keyof S]: S[K] extends `${string}?` ? K : never }[keyof S];
type Fields<S extends ParamSpec> = { -readonly [K in Exclude<keyof S, Optional<S>>]: ValueOf<S[K]> } & {
  -readonly [K in Optional<S>]?: ValueOf<S[K]>;
};
type Flat<T> = { [K in keyof T]: T[K] };

/** GET lists that take pageNo and pageSize. */
export type PagedPath = { [P in GetPath]: 'pageNo' extends keyof Table[P]['params'] ? P : never }[GetPath];
/** POST order calls that take a pay mode. */
export type PayPath = { [P in PostPath]: 'paymode' extends keyof Table[P]['params'] ? P : never }[PostPath];

/** The two requests the referral sign-up site sends, as plain form POSTs to /battery/<path>. */
export const SIGNUP_REQUESTS = ['n/sms/sendAppSms', 'n/customerRegister/mobileUser'] as const satisfies readonly PostPath[];
export type SignupPath = (typeof SIGNUP_REQUESTS)[number];

/** The parameter record of an endpoint, as the caller sends it. */
export type ParamsOf<P extends EndpointPath> = keyof Table[P]['params'] extends never
  ? Record<string, never>
  : Flat<Fields<Table[P]['params']>>;
/** The `data` of a successful reply of an endpoint. */
export type ReplyOf<P extends EndpointPath> = Table[P]['reply'] extends Reply<infer R> ? R : never;

/** HTTP method an endpoint is served with: an upload is a multipart POST. */
export function httpMethodOf(path: EndpointPath): 'GET' | 'POST' {
  return endpoints[path].method === 'get' ? 'GET' : 'POST';
}

export function isEndpointPath(path: string): path is EndpointPath {
  return Object.prototype.hasOwnProperty.call(endpoints, path);
}

/** Parameter names of an endpoint, and which of them the caller may leave out. */
export function paramsOf(path: EndpointPath): { name: string; optional: boolean }[] {
  return Object.entries(endpoints[path].params as ParamSpec).map(([name, kind]) => ({ name, optional: kind.endsWith('?') }));
}

/** What a parameter is called in a refusal. */
export const paramLabels: Readonly<Record<string, string>> = {
  accounts: '提现账号',
  address: '详细地址',
  amount: '金额',
  appointid: '预约编号',
  batteryid: '电池型号',
  bindcellphone: '手机号',
  birthday: '生日',
  cartId: '购物车记录',
  cellphone: '联系电话',
  cityid: '城市',
  cityname: '城市',
  cost: '费用',
  count: '商品数量',
  countryid: '国家',
  countryname: '国家',
  countyid: '区县',
  countyname: '区县',
  customername: '姓名',
  days: '租期数量',
  deliverymode: '配送方式',
  deposit: '押金金额',
  distance: '距离',
  faulttype: '救援类型',
  goodsId: '商品编号',
  headportrait: '头像',
  id: '编号',
  idempotencyKey: '请求编号',
  integral: 'Borvel币数量',
  isDefault: '默认地址标记',
  iscompaddress: '地址类型',
  latefee: '滞纳金',
  leaseTerm: '租期',
  leasereminder: '租期提醒设置',
  margin: 'Borvel币余额',
  mileage: '里程费',
  mobile: '手机号',
  name: '门店名称',
  nickname: '昵称',
  oldPassword: '原密码',
  oldSmsCode: '原手机号验证码',
  orderId: '订单编号',
  orderno: '订单号',
  pageNo: '页码',
  pageSize: '每页条数',
  password: '密码',
  paymode: '支付方式',
  postcode: '邮编',
  provinceid: '省份',
  provincename: '省份',
  receiver: '收货人姓名',
  referee: '推荐人',
  rent: '退还租金',
  rescueid: '救援订单编号',
  score: '评分',
  shopid: '门店编号',
  smsCode: '验证码',
  standardid: '商品规格',
  status: '订单状态',
  timerange: '预约时间',
  totalprice: '订单金额',
  transprice: '运费金额',
  type: '类型',
  username: '手机号/用户名',
  validateCode: '验证码',
  x: '经度',
  y: '纬度',
};

/** Refusals a parameter carries on every row that takes it. */
const paramMessages: Readonly<Record<string, string>> = { paymode: '请选择支付方式' };

/** The refusal for a missing or unreadable parameter of a row. */
export function paramMessage(path: EndpointPath, name: string): string {
  const rule = (endpoints[path].rules as ParamRules)[name];
  return rule?.message ?? paramMessages[name] ?? `${paramLabels[name] ?? name}无效`;
}

type InputValue<K extends ParamKind> = K extends 'number' | 'number?' ? number : string;
type InputFields<S extends ParamSpec> = { [K in Exclude<keyof S, Optional<S>>]: InputValue<S[K]> } & {
  [K in Optional<S>]?: InputValue<S[K]> | undefined;
};
/**
 * The parameters of an endpoint as the service's handler gets them: numbers as numbers,
 * a left-out or empty optional one `undefined`, fields the row does not name dropped. An
 * upload's file parts are no fields.
 */
export type InputOf<P extends EndpointPath> = Table[P]['method'] extends 'upload'
  ? Record<string, never>
  : keyof Table[P]['params'] extends never
    ? Record<string, never>
    : Flat<InputFields<Table[P]['params']>>;

/** The reader of an endpoint's parameters: the request's text fields in, `InputOf` out. */
export type InputSchema<P extends EndpointPath> = v.GenericSchema<Readonly<Record<string, string>>, InputOf<P>>;

// A plain decimal: no hex, no "Infinity", no thousands separators, no full-width digits.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function numberParam(optional: boolean, fallback: number | undefined, message: string) {
  // The row's whole schema hands a left-out field on as undefined, so this runs for it too.
  return v.pipe(
    v.optional(v.string(message)),
    v.rawTransform(({ dataset, addIssue, NEVER }): number | undefined => {
      const text = (dataset.value ?? '').trim();
      if (text === '') {
        if (fallback !== undefined || optional) return fallback;
        addIssue({ message });
        return NEVER;
      }
      const n = DECIMAL.test(text) ? Number(text) : NaN;
      if (!Number.isFinite(n)) {
        addIssue({ message });
        return NEVER;
      }
      return n;
    }),
  );
}

function textParam(kind: ParamKind, fallback: string | undefined, message: string) {
  // A left-out text reads as the empty one a form sends: the rule of the field then says
  // what it needs ("请输入收货人姓名"), as it does for an emptied input.
  if (kind === 'text') return v.optional(v.string(message), '');
  if (kind === 'value') return fallback === undefined ? v.string(message) : v.optional(v.string(message), fallback);
  return v.pipe(
    v.optional(v.string(message)),
    v.transform((t) => (t === '' ? undefined : t)),
  );
}

function paramSchema(path: EndpointPath, name: string, kind: ParamKind) {
  const optional = kind.endsWith('?');
  const message = paramMessage(path, name);
  const rule = (endpoints[path].rules as ParamRules)[name];
  const fallback = rule?.fallback;
  return kind.startsWith('number')
    ? numberParam(optional, typeof fallback === 'number' ? fallback : undefined, message)
    : textParam(kind, typeof fallback === 'string' ? fallback : undefined, message);
}

const schemas = new Map<EndpointPath, v.GenericSchema>();

/** The schema the service reads an endpoint's parameters with, built from its row. */
export function inputSchemaOf<P extends EndpointPath>(path: P): InputSchema<P> {
  let schema = schemas.get(path);
  if (!schema) {
    const row = endpoints[path];
    const params = row.method === 'upload' ? {} : (row.params as ParamSpec);
    const entries = Object.fromEntries(Object.entries(params).map(([name, kind]) => [name, paramSchema(path, name, kind)]));
    const absent = Object.fromEntries(Object.keys(params).map((name) => [name, undefined]));
    schema = v.pipe(
      v.record(v.string(), v.string(), '请求参数无效'),
      // Every field the row names reaches its own schema, a left-out one as undefined: its
      // refusal is the field's message, not one about a missing key.
      v.transform((fields) => ({ ...absent, ...fields })),
      // Fields the row does not name are dropped, never handed on.
      v.object(entries),
    );
    schemas.set(path, schema);
  }
  return schema as unknown as InputSchema<P>;
}
