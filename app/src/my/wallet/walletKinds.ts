// What the wallet screens show of a record: the kind's label, money in or out, and the
// withdrawal results and targets.

/** Wallet record kinds by `category`; any other code shows no label. */
export const walletKindLabels: Readonly<Record<number, string>> = {
  0: '租金退款：',
  1: '换电预约取消：',
  2: '押金赎回：',
  3: '店铺推荐好友：',
  4: '店铺完成安装预约：',
  5: '店铺完成换电预约：',
  6: '店铺完成退电预约：',
  7: '店铺排名奖励：',
  8: '充值：',
  9: '店铺减配电池：',
  10: '预约过期：',
  11: '增配订单取消：',
  12: '救援交通费分润：',
  // A refused withdrawal's amount back in the wallet.
  13: '提现退回：',
  // A mall order's payment that could not be honoured, back in the wallet.
  14: '商城订单退款：',
  50: '订单付款：',
  51: '租金支付：',
  52: '换电费支付：',
  53: '押金支付：',
  54: '配货订单支付：',
  55: '提现：',
  56: '退租违约金支付：',
  57: '扣款：',
  58: '救援交通费支付：',
  59: '充值Borvel币支付：',
};

/** `type` 0 is money in, 1 money out. */
export const walletTypeTexts: Readonly<Record<number, string>> = { 0: '充值 ', 1: '消费 ' };

export const cashResultTexts: Readonly<Record<number, string>> = { 0: '处理中', 1: '已完成', 2: '转账失败' };

export const cashTargetLabels: Readonly<Record<number, string>> = { 0: '支付宝账号：', 1: '微信账号：' };

function codeOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function labelOf(table: Readonly<Record<number, string>>, value: unknown): string {
  const code = codeOf(value);
  return code === undefined ? '' : (table[code] ?? '');
}
