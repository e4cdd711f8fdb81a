// The schema of every endpoint's reply data, one per row of the endpoint table: the service's
// tests parse what it sends with them, and the type checker holds each to its row's reply record.
import * as v from 'valibot';
import type { EndpointPath, ReplyOf } from './endpoints';
import { PageReply } from './envelope';
import {
  AppointInfo,
  Appointment,
  BatteryInfo,
  CashierAnswer,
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
  PaymentResult,
  OrderSummary,
  RegisterReply,
  RenewActivity,
  RenewInfo,
  RescueCreated,
  RescueOrder,
  RescuePrice,
  ReturnInfo,
  SandboxOrder,
  SandboxSettleReply,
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

/** A reply without data of its own (`NoData`): null or the empty text. */
export const NoData = v.union([v.null(), v.literal('')]);

/**
 * `satisfies` makes a missing or an extra path a compile error, yet leaves each entry its own
 * schema type. A type annotation in its place would widen every entry to `v.GenericSchema`, whose
 * output is `unknown`, and `DriftedPaths` could no longer compare anything. The constraint asks
 * only for some schema under each path; whether it is the right one is settled by `RepliesInStep`
 * below. `v.object` drops fields it does not name instead of refusing them, so a successful parse
 * alone does not show that a reply carries nothing extra.
 */
export const replySchemas = {
  'attach/upload': v.array(UploadedAttachment),
  'battery/select': BatterySelectReply,
  'batteryService/evaluate': NoData,
  'batteryService/installAppoint': OrderReply,
  'batteryService/replaceAppoint': OrderReply,
  'batteryService/selectAppointInfo': AppointInfo,
  'batteryService/selectServiceInfo': Appointment,
  'batteryService/selectServicePage': PageReply(Appointment),
  'batteryService/undoService': NoData,
  'bespeak/selectShop': ShopDetail,
  'bespeak/selectShopAndService': ShopAndServiceReply,
  'bespeak/selectShopList': v.array(ShopPoint),
  'bespeak/selectShopListByPage': PageReply(ShopPageEntry),
  'commonProblemController/selectCommonProblemDetails': CommonProblem,
  'commonProblemController/selectCommonProblemList': PageReply(CommonProblem),
  'customer/receiveBirthdayGift': BirthdayGiftReceipt,
  'customer/selectInfo': CustomerInfo,
  'customer/selectisBirthday': BirthdayGiftState,
  'customer/selectisBirthdayOpen': BirthdayOpenInfo,
  'customer/updateInfo': NoData,
  'customer/updateInfoBirthday': NoData,
  'customer/updateLeaseReminder': NoData,
  'customer/updatePassword': NoData,
  'customer/updateUserName': NoData,
  'customerOrder/delete': NoData,
  'customerOrder/getOrderSet': OrderSettings,
  'customerOrder/payOrder': OrderReply,
  'customerOrder/receiptGoods': NoData,
  'customerOrder/selectOrder': PageReply(OrderSummary),
  'customerOrder/selectOrderDetails': OrderDetail,
  'deliverAddress/deleteAddressById': NoData,
  'deliverAddress/save': NoData,
  'deliverAddress/selectDeliverAddress': v.array(DeliveryAddress),
  'deliverAddress/update': NoData,
  'deliverAddress/updateDefault': NoData,
  'deposit/redeem': NoData,
  'goodsCartManager/addOrUpdateGoodsCart': NoData,
  'goodsFavoriteManage/addGoodsFavorite': NoData,
  'goodsFavoriteManage/deleteGoodsFavorite': NoData,
  'goodsFavoriteManage/selectGoodsFavorite': PageReply(GoodsSummary),
  'integral/balance': CoinBalance,
  'integral/incomeRecord': PageReply(CoinRecord),
  'integral/member': PageReply(MemberRecord),
  'n/customerLogin/login': LoginReply,
  'n/customerLogin/logout': NoData,
  'n/customerRegister/forgetPassword': NoData,
  'n/customerRegister/mobileUser': RegisterReply,
  'n/customerRegister/payDeposit': OrderReply,
  'n/customerRegister/registerUser': RegisterReply,
  'n/shopRegister/signTreaty': NoData,
  'n/sms/sendAppSms': NoData,
  'n/sms/validate': NoData,
  'product/getGoodsDetails': GoodsDetail,
  'recharge/rechargebvb': OrderReply,
  'recharge/selectBeetleInformation': TopUpCampaign,
  'recharge/selectiPhone': v.string(),
  'renew/batteryInfo': BatteryInfo,
  'renew/insertRenew': OrderReply,
  'renew/leaseTerm': LeaseTermState,
  'renew/rent': OrderReply,
  'renew/rentAppoint': ReturnInfo,
  'renew/selectBatteryInfo': RenewInfo,
  'renew/selectBeetleInformation': RenewActivity,
  'renew/selectLeaseTermLog': PageReply(LeaseTermRecord),
  'rescue/addRescue': RescueCreated,
  'rescue/selectNotPay': v.array(RescueOrder),
  'rescue/selectPrice': RescuePrice,
  'rescue/selectRepairList': v.array(FaultType),
  'rescue/selectRescueId': RescueOrder,
  'rescue/selectRescueList': v.array(RescueOrder),
  'rescue/selectShop': ShopInfo,
  'rescue/updateRescue': OrderReply,
  'rescue/updateUserRevokeRescue': NoData,
  'sysSet/select': SysSet,
  'userPlatformNoticeController/selectOneUserNotice': v.union([UserNotice, v.literal('')]),
  'userPlatformNoticeController/selectUserNoticeList': v.array(NoticeEntry),
  'wallet/balance': WalletBalance,
  'wallet/cashRegister': PageReply(WithdrawalRecord),
  'wallet/incomeRecord': PageReply(WalletRecord),
  'wallet/withdrawalsCustomer': NoData,
} as const satisfies { [P in EndpointPath]: v.GenericSchema };

/**
 * Tests for identical types, not for mutual assignability. While `T` is open, the checker relates
 * the two function types only if `A` and `B` are identical, so differences that assignability
 * overlooks still count: `Equal<any, string>` is false, and so is `Equal<{ a?: number }, { a:
 * number }>`. The comparison is strict about form too: `{ a: 1 } & { b: 2 }` does not equal `{ a:
 * 1; b: 2 }`, so a record written as an intersection counts as drifted from a flat object schema
 * with the same fields.
 */
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** The paths of a schema table whose schema does not yield exactly the path's reply record. */
export type DriftedPaths<T extends { [P in EndpointPath]: v.GenericSchema }> = {
  /**
   * Each path maps to `never` when its types agree and to its own name when they differ. Indexing
   * the result with `EndpointPath` joins these values into a union, in which `never` disappears:
   * with only `wallet/balance` wrong the result is `'wallet/balance'`, and with none wrong it is
   * `never`. The output type is compared, not the input type, so a schema that transforms its data
   * is judged by what parsing returns.
   */
  [P in EndpointPath]: Equal<v.InferOutput<T[P]>, ReplyOf<P>> extends true ? never : P;
}[EndpointPath];

/**
 * Turns the computed union into a compile error. Only `never` satisfies `extends never`, so a
 * single leftover path name is refused as the type argument. Without this constraint
 * `DriftedPaths` would still work out the names, but nothing would reject them. It has effect only
 * where it is applied to a concrete table, as in the alias below, and it leaves nothing behind at
 * run time.
 */
type NoneDrifted<Paths extends never> = Paths;
/** Compiles only while every schema yields its row's reply record; the error names the paths that drifted. */
export type RepliesInStep = NoneDrifted<DriftedPaths<typeof replySchemas>>;


/**
 * The replies of the payment routes beside the endpoint table, which the web host's cashier
 * reads: addresses without the leading slash, each answering the envelope.
 */
export const payRouteReplySchemas = {
  'pay/cashier': CashierAnswer,
  'pay/result': PaymentResult,
  'sandbox-pay/order': SandboxOrder,
  'sandbox-pay/settle': SandboxSettleReply,
} as const satisfies Record<string, v.GenericSchema>;
