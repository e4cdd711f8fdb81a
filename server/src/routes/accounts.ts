// Accounts: SMS codes, registration, login and logout, passwords, profile, uploads,
// balances and the battery record of the "我的" tab.
import type { FastifyInstance } from 'fastify';
import type { CustomerInfo, LoginReply, UploadedAttachment } from '@contract/records/account';
import { batteryInfo, coinBalance, walletBalance } from '@server/domain/accounts/balances';
import { parseMobile } from '@server/domain/accounts/fields';
import { numberChangedFields, numberChangedNotice, requireFreshLogin } from '@server/domain/accounts/numberChange';
import { referralQrPng, referralQrUrl, referralSignupUrl } from '@server/domain/accounts/referralQr';
import {
  changeMobile,
  changePassword,
  checkLogin,
  checkRecoveryCode,
  loadRider,
  recordTreatyAgreement,
  registerRider,
  resetPassword,
  setBirthday,
  updateProfile,
} from '@server/domain/accounts/riders';
import { issueSmsCode, withdrawSmsCode } from '@server/domain/accounts/smsCodes';
import { endpoint, Refusal, type EndpointDef, type RequestContext, type Services } from '@server/http/endpoint';
import { decryptField } from '@server/http/fieldCrypto';
import { limitsOf } from '@server/http/rateLimit';
import { ACCOUNT_CHECK_WINDOW_MS, takeHit } from '@server/domain/limits';
import { createSession, sessionStartedAt } from '@server/http/sessions';
import { smsSenderFor } from '@server/sms';
import { storeWithinAllowance } from '@server/uploads/quota';
import { storedNameOfUrl, uploadUrl } from '@server/uploads/storage';

/**
 * The number of an SMS request: the app sends Encrypt(phone marker + number), the sign-up
 * page the plain number. Ciphertext is Base64 with padding, never a run of digits.
 */
export function smsMobile(ctx: Pick<RequestContext<'n/sms/sendAppSms'>, 'input' | 'config' | 'decrypt'>): string {
  const raw = ctx.input.mobile.trim();
  if (raw === '') throw new Refusal('手机号不能为空');
  if (/^\d+$/.test(raw)) return parseMobile(raw);
  const plain = ctx.decrypt(raw);
  if (!plain.startsWith(ctx.config.phoneMarker)) throw new Refusal('请输入正确的手机号码');
  return parseMobile(plain.slice(ctx.config.phoneMarker.length));
}

/** An encrypted password field; an empty field is refused with the given message. */
function encryptedPassword(ctx: Pick<RequestContext, 'decrypt'>, field: string, emptyMessage: string): string {
  const raw = field.trim();
  if (raw === '') throw new Refusal(emptyMessage);
  return ctx.decrypt(raw);
}

// Registration and recovery answer whether a number is registered before any code is
// checked; counted per number (and per caller address in http/rateLimit.ts) so nobody can
// sweep the numbers.
async function checkPerNumber(ctx: Pick<RequestContext, 'db' | 'config' | 'now'>, mobileText: string): Promise<void> {
  const mobile = mobileText.trim();
  if (mobile === '') return;
  await takeHit(ctx.db, `account-check:${mobile}`, limitsOf(ctx).accountChecksPerNumber, ACCOUNT_CHECK_WINDOW_MS, ctx.now());
}

