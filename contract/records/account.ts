// Account records: the rider's profile, the login reply, balances, the battery record.
import * as v from 'valibot';
import { flag } from './flag';
import { ServiceFlags } from './service';

/** Reply of customer/selectInfo. */
export const CustomerInfo = v.object({
  /** The login account: the rider's mobile number. */
  username: v.string(),
  /** Display name, may be empty. */
  nickname: v.string(),
  /** Avatar image address, empty when none. */
  headportrait: v.string(),
  /** Year-month-day, empty until set; once set it never changes. */
  birthday: v.string(),
  /** Address of the rider's referral QR picture. */
  qrcode: v.string(),
  /** 1 while the rider gets lease reminders by SMS ("租期提醒"), 0 once switched off. */
  leasereminder: flag,
});
export type CustomerInfo = v.InferOutput<typeof CustomerInfo>;

/** Reply of n/customerLogin/login, stored whole under borvel_userSetdata. */
export const LoginReply = v.object({
  userToken: v.string(),
  isdeposit: flag,
  isabnormal: flag,
  username: v.string(),
});
export type LoginReply = v.InferOutput<typeof LoginReply>;

/** Reply of wallet/balance: yuan. */
export const WalletBalance = v.object({
  wallet: v.number(),
});
export type WalletBalance = v.InferOutput<typeof WalletBalance>;

/** Reply of integral/balance: whole Borvel coins. */
export const CoinBalance = v.object({
  integral: v.number(),
  /** Coins the referrer gets when a referred rider's first battery is installed. */
  referrercoins: v.number(),
  /** Coins the referred rider gets then. */
  membercoins: v.number(),
});
export type CoinBalance = v.InferOutput<typeof CoinBalance>;

/** Reply of renew/batteryInfo: the status flags with the battery and lease figures. */
export const BatteryInfo = v.object({
  ...ServiceFlags.entries,
  /** 1 when the deposit can be redeemed. */
  isrefund: flag,
  /** Empty until a model is chosen. */
  batteryname: v.string(),
  groupnum: v.union([v.number(), v.literal('')]),
  /** Deposit still held, yuan. */
  deposit: v.number(),
  /** Lease start and end, year-month-day; empty without a lease. */
  begindate: v.string(),
  duedate: v.string(),
  /** Swaps made. */
  reTime: v.number(),
  overDay: v.number(),
  /** Late fees owed, yuan. */
  unpaidlatefee: v.number(),
  /** Daily late-fee rate, yuan. */
  rent: v.number(),
});
export type BatteryInfo = v.InferOutput<typeof BatteryInfo>;

/** One entry of the attach/upload reply; filesize in bytes. */
export const UploadedAttachment = v.object({
  url: v.string(),
  filename: v.string(),
  filesize: v.number(),
});
export type UploadedAttachment = v.InferOutput<typeof UploadedAttachment>;

/** Reply of n/customerRegister/registerUser and mobileUser. */
export const RegisterReply = v.object({
  username: v.string(),
});
export type RegisterReply = v.InferOutput<typeof RegisterReply>;
