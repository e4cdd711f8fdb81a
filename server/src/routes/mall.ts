// The mall as the rider reaches it: goods detail, cart, favourites, orders and their
// payment, delivery addresses. Every request acts only on the rider's own records.
import { endpoint, Refusal, type EndpointDef } from '@server/http/endpoint';
import { walletBalance } from '@server/domain/accounts/balances';
import { addFavorite, deleteFavorite, favorites, goodsDetails, setCartLine } from '@server/domain/mall/catalogue';
import { cancelOrder, orderDetails, orderPage, payOrder, readOrderFilter, receiveOrder } from '@server/domain/mall/orders';
import {
  deleteAddress,
  districtByCodes,
  districtByNames,
  listAddresses,
  readAddressFields,
  saveAddress,
  setDefaultAddress,
  updateAddress,
} from '@server/domain/mall/addresses';
import { parseWhole, wholeOf, yuanToFen } from '@server/domain/payment/money';
import { paymentSettings } from '@server/domain/payment/settings';
import { pageQuery } from './paging';

/**
 * A falsy result is refused, which covers 0 as well as text that doesn't parse. With `what` as
 * '订单编号', the text '0' is answered with '订单编号无效', and the domain functions below aren't called
 * with an id of 0.
 */
function idParam(text: string, what: string): number {
  const id = parseWhole(text);
  if (!id) throw new Refusal(`${what}无效`);
  return id;
}

/**
 * Amounts arrive in yuan and travel on in fen. The test is against null, not falsiness as in
 * idParam, so an amount of 0 passes, as an order without a delivery charge needs.
 */
function yuanParam(yuan: number, what: string): number {
  const fen = yuanToFen(yuan);
  if (fen === null) throw new Refusal(`${what}不正确`);
  return fen;
}

/**
 * customerId comes from the handler's context and not from the input, which is what ties a request
 * to its rider. A bad value throws a Refusal before the domain call is entered.
 */
export const mallEndpoints: EndpointDef[] = [
  endpoint('product/getGoodsDetails', async ({ db, customerId, input }) => goodsDetails(db, customerId, idParam(input.goodsId, '商品编号'))),

  endpoint('goodsCartManager/addOrUpdateGoodsCart', async ({ db, customerId, input, now }) => {
    const count = wholeOf(input.count);
    if (count === null) throw new Refusal('商品数量不正确');
    // A blank cartId, spaces included, is handed on as null. Without this branch idParam would
    // refuse it, while ' 12 ' is trimmed and read as 12.
    const cart = input.cartId.trim();
    await setCartLine(
      db,
      customerId,
      {
        goodsId: idParam(input.goodsId, '商品编号'),
        standardId: idParam(input.standardid, '商品规格'),
        count,
        cartId: cart === '' ? null : idParam(cart, '购物车记录'),
      },
      now(),
    );
    return null;
  }),

  endpoint('goodsFavoriteManage/addGoodsFavorite', async ({ db, customerId, input, now }) => {
    await addFavorite(db, customerId, idParam(input.goodsId, '商品编号'), now());
    return null;
  }),

  endpoint('goodsFavoriteManage/deleteGoodsFavorite', async ({ db, customerId, input }) => {
    await deleteFavorite(db, customerId, idParam(input.goodsId, '商品编号'));
    return null;
  }),

  endpoint('goodsFavoriteManage/selectGoodsFavorite', async ({ db, customerId }) => favorites(db, customerId)),

  endpoint('customerOrder/selectOrder', async ({ db, customerId, input }) => {
    const { pageNo, pageSize } = pageQuery(input);
    return orderPage(db, customerId, readOrderFilter(input.status), pageNo, pageSize);
  }),

  endpoint('customerOrder/selectOrderDetails', async ({ db, customerId, input }) => orderDetails(db, customerId, idParam(input.orderId, '订单编号'))),

  // The wallet row of the order payment.
  endpoint('customerOrder/getOrderSet', async ({ db, customerId }) => walletBalance(db, customerId)),

  endpoint('customerOrder/delete', async ({ db, customerId, input }) => {
    // The path says delete, but the order goes to cancelOrder, which unlike receiveOrder takes no
    // time.
    await cancelOrder(db, customerId, idParam(input.orderId, '订单编号'));
    return null;
  }),

  endpoint('customerOrder/receiptGoods', async ({ db, customerId, input, now }) => {
    await receiveOrder(db, customerId, idParam(input.orderId, '订单编号'), now());
    return null;
  }),

  endpoint('customerOrder/payOrder', async ({ db, config, customerId, input, now }) => {
    const paymode = wholeOf(input.paymode);
    const deliverymode = wholeOf(input.deliverymode);
    // Both modes are checked before the call, so when both are missing the rider is asked for the
    // payment method first.
    if (paymode === null) throw new Refusal('请选择支付方式');
    if (deliverymode === null) throw new Refusal('配送方式不正确');
    // The object is built from top to bottom before payOrder runs, so a bad orderId is reported
    // ahead of a bad transprice, and that ahead of totalprice. The result goes back to the app,
    // where the other writes here answer null.
    return payOrder(
      db,
      paymentSettings(config),
      customerId,
      {
        orderId: idParam(input.orderId, '订单编号'),
        orderno: input.orderno.trim(),
        transFen: yuanParam(input.transprice, '运费金额'),
        totalFen: yuanParam(input.totalprice, '订单金额'),
        deliverymode,
        paymode,
      },
      now(),
    );
  }),

  endpoint('deliverAddress/selectDeliverAddress', async ({ db, customerId }) => listAddresses(db, customerId)),

  endpoint('deliverAddress/updateDefault', async ({ db, customerId, input }) => {
    await setDefaultAddress(db, customerId, idParam(input.id, '地址编号'));
    return null;
  }),

  // isDefault and iscompaddress are the app's view; the service decides from its own records.
  endpoint('deliverAddress/deleteAddressById', async ({ db, customerId, input }) => {
    await deleteAddress(db, customerId, idParam(input.id, '地址编号'));
    return null;
  }),

  endpoint('deliverAddress/save', async ({ db, customerId, input, now }) => {
    // A new address finds its district by the three names, whereas the update below looks it up by
    // codes.
    const fields = readAddressFields(input, (i) => districtByNames(i.provincename.trim(), i.cityname.trim(), i.countyname.trim()));
    await saveAddress(db, customerId, fields, now());
    return null;
  }),

  endpoint('deliverAddress/update', async ({ db, customerId, input }) => {
    const id = idParam(input.id, '地址编号');
    const fields = readAddressFields(input, () => {
      // The arrow hands over the value alone; passing parseWhole directly to map would also give
      // it the index and the array.
      const [provinceid, cityid, countyid] = [input.provinceid, input.cityid, input.countyid].map((v) => parseWhole(v));
      // One code that is unreadable or 0 is enough to give null, even if the other two are good.
      // The callback doesn't throw, so readAddressFields gets to deal with an unresolved district.
      if (!provinceid || !cityid || !countyid) return null;
      return districtByCodes({
        provinceid,
        cityid,
        countyid,
        provincename: input.provincename.trim(),
        cityname: input.cityname.trim(),
        countyname: input.countyname.trim(),
      });
    });
    await updateAddress(db, customerId, id, fields);
    return null;
  }),
];
