// Every path the app calls on the Borvel service: its method, its parameters and the record
// its reply carries as `data`. Paths have no leading slash and no ".json" ending; the server
// serves each at /battery/<path>.json. The app's client calls, the server's handlers and the
// sign-up site's requests all take their types from this table.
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
 * The server receives every parameter as text and its domain parses it.
 */
export type ParamKind = 'text' | 'number' | 'value' | 'text?' | 'number?' | 'value?';
export type ParamSpec = Readonly<Record<string, ParamKind>>;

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
  reply: Reply<R>;
}

/** A reply without data of its own: success is all the caller learns. */
export type NoData = null | '';

/** The pageNo/pageSize pair of every paged list. */
const paged = { pageNo: 'number', pageSize: 'number' } as const;
// One key per tap on a pay button: a repeat of the key answers the first order.
const payment = { paymode: 'number', idempotencyKey: 'text?' } as const;

const reply = <R>(): Reply<R> => ({});
type NoParams = Record<never, ParamKind>;
interface RowMaker<M extends EndpointMethod, R> {
  (): EndpointRow<M, NoParams, R>;
  <const P extends ParamSpec>(params: P): EndpointRow<M, P, R>;
}
function maker<M extends EndpointMethod>(method: M) {
  return <R>(): RowMaker<M, R> =>
    ((params: ParamSpec = {}) => ({ method, params, reply: reply<R>() })) as RowMaker<M, R>;
}
const get = maker('get');
const post = maker('post');
/** An upload's parameters are its file parts' names. */
const upload = maker('upload');

