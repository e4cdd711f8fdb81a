// What the coin screen shows of a record: the kind's label and bought, spent or reward.

/** Coin record kinds by `category`; any other code shows no label. */
export const coinKindLabels: Readonly<Record<number, string>> = {
  0: '租金退还：',
  1: '换电费退还：',
  2: '活动赠送：',
  3: '推荐会员：',
  4: '评价赠送：',
  7: '续租奖励：',
  8: '充值Borvel币：',
  10: '订单付款：',
  11: '租金支付：',
  12: '换电费支付：',
  13: '充值奖励：',
};

/** `type` 0 bought, 1 spent, 2 reward. */
export const coinTypeTexts: Readonly<Record<number, string>> = { 0: '充值Borvel币 ', 1: '消费Borvel币 ', 2: '奖励Borvel币 ' };

export function labelOf(table: Readonly<Record<number, string>>, value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) ? (table[value] ?? '') : '';
}
