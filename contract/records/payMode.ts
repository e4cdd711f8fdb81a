// Pay modes, a value the app's paying screens import: kept apart from the reply schemas.

/** Pay modes sent as `paymode`. */
export const PayMode = { alipay: 0, wechat: 1, wallet: 2, coins: 3 } as const;
export type PayModeCode = (typeof PayMode)[keyof typeof PayMode];
