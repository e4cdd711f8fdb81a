import type { PayModeCode } from '@contract/records/payment';

/** One row of "选择支付方式". */
export interface PayModeRow {
  code: PayModeCode;
  /** "支付宝", "微信", "钱包支付", "Borvel币支付". */
  label: string;
  /** What follows the label: " （余额 ￥ 12.00）" on the wallet row, " （余额 300）" on the coin row. */
  balance: string;
}
