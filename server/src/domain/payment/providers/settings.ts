// The real payment providers' and the SMS gateway's settings, read from the environment at
// start. A provider that is named with a setting missing or unreadable stops the start with
// the setting's name, so a deployment never runs half configured.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface AlipaySettings {
  appId: string;
  /** The app's private key (RSA2), PKCS#8 PEM. */
  privateKey: string;
  /** Alipay's public key, SPKI PEM: verifies the gateway's answers and notifications. */
  alipayPublicKey: string;
  /** The gateway address (openapi's gateway.do). */
  gateway: string;
  notifyUrl: string;
  /** Where the mobile-site cashier sends the rider back: the app's address. */
  returnUrl: string;
}

export interface WechatSettings {
  appId: string;
  mchId: string;
  /** The merchant's API private key (apiclient_key.pem), PKCS#8 PEM. */
  privateKey: string;
  /** The serial number of the merchant's API certificate. */
  certSerial: string;
  /** The API v3 key: 32 bytes, decrypts the notifications' resource. */
  apiV3Key: string;
  /** The platform's public key (or its certificate's key), SPKI PEM: verifies notifications and answers. */
  platformPublicKey: string;
  /** What the platform puts in Wechatpay-Serial: the public key's id or the platform certificate's serial. */
  platformSerial: string;
  /** The API address, https://api.mch.weixin.qq.com unless a stand-in. */
  gateway: string;
  notifyUrl: string;
  returnUrl: string;
}

export interface ProviderSettings {
  alipay?: AlipaySettings;
  wechat?: WechatSettings;
}

export interface SmsGatewaySettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Template of the verification code (login, registration, recovery, change of number): one ${code}. */
  codeTemplate: string;
  /** Template of the notice to the old number on a change of number: ${time}, ${mobile}, ${tel}. */
  numberChangedTemplate: string;
  /** Templates of the lease reminders (two days before, on the day, first overdue day): ${date}, and ${fee} when overdue. */
  leaseReminderTemplates: { before: string; due: string; overdue: string };
  /** The API address, dysmsapi.aliyuncs.com unless a stand-in (a full http:// address). */
  endpoint: string;
}

export class SettingMissing extends Error {}

function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = env[name]?.trim();
  if (!value) throw new SettingMissing(`${name} is not set: ${why} needs it (see "Going live" in README.md)`);
  return value;
}

