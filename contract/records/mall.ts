// The mall: goods, favourites, the cart, orders and delivery addresses.
import * as v from 'valibot';
import { AddressParts } from './address';
import { flag } from './flag';

/** One standard (colour, size) of a goods: the unit of stock and of the cart. */
export const GoodsStandard = v.object({
  standardid: v.number(),
  name1: v.string(),
  stock: v.number(),
  /** Units already in the rider's cart. */
  count: v.number(),
  /** Empty text when the standard is not in the cart. */
  cartId: v.union([v.number(), v.literal('')]),
  imgurl: v.string(),
});
export type GoodsStandard = v.InferOutput<typeof GoodsStandard>;

/** Reply of `product/getGoodsDetails`; yuan. */
export const GoodsDetail = v.object({
  /** The goods asked for (`goodsId`). */
  id: v.number(),
  name: v.string(),
  price: v.number(),
  goodscount: v.number(),
  imgurl: v.string(),
  imgList: v.array(v.object({ url: v.string() })),
  ismulti: flag,
  standardList: v.array(GoodsStandard),
  /** Markup. */
  detail: v.string(),
  isfavorite: flag,
});
export type GoodsDetail = v.InferOutput<typeof GoodsDetail>;

/** A row of the favourites list. */
export const GoodsSummary = v.object({
  goodsId: v.number(),
  summaryId: v.number(),
  name: v.string(),
  imgurl: v.string(),
  price: v.number(),
  /** 1 on sale. */
  putway: flag,
});
export type GoodsSummary = v.InferOutput<typeof GoodsSummary>;

/** Order state: `paystatus` 0 unpaid, 1 paid; `status` 0 open, 1 shipped, 2 completed, 3 lapsed. */
export const OrderState = v.object({
  paystatus: flag,
  status: v.picklist([0, 1, 2, 3]),
  /** 0 by carrier, 1 to the door, 2 installed at the door. */
  deliverymode: v.picklist([0, 1, 2]),
  logistics: v.string(),
  logisticsno: v.string(),
  dispatchname: v.string(),
  dispatchphone: v.string(),
});
export type OrderState = v.InferOutput<typeof OrderState>;

/** An entry of `customerOrder/selectOrder`; yuan. */
export const OrderSummary = v.object({
  ...OrderState.entries,
  id: v.number(),
  orderno: v.string(),
  addtime: v.string(),
  /** One picture per goods line. */
  imgList: v.array(v.string()),
  totalprice: v.number(),
});
export type OrderSummary = v.InferOutput<typeof OrderSummary>;

/** A goods line of an order. */
export const OrderGoodsLine = v.object({
  imgurl: v.string(),
  name: v.string(),
  /** Standard bought; empty shows as "暂无". */
  name1: v.string(),
  price: v.number(),
  goodscount: v.number(),
});
export type OrderGoodsLine = v.InferOutput<typeof OrderGoodsLine>;

/** Reply of `customerOrder/selectOrderDetails`; yuan. */
export const OrderDetail = v.object({
  ...OrderState.entries,
  ...AddressParts.entries,
  /** The order asked for (`orderId`). */
  id: v.number(),
  orderno: v.string(),
  addTime: v.string(),
  transprice: v.number(),
  totalprice: v.number(),
  receiver: v.string(),
  cellphone: v.string(),
  goodsList: v.array(OrderGoodsLine),
});
export type OrderDetail = v.InferOutput<typeof OrderDetail>;

/** Reply of `customerOrder/getOrderSet`: the rider's wallet balance in yuan. */
export const OrderSettings = v.object({
  wallet: v.number(),
});
export type OrderSettings = v.InferOutput<typeof OrderSettings>;

/** An entry of `deliverAddress/selectDeliverAddress`: region codes with their names. */
export const DeliveryAddress = v.object({
  ...AddressParts.entries,
  id: v.number(),
  customername: v.string(),
  countryid: v.number(),
  countryname: v.string(),
  provinceid: v.number(),
  cityid: v.number(),
  countyid: v.number(),
  receiver: v.string(),
  cellphone: v.string(),
  postcode: v.string(),
  /** At most one address is the default. */
  isdefault: flag,
});
export type DeliveryAddress = v.InferOutput<typeof DeliveryAddress>;
