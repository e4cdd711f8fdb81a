// The mall: goods, favourites, the cart, orders and delivery addresses.
import type { AddressParts } from './address';

/** One standard (colour, size) of a goods: the unit of stock and of the cart. */
export interface GoodsStandard {
  standardid: number;
  name1: string;
  stock: number;
  /** Units already in the rider's cart. */
  count: number;
  /** Empty text when the standard is not in the cart. */
  cartId: number | '';
  imgurl: string;
}

/** Reply of `product/getGoodsDetails`; yuan. */
export interface GoodsDetail {
  name: string;
  price: number;
  goodscount: number;
  imgurl: string;
  imgList: { url: string }[];
  ismulti: 0 | 1;
  standardList: GoodsStandard[];
  /** Markup. */
  detail: string;
  isfavorite: 0 | 1;
}

/** A row of the favourites list. */
export interface GoodsSummary {
  goodsId: number;
  summaryId: number;
  name: string;
  imgurl: string;
  price: number;
  /** 1 on sale. */
  putway: 0 | 1;
}

/** Order state: `paystatus` 0 unpaid, 1 paid; `status` 0 open, 1 shipped, 2 completed, 3 lapsed. */
export interface OrderState {
  paystatus: 0 | 1;
  status: 0 | 1 | 2 | 3;
  /** 0 by carrier, 1 to the door, 2 installed at the door. */
  deliverymode: 0 | 1 | 2;
  logistics: string;
  logisticsno: string;
  dispatchname: string;
  dispatchphone: string;
}

/** An entry of `customerOrder/selectOrder`; yuan. */
export interface OrderSummary extends OrderState {
  id: number;
  orderno: string;
  addtime: string;
  /** One picture per goods line. */
  imgList: string[];
  totalprice: number;
}

/** A goods line of an order. */
export interface OrderGoodsLine {
  imgurl: string;
  name: string;
  /** Standard bought; empty shows as "暂无". */
  name1: string;
  price: number;
  goodscount: number;
}

/** Reply of `customerOrder/selectOrderDetails`; yuan. */
export interface OrderDetail extends OrderState, AddressParts {
  orderno: string;
  addTime: string;
  transprice: number;
  totalprice: number;
  receiver: string;
  cellphone: string;
  goodsList: OrderGoodsLine[];
}

/** Reply of `customerOrder/getOrderSet`: the rider's wallet balance in yuan. */
export interface OrderSettings {
  wallet: number;
}

/** An entry of `deliverAddress/selectDeliverAddress`: region codes with their names. */
export interface DeliveryAddress extends AddressParts {
  id: number;
  customername: string;
  countryid: number;
  countryname: string;
  provinceid: number;
  cityid: number;
  countyid: number;
  receiver: string;
  cellphone: string;
  postcode: string;
  /** At most one address is the default. */
  isdefault: 0 | 1;
}