export const accountEndpoints: EndpointDef[] = [
  endpoint('n/sms/sendAppSms', async (ctx) => {
    const mobile = smsMobile(ctx);
    const now = ctx.now();
    await takeHit(ctx.db, `sms-number:${mobile}`, limitsOf(ctx).smsPerNumberPerDay, 24 * 3600_000, now);
    const code = await issueSmsCode(ctx.db, mobile, now);
    try {
      await smsSenderFor(ctx).sendCode(mobile, code, now);
    } catch (err) {
      await withdrawSmsCode(ctx.db, mobile, now);
      ctx.log.warn('SMS not sent', { error: err instanceof Error ? err.message : String(err) });
      throw new Refusal('短信发送失败，请稍后重试');
    }
    return null;
  }),

  endpoint('n/sms/validate', async (ctx) => {
    await checkPerNumber(ctx, ctx.input.mobile);
    await checkRecoveryCode(ctx.db, ctx.input.mobile, ctx.input.smsCode, ctx.now());
    return null;
  }),

  endpoint('n/customerLogin/login', async (ctx): Promise<LoginReply> => {
    const username = ctx.input.username.trim();
    if (username === '') throw new Refusal('手机号/用户名不能为空');
    const password = encryptedPassword(ctx, ctx.input.password, '请输入有效密码');
    const now = ctx.now();
    const customerId = await checkLogin(ctx.db, username, password, now);
    const rider = await loadRider(ctx.db, customerId);
    const userToken = await createSession(ctx.db, customerId, now);
    return { userToken, isdeposit: rider.isdeposit, isabnormal: rider.isabnormal, username: rider.mobile };
  }),

  // Ends the session the request names; answering success without one lets the app
  // finish its logout even when the token had already ended (as after a number change).
  endpoint('n/customerLogin/logout', async (ctx) => {
    if (ctx.token) await ctx.sessions.end(ctx.token, ctx.now());
    return null;
  }),

  endpoint('n/customerRegister/registerUser', async (ctx) => {
    const { input } = ctx;
    await checkPerNumber(ctx, input.mobile);
    const password = input.password.trim() === '' ? '' : ctx.decrypt(input.password);
    const rider = await registerRider(
      ctx.db,
      { mobile: input.mobile, password, smsCode: input.smsCode, referee: input.referee, birthday: input.birthday },
      ctx.now(),
      { birthdayRequired: true },
    );
    return { username: rider.mobile };
  }),

  // The referral sign-up page: no field encryption there, the password comes as typed.
  endpoint('n/customerRegister/mobileUser', async (ctx) => {
    const { input } = ctx;
    await checkPerNumber(ctx, input.mobile);
    const rider = await registerRider(
      ctx.db,
      { mobile: input.mobile, password: input.password, smsCode: input.smsCode, referee: input.referee },
      ctx.now(),
      { birthdayRequired: false },
    );
    return { username: rider.mobile };
  }),

  endpoint('n/customerRegister/forgetPassword', async (ctx) => {
    await checkPerNumber(ctx, ctx.input.bindcellphone);
    const password = encryptedPassword(ctx, ctx.input.password, '请输入密码');
    const now = ctx.now();
    const customerId = await resetPassword(ctx.db, ctx.input.bindcellphone, password, ctx.input.validateCode, now);
    // Whoever knew the old password loses the logins made with it.
    await ctx.sessions.endAll(customerId, now);
    return null;
  }),

  endpoint('n/shopRegister/signTreaty', async (ctx) => {
    // The HTTP layer has resolved the token already: 0 means none or no live session.
    await recordTreatyAgreement(ctx.db, ctx.customerId || null, ctx.ip ?? '', ctx.now());
    return null;
  }),

  endpoint('customer/selectInfo', async (ctx): Promise<CustomerInfo> => {
    const rider = await ctx.profiles.get(String(ctx.customerId));
    if (!rider) throw new Refusal('账号不存在');
    const base = ctx.config.publicUrl;
    return {
      username: rider.mobile,
      nickname: rider.nickname,
      headportrait: rider.avatar ? uploadUrl(base, rider.avatar) : '',
      birthday: rider.birthday,
      qrcode: referralQrUrl(base, rider.mobile),
      leasereminder: rider.leaseReminder ? 1 : 0,
    };
  }),

  endpoint('customer/updateInfo', async (ctx) => {
    const avatarUrl = ctx.input.headportrait.trim();
    let avatar = '';
    if (avatarUrl !== '') {
      const name = storedNameOfUrl(avatarUrl);
      if (name === null) throw new Refusal('头像图片无效，请重新上传');
      avatar = name;
    }
    await updateProfile(ctx.db, ctx.customerId, ctx.input.nickname, avatar);
    return null;
  }),

  endpoint('customer/updateInfoBirthday', async (ctx) => {
    await setBirthday(ctx.db, ctx.customerId, ctx.input.birthday, ctx.now());
    return null;
  }),

  // The current password comes as typed; an app that encrypts it is understood as well.
  endpoint('customer/updatePassword', async (ctx) => {
    const old = ctx.input.oldPassword;
    if (old.trim() === '') throw new Refusal('原密码不能为空');
    const candidates = [old];
    const decrypted = decryptField(old, ctx.config.aesKey, ctx.config.aesIv);
    if (decrypted !== null && decrypted !== old) candidates.push(decrypted);
    const password = encryptedPassword(ctx, ctx.input.password, '新密码不能为空');
    await changePassword(ctx.db, ctx.customerId, candidates, password, ctx.now());
    // Whoever else held a login with the old password is out; this phone stays in.
    await ctx.sessions.endOthers(ctx.customerId, ctx.token, ctx.now());
    return null;
  }),

  // The account moves to the new number once the owner is proven (the current password, sent
  // encrypted or as typed, or a code sent to the current number); every login ends, the app
  // then logs out.
  endpoint('customer/updateUserName', async (ctx) => {
    const now = ctx.now();
    requireFreshLogin(await sessionStartedAt(ctx.db, ctx.token), now);
    const oldMobile = (await loadRider(ctx.db, ctx.customerId)).mobile;
    const typed = ctx.input.password ?? '';
    const decrypted = typed === '' ? null : decryptField(typed, ctx.config.aesKey, ctx.config.aesIv);
    const passwordCandidates = decrypted !== null && decrypted !== typed ? [typed, decrypted] : [typed];
    const mobile = await changeMobile(ctx.db, ctx.customerId, ctx.input.mobile, ctx.input.smsCode, { passwordCandidates, oldSmsCode: ctx.input.oldSmsCode }, now);
    await ctx.sessions.endAll(ctx.customerId, now);
    try {
      await smsSenderFor(ctx).sendNotice(oldMobile, numberChangedNotice(mobile, now, ctx.config.serviceTel), now, {
        name: 'numberChanged',
        params: numberChangedFields(mobile, now, ctx.config.serviceTel),
      });
    } catch (err) {
      // The change is made; a notice that cannot go out must not undo it.
      ctx.log.warn('number change notice not sent', { error: err instanceof Error ? err.message : String(err) });
    }
    return null;
  }),

  endpoint('attach/upload', async (ctx): Promise<UploadedAttachment[]> => {
    const stored = await storeWithinAllowance(ctx.db, ctx.config.dataDir, ctx.customerId, ctx.files, limitsOf(ctx), ctx.now());
    return stored.map((s) => ({ url: uploadUrl(ctx.config.publicUrl, s.name), filename: s.name, filesize: s.size }));
  }),

  endpoint('integral/balance', async (ctx) => coinBalance(ctx.db, ctx.customerId)),

  endpoint('wallet/balance', async (ctx) => walletBalance(ctx.db, ctx.customerId)),

  endpoint('renew/batteryInfo', async (ctx) => batteryInfo(ctx.db, ctx.customerId, ctx.now())),

  endpoint('recharge/selectiPhone', async (ctx) => (await loadRider(ctx.db, ctx.customerId)).mobile),
];

/** GET /qrcode/referral/<number>.png: the referral QR, drawn on request. */
export function referralQrRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>('/qrcode/referral/:file', async (request, reply) => {
    const m = /^(1[3-9]\d{9})\.png$/.exec(request.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('二维码不存在');
    // Without a configured public address, the address the rider reached us at.
    const base = services.config.publicUrl ?? `${request.protocol}://${request.host}`;
    const png = await referralQrPng(referralSignupUrl(base, m[1]));
    return reply.type('image/png').header('Cache-Control', 'private, max-age=3600').send(png);
  });
}
