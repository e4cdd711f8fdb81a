// What the order list and the order detail share: the state label, the delivery mode label,
// cancellation and the delivery sheet with its phone call.
import type { OrderState } from '@contract/records/mall';
import type { ScreenContext } from '@app/core/context';
import { asText } from '@app/core/text';

export type OrderDelivery = Partial<OrderState>;

/** The label of (paystatus, status); other combinations show none. */
export function stateLabel(paystatus: unknown, status: unknown): string {
  const p = Number(paystatus);
  const s = Number(status);
  if (p === 1) return ['待发货', '已发货', '已完成'][s] ?? '';
  if (p === 0 && s === 0) return '等待付款';
  if (p === 0 && s === 3) return '订单已失效';
  return '';
}

export const deliveryModeLabels: Readonly<Record<number, string>> = { 0: '物流配送', 1: '送货上门', 2: '上门安装' };

export function deliveryModeLabel(mode: unknown): string {
  return deliveryModeLabels[Number(mode)] ?? '';
}

/** The delivery line of a list card: mode, then carrier and number, or courier and phone. */
export function deliveryLine(o: OrderDelivery): string {
  const who = Number(o.deliverymode) === 0 ? [o.logistics, o.logisticsno] : [o.dispatchname, o.dispatchphone];
  return `${deliveryModeLabel(o.deliverymode)}：${who.map(asText).join(' ')}`;
}

/** The delivery sheet: carrier and courier as the title, the courier's phone to call. */
export async function logisticsBtn(ctx: ScreenContext, o: OrderDelivery): Promise<void> {
  const phone = asText(o.dispatchphone);
  const answer = await ctx.host.actionSheet({
    title: `${asText(o.logistics)}\n${asText(o.dispatchname)}`,
    cancelTitle: '取消',
    // Without a phone number there is nobody to call: only "取消" stays.
    buttons: phone ? [phone] : [],
  });
  if (phone && answer === 1) ctx.host.call(phone);
}

/** Cancelling an unpaid order after the confirmation; `reload` runs once the service agrees. */
export async function deleteorderBrn(ctx: ScreenContext, orderId: unknown, reload: () => unknown): Promise<void> {
  const answer = await ctx.host.confirm({ title: '操作提示', msg: '确定要取消当前订单', buttons: ['确定', '取消'] });
  if (answer !== 1) return;
  await ctx.api.axpost('customerOrder/delete', { orderId: asText(orderId) }, () => {
    ctx.host.toast({ msg: '取消成功', duration: 1000, location: 'middle' });
    reload();
  });
}