export const endpoints = {
  'attach/upload': upload<UploadedAttachment[]>()({ file: 'text' }),
  'battery/select': get<BatterySelectReply>()(),
  'batteryService/evaluate': post<NoData>()({ id: 'value', score: 'number' }),
  'batteryService/installAppoint': post<OrderReply>()({
    shopid: 'value',
    appointid: 'value?',
    leaseTerm: 'number',
    cost: 'number',
    days: 'number',
    timerange: 'number',
    ...payment,
  }),
  'batteryService/replaceAppoint': post<OrderReply>()({ shopid: 'value', appointid: 'value?', cost: 'number', timerange: 'number', ...payment }),
  'batteryService/selectAppointInfo': get<AppointInfo>()({ shopid: 'value' }),
  'batteryService/selectServiceInfo': get<Appointment>()({ id: 'value' }),
  'batteryService/selectServicePage': get<PageReply<Appointment>>()({ type: 'value', ...paged }),
  'batteryService/undoService': post<NoData>()({ id: 'value' }),
  'bespeak/selectShop': get<ShopDetail>()({ shopid: 'value' }),
  'bespeak/selectShopAndService': get<ShopAndServiceReply>()(),
  'bespeak/selectShopList': get<ShopPoint[]>()(),
  'bespeak/selectShopListByPage': get<PageReply<ShopPageEntry>>()({ x: 'value?', y: 'value?', name: 'text?', ...paged }),
  'commonProblemController/selectCommonProblemDetails': get<CommonProblem>()({ id: 'value' }),
  'commonProblemController/selectCommonProblemList': get<PageReply<CommonProblem>>()(paged),
  'customer/receiveBirthdayGift': post<BirthdayGiftReceipt>()(),
  'customer/selectInfo': get<CustomerInfo>()(),
  'customer/selectisBirthday': get<BirthdayGiftState>()(),
  'customer/selectisBirthdayOpen': get<BirthdayOpenInfo>()(),
  'customer/updateInfo': post<NoData>()({ nickname: 'text', headportrait: 'text' }),
  'customer/updateInfoBirthday': post<NoData>()({ birthday: 'text' }),
  // The "租期提醒" switch of account settings: 1 on, 0 off.
  'customer/updateLeaseReminder': post<NoData>()({ leasereminder: 'value' }),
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
  }),
  'customerOrder/receiptGoods': post<NoData>()({ orderId: 'value' }),
  /** `status` is the tab's filter: empty text for all orders. */
  'customerOrder/selectOrder': get<PageReply<OrderSummary>>()({ status: 'value', ...paged }),
  'customerOrder/selectOrderDetails': get<OrderDetail>()({ orderId: 'value' }),
  'deliverAddress/deleteAddressById': post<NoData>()({ id: 'value', isDefault: 'number', iscompaddress: 'number' }),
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
  }),
  'deliverAddress/updateDefault': post<NoData>()({ id: 'value' }),
  'deposit/redeem': post<NoData>()(),
  'goodsCartManager/addOrUpdateGoodsCart': post<NoData>()({ goodsId: 'value', count: 'number', standardid: 'value', cartId: 'value' }),
  'goodsFavoriteManage/addGoodsFavorite': post<NoData>()({ goodsId: 'value' }),
  'goodsFavoriteManage/deleteGoodsFavorite': post<NoData>()({ goodsId: 'value' }),
  'goodsFavoriteManage/selectGoodsFavorite': get<PageReply<GoodsSummary>>()(),
  'integral/balance': get<CoinBalance>()(),
  'integral/incomeRecord': get<PageReply<CoinRecord>>()(paged),
  'integral/member': get<PageReply<MemberRecord>>()(paged),
  'n/customerLogin/login': post<LoginReply>()({ username: 'text', password: 'text' }),
  'n/customerLogin/logout': post<NoData>()(),
  'n/customerRegister/forgetPassword': post<NoData>()({ bindcellphone: 'text', password: 'text', validateCode: 'text' }),
  'n/customerRegister/mobileUser': post<RegisterReply>()({ mobile: 'text', password: 'text', smsCode: 'text', referee: 'text' }),
  'n/customerRegister/payDeposit': post<OrderReply>()({ batteryid: 'value', deposit: 'number', ...payment }),
  'n/customerRegister/registerUser': post<RegisterReply>()({
    mobile: 'text',
    password: 'text',
    smsCode: 'text',
    referee: 'text',
    birthday: 'text',
  }),
  'n/shopRegister/signTreaty': post<NoData>()(),
  /** The app sends the number encrypted with its marker; the sign-up site as typed. */
  'n/sms/sendAppSms': post<NoData>()({ mobile: 'text' }),
  'n/sms/validate': post<NoData>()({ mobile: 'text', smsCode: 'text' }),
  'product/getGoodsDetails': get<GoodsDetail>()({ goodsId: 'value' }),
  /** `margin` is the coin balance, `integral` the coins to buy, `amount` their price in yuan. */
  'recharge/rechargebvb': post<OrderReply>()({ margin: 'number', integral: 'number', amount: 'number', ...payment }),
  'recharge/selectBeetleInformation': get<TopUpCampaign>()(),
  /** The rider's mobile number. */
  'recharge/selectiPhone': get<string>()(),
  'renew/batteryInfo': get<BatteryInfo>()(),
  'renew/insertRenew': post<OrderReply>()({ leaseTerm: 'number', cost: 'number', days: 'number', ...payment }),
  'renew/leaseTerm': get<LeaseTermState>()(),
  'renew/rent': post<OrderReply>()({ shopid: 'value', rent: 'number', latefee: 'number', timerange: 'number', ...payment }),
  'renew/rentAppoint': get<ReturnInfo>()({ shopid: 'value' }),
  'renew/selectBatteryInfo': get<RenewInfo>()(),
  'renew/selectBeetleInformation': get<RenewActivity>()(),
  'renew/selectLeaseTermLog': get<PageReply<LeaseTermRecord>>()(paged),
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
  }),
  /** The rider's unpaid rescue orders. */
  'rescue/selectNotPay': get<RescueOrder[]>()(),
  'rescue/selectPrice': get<RescuePrice>()(),
  'rescue/selectRepairList': get<FaultType[]>()(),
  'rescue/selectRescueId': get<RescueOrder>()({ rescueid: 'value' }),
  /** A plain list: only page 1 is asked for. */
  'rescue/selectRescueList': get<RescueOrder[]>()(paged),
  /** With the rider's position `x`, `y` the outlet carries its distance in metres. */
  'rescue/selectShop': get<ShopInfo>()({ shopid: 'value', x: 'value?', y: 'value?' }),
  'rescue/updateRescue': post<OrderReply>()({ shopid: 'value', distance: 'value', rescueid: 'value', cost: 'number', ...payment }),
  'rescue/updateUserRevokeRescue': post<NoData>()({ rescueid: 'value' }),
  'sysSet/select': get<SysSet>()(),
  /** The latest published notice, or empty text when there is none. */
  'userPlatformNoticeController/selectOneUserNotice': get<UserNotice | ''>()(),
  'userPlatformNoticeController/selectUserNoticeList': get<NoticeEntry[]>()(),
  'wallet/balance': get<WalletBalance>()(),
  'wallet/cashRegister': get<PageReply<WithdrawalRecord>>()(paged),
  'wallet/incomeRecord': get<PageReply<WalletRecord>>()(paged),
  /** `type` is the target: 0 Alipay, 1 WeChat. */
  'wallet/withdrawalsCustomer': post<NoData>()({ amount: 'value', accounts: 'text', type: 'number' }),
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
