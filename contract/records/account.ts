// Account records: the rider's profile, the login reply, balances, the battery record.
import type { ServiceFlags } from './service';

/** Reply of customer/selectInfo. */
export interface CustomerInfo {
  /** The login account: the rider's mobile number. */
  username: string;
  /** Display name, may be empty. */
  nickname: string;
  /** Avatar image address, empty when none. */
  headportrait: string;
  /** Year-month-day, empty until set; once set it never changes. */
  birthday: string;
  /** Address of the rider's referral QR picture. */
  qrcode: string;
  /** 1 while the rider gets lease reminders by SMS ("租期提醒"), 0 once switched off. */
  leasereminder: 0 | 1;
}

/** Reply of n/customerLogin/login, stored whole under borvel_userSetdata. */
export interface LoginReply {
  userToken: string;
  isdeposit: 0 | 1;
  isabnormal: 0 | 1;
  username: string;
}

/** Reply of wallet/balance: yuan. */
export interface WalletBalance {
  wallet: number;
}

/** Reply of integral/balance: whole Borvel coins. */
export interface CoinBalance {
  integral: number;
  /** Coins the referrer gets when a referred rider's first battery is installed. */
  referrercoins: number;
  /** Coins the referred rider gets then. */
  membercoins: number;
}

/** Reply of renew/batteryInfo: the status flags with the battery and lease figures. */
export interface BatteryInfo extends ServiceFlags {
  /** 1 when the deposit can be redeemed. */
  isrefund: 0 | 1;
  /** Empty until a model is chosen. */
  batteryname: string;
  groupnum: number | '';
  /** Deposit still held, yuan. */
  deposit: number;
  /** Lease start and end, year-month-day; empty without a lease. */
  begindate: string;
  duedate: string;
  /** Swaps made. */
  reTime: number;
  overDay: number;
  /** Late fees owed, yuan. */
  unpaidlatefee: number;
  /** Daily late-fee rate, yuan. */
  rent: number;
}

/** One entry of the attach/upload reply; filesize in bytes. */
export interface UploadedAttachment {
  url: string;
  filename: string;
  filesize: number;
}

/** Reply of n/customerRegister/registerUser and mobileUser. */
export interface RegisterReply {
  username: string;
}