/** A key given in the variable itself or in a file named by NAME_FILE. */
function keyText(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const file = env[`${name}_FILE`]?.trim();
  if (file) {
    try {
      return readFileSync(file, 'utf8');
    } catch (err) {
      throw new SettingMissing(`${name}_FILE (${file}) cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
    }
  }
  return required(env, name, `${why} (or ${name}_FILE)`).replace(/\\n/g, '\n');
}

/** PEM, or the bare base64 the providers' key tools print. */
function readKey(text: string, kind: 'private' | 'public'): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) return kind === 'private' ? createPrivateKey(trimmed) : createPublicKey(trimmed);
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64');
  const attempts =
    kind === 'private'
      ? [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
      : [() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })];
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch {
      // the other encoding
    }
  }
  throw new Error('not a key');
}

function privateKeyPem(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const text = keyText(env, name, why);
  try {
    const key = readKey(text, 'private');
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key.export({ format: 'pem', type: 'pkcs8' }).toString();
  } catch {
    throw new SettingMissing(`${name} is not an RSA private key (PEM or base64)`);
  }
}

function publicKeyPem(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const text = keyText(env, name, why);
  try {
    const key = readKey(text, 'public');
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key.export({ format: 'pem', type: 'spki' }).toString();
  } catch {
    throw new SettingMissing(`${name} is not an RSA public key or certificate (PEM or base64)`);
  }
}

function address(env: NodeJS.ProcessEnv, name: string, fallback: string | undefined, why: string): string {
  const text = env[name]?.trim() || fallback;
  if (!text) throw new SettingMissing(`${name} is not set: ${why} needs it, or PUBLIC_URL (see "Going live" in README.md)`);
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('scheme');
  } catch {
    throw new SettingMissing(`${name} must be an http(s) address, got "${text}"`);
  }
  return text;
}

export const alipayNotifyPath = '/pay/alipay/notify';
export const wechatNotifyPath = '/pay/wechat/notify';

function readAlipay(env: NodeJS.ProcessEnv, base: string | undefined): AlipaySettings {
  const why = 'the Alipay provider';
  return {
    appId: required(env, 'ALIPAY_APP_ID', why),
    privateKey: privateKeyPem(env, 'ALIPAY_PRIVATE_KEY', why),
    alipayPublicKey: publicKeyPem(env, 'ALIPAY_PUBLIC_KEY', why),
    gateway: address(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do', why),
    notifyUrl: address(env, 'ALIPAY_NOTIFY_URL', base && base + alipayNotifyPath, why),
    returnUrl: address(env, 'PAY_RETURN_URL', base && base + '/', why),
  };
}

function readWechat(env: NodeJS.ProcessEnv, base: string | undefined): WechatSettings {
  const why = 'the WeChat Pay provider';
  const apiV3Key = required(env, 'WECHAT_API_V3_KEY', why);
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new SettingMissing('WECHAT_API_V3_KEY must be the 32-character API v3 key');
  const certSerial = required(env, 'WECHAT_CERT_SERIAL', why);
  return {
    appId: required(env, 'WECHAT_APP_ID', why),
    mchId: required(env, 'WECHAT_MCH_ID', why),
    privateKey: privateKeyPem(env, 'WECHAT_PRIVATE_KEY', why),
    certSerial,
    apiV3Key,
    platformPublicKey: publicKeyPem(env, 'WECHAT_PLATFORM_PUBLIC_KEY', why),
    platformSerial: required(env, 'WECHAT_PLATFORM_SERIAL', why),
    gateway: address(env, 'WECHAT_GATEWAY', 'https://api.mch.weixin.qq.com', why).replace(/\/+$/, ''),
    notifyUrl: address(env, 'WECHAT_NOTIFY_URL', base && base + wechatNotifyPath, why),
    returnUrl: address(env, 'PAY_RETURN_URL', base && base + '/', why),
  };
}

/** The providers named by PAYMENT_PROVIDER (alipay, wechat) or PAYMENT_PROVIDERS (a list), with their settings. */
export function readProviderSettings(env: NodeJS.ProcessEnv, publicUrl: string | undefined): ProviderSettings {
  const names = (env.PAYMENT_PROVIDERS ?? env.PAYMENT_PROVIDER ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const unknown = names.filter((n) => n !== 'alipay' && n !== 'wechat');
  if (unknown.length > 0 || names.length === 0) throw new SettingMissing(`PAYMENT_PROVIDERS must list alipay and/or wechat, got "${names.join(',')}"`);
  const base = publicUrl?.replace(/\/+$/, '');
  return {
    alipay: names.includes('alipay') ? readAlipay(env, base) : undefined,
    wechat: names.includes('wechat') ? readWechat(env, base) : undefined,
  };
}

export function readSmsGatewaySettings(env: NodeJS.ProcessEnv): SmsGatewaySettings {
  const why = 'SMS_SENDER=aliyun';
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', why),
    accessKeySecret: required(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', why),
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME', why),
    codeTemplate: required(env, 'ALIYUN_SMS_TEMPLATE_CODE', why),
    numberChangedTemplate: required(env, 'ALIYUN_SMS_TEMPLATE_NUMBER_CHANGED', why),
    leaseReminderTemplates: {
      before: required(env, 'ALIYUN_SMS_TEMPLATE_LEASE_BEFORE', why),
      due: required(env, 'ALIYUN_SMS_TEMPLATE_LEASE_DUE', why),
      overdue: required(env, 'ALIYUN_SMS_TEMPLATE_LEASE_OVERDUE', why),
    },
    endpoint: env.ALIYUN_SMS_ENDPOINT?.trim() || 'dysmsapi.aliyuncs.com',
  };
}
