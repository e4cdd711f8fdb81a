/*
 * Drives the account endpoints of a test server through HTTP-style requests: SMS codes,
 * registration, login, recovery, profile changes, uploads and the demo rider. A test starts its
 * server with server(), which sets the shared `s`; the helpers read `s` when called, so they work
 * only after that. Time is the server's own clock, moved by s.clock.advance, so expiry, resend
 * pauses and locks are tested without waiting. Replies carry `code` 1 for success, 0 for a refusal
 * with a message, and 1007 where a login is missing, ended or too old. Some checks go past the
 * replies and read the database or the upload folder directly.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { accountsDemo, DEMO_MOBILE } from '@server/demo/accounts';
import { referralQrPng, referralSignupUrl } from '@server/domain/accounts/referralQr';
import { encryptField } from '@server/http/fieldCrypto';
import { quotaFullMessage } from '@server/uploads/quota';

/**
 * One folder serves the servers of this whole file, so pictures stored by one test are still there
 * in the next. Upload tests therefore compare counts before and after instead of expecting an
 * empty folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'borvel-accounts-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

let s: TestServer;
// Closes just the server `s` points to at the end. A test that starts a second one has to close
// the first itself. The `?.` covers a test that failed before it had a server.
afterEach(async () => {
  await s?.close();
});

/**
 * A test's own options win over the fixed start time, and its config entries win over dataDir,
 * because both are spread last.
 */
async function server(opts: Parameters<typeof buildTestServer>[0] = {}): Promise<TestServer> {
  s = await buildTestServer({ start: '2026-03-01T02:00:00Z', ...opts, config: { dataDir, ...opts.config } });
  return s;
}

/**
 * Encrypts with the running server's key and IV, so it cannot be called while a test table is
 * being built, before server() has run.
 */
const enc = (text: string) => encryptField(text, s.config.aesKey, s.config.aesIv);
/**
 * The form in which the app sends a number to the SMS endpoint: the marker is put before the
 * number and both are encrypted together.
 */
const marked = (mobile: string) => enc(s.config.phoneMarker + mobile);

/**
 * Reads through the development endpoint, so it needs a server with the dev sender and an outbox
 * token. An injected request counts as coming from this machine, which that endpoint also asks
 * for.
 */
async function outbox(mobile: string): Promise<{ code: string; text: string }[]> {
  const res = await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}`, headers: { 'x-outbox-token': s.config.smsOutboxToken! } });
  return JSON.parse(res.body).data;
}

/** Sends a code the way the app does and reads it from the outbox. */
async function smsCode(mobile: string): Promise<string> {
  // A second code for the same number within 60 seconds is refused, and the check below would then
  // fail here. Tests that need two codes for one number advance the clock between them.
  const r = await s.post('n/sms/sendAppSms', { mobile: marked(mobile) });
  expect(r).toMatchObject({ code: 1 });
  // Relies on the outbox listing the message just sent first.
  return (await outbox(mobile))[0].code;
}

/**
 * Sends its own code on each call, so registering the same number twice needs the clock moved on
 * by 60 seconds in between. `extra` is spread last and can replace any of the default fields.
 */
async function register(mobile: string, password = 'Secret-pass1', extra: Record<string, string> = {}) {
  const code = await smsCode(mobile);
  return s.post('n/customerRegister/registerUser', { mobile, password: enc(password), smsCode: code, referee: '', birthday: '1990-05-06', ...extra });
}

async function login(username: string, password: string) {
  return s.post('n/customerLogin/login', { username, password: enc(password) });
}

/** Every row of every table as text: what a copy of the database would reveal (the test schema's tables on PostgreSQL). */
async function databaseText(): Promise<string> {
  // The table names come from the catalogue, so a table added by a later migration is searched too
  // without a change here.
  const tables = await s.db.query<{ tablename: string }>("SELECT tablename FROM pg_tables WHERE schemaname = current_schema()");
  let all = '';
  for (const { tablename } of tables.rows) {
    // Rows come out as JSON text, in which string values stand between double quotes; the search
    // for a plain code further down makes use of that.
    const rows = await s.db.query<{ j: string }>(`SELECT row_to_json(t)::text AS j FROM "${tablename}" t`);
    all += rows.rows.map((r) => r.j).join('\n');
  }
  return all;
}

describe('SMS codes over the API', () => {
  it('takes the app encrypted, marked number and the sign-up page plain number', async () => {
    await server();
    expect(await s.post('n/sms/sendAppSms', { mobile: marked('13811112222') })).toMatchObject({ code: 1 });
    expect(await s.post('n/sms/sendAppSms', { mobile: '13811113333' })).toMatchObject({ code: 1 });
    expect((await outbox('13811112222'))[0].code).toMatch(/^\d{6}$/);
    expect((await outbox('13811113333'))[0].text).toContain((await outbox('13811113333'))[0].code);
  });

  // The numbers are given as functions because enc and marked need `s`, which does not exist yet
  // when this table is evaluated. The first case decrypts well but lacks the marker, the second
  // does not decrypt at all, and the two get different messages.
  it.each([
    ['without the marker', () => enc('13811112222'), '请输入正确的手机号码'],
    ['garbage', () => 'not-a-ciphertext', '参数解密失败'],
    ['a marked bad number', () => marked('12811112222'), '请输入正确的手机号码'],
    ['a short plain number', () => '1381111', '请输入正确的手机号码'],
    ['nothing', () => '', '手机号不能为空'],
  ])('refuses %s', async (_what, mobile, message) => {
    await server();
    expect(await s.post('n/sms/sendAppSms', { mobile: mobile() })).toEqual({ code: 0, message });
  });

  it('refuses a second send within 60 s with a clear message, allows it after', async () => {
    await server();
    await smsCode('13811112222');
    // 20 of the 60 seconds have passed, so the message must name the remaining 40. The 40 seconds
    // added further down reach exactly 60, and at that point sending is allowed again.
    s.clock.advance(20_000);
    expect(await s.post('n/sms/sendAppSms', { mobile: marked('13811112222') })).toEqual({ code: 0, message: '验证码已发送，请40秒后再获取' });
    // Still one message: the refused request sent nothing.
    expect(await outbox('13811112222')).toHaveLength(1);
    s.clock.advance(40_000);
    expect(await s.post('n/sms/sendAppSms', { mobile: '13811112222' })).toMatchObject({ code: 1 });
  });

  it('shows the outbox only to callers on this machine', async () => {
    await server();
    await smsCode('13811112222');
    // The right token goes along with each request here, so a 403 can come only from the address.
    const token = { 'x-outbox-token': s.config.smsOutboxToken! };
    const from = (remoteAddress: string) =>
      s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13811112222', remoteAddress, headers: token });
    expect((await from('203.0.113.9')).statusCode).toBe(403);
    // An IPv4 address written in IPv6 form. It must be judged by the IPv4 part, which is not a
    // loopback address.
    expect((await from('::ffff:10.0.0.2')).statusCode).toBe(403);
    expect((await from('::1')).statusCode).toBe(200);
    expect((await from('127.0.0.1')).statusCode).toBe(200);
    // Whatever a proxy on this machine says of its caller, the caller is not this machine.
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-client-ip', 'true-client-ip']) {
      // Address and token are both right, and the header even names 127.0.0.1. Its mere presence
      // must lead to the refusal, since a proxy adds such headers for callers elsewhere.
      const proxied = await s.app.inject({
        method: 'GET',
        url: '/dev/sms-outbox?mobile=13811112222',
        remoteAddress: '127.0.0.1',
        headers: { ...token, [header]: header === 'forwarded' ? 'for=127.0.0.1' : '127.0.0.1' },
      });
      expect(proxied.statusCode, header).toBe(403);
    }
  });

  // A relay on this machine (a TLS terminator in TCP mode) makes every caller look local.
  it('shows the outbox only with the token printed at start', async () => {
    await server();
    await smsCode('13811112223');
    const read = (headers: Record<string, string>) =>
      s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13811112223', remoteAddress: '127.0.0.1', headers });
    expect((await read({})).statusCode).toBe(403);
    expect((await read({ 'x-outbox-token': 'guess' })).statusCode).toBe(403);
    // The right token with one character more: the whole value has to match, not just its
    // beginning.
    expect((await read({ 'x-outbox-token': `${s.config.smsOutboxToken}x` })).statusCode).toBe(403);
    const shown = await read({ 'x-outbox-token': s.config.smsOutboxToken! });
    expect(shown.statusCode).toBe(200);
    expect(JSON.parse(shown.body).data[0].code).toMatch(/^\d{6}$/);
    // Without a token there is no outbox at all.
    await s.close();
    // The first server was closed just above because server() overwrites `s`, and the afterEach
    // would then close only this second one. The answer is 404 and not 403: the route does not
    // exist without a token.
    await server({ config: { smsOutboxToken: undefined } });
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
  });

  it('has no outbox, and sends nothing, without the development sender', async () => {
    // With this sender the outbox route is absent and a send fails. The repeated request must get
    // the same failure message and not the 60-second one, so the pause may start only with a send
    // that worked.
    await server({ config: { smsSender: 'none' } });
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13811112222' })).statusCode).toBe(404);
    expect(await s.post('n/sms/sendAppSms', { mobile: '13811112222' })).toEqual({ code: 0, message: '短信发送失败，请稍后重试' });
    // The failed send did not block the number for a minute.
    expect(await s.post('n/sms/sendAppSms', { mobile: '13811112222' })).toEqual({ code: 0, message: '短信发送失败，请稍后重试' });
  });

  it('a code expires after five minutes', async () => {
    await server();
    const code = await smsCode('13811112222');
    // Exactly 300,000 ms after sending, the code is already refused: the last usable moment lies
    // before the five-minute mark.
    s.clock.advance(5 * 60_000);
    expect(await s.post('n/customerRegister/registerUser', { mobile: '13811112222', password: enc('Secret-pass1'), smsCode: code, referee: '', birthday: '1990-05-06' })).toEqual({
      code: 0,
      message: '验证码已失效，请重新获取',
    });
  });
});

describe('registration', () => {
  it('registers once per number; the new rider starts empty', async () => {
    await server();
    expect(await register('13822223333')).toMatchObject({ code: 1, data: { username: '13822223333' } });
    // register() asks for a new code, which would be refused within 60 seconds of the first.
    s.clock.advance(60_000);
    expect(await register('13822223333')).toEqual({ code: 0, message: '该手机号已注册' });
    const token = (await login('13822223333', 'Secret-pass1')).data.userToken;
    expect((await s.get('customer/selectInfo', {}, token)).data).toMatchObject({ username: '13822223333', nickname: 'Borvel用户', headportrait: '', birthday: '1990-05-06' });
    expect((await s.get('wallet/balance', {}, token)).data).toEqual({ wallet: 0 });
    // With no rows in sys_set the reply falls back to 2000 and 1000.
    expect((await s.get('integral/balance', {}, token)).data).toEqual({ integral: 0, referrercoins: 2000, membercoins: 1000 });
    // The referral figures an operator set reach the referral screen.
    await s.db.query(`INSERT INTO sys_set (key, value) VALUES ('referrercoins', '2500'), ('membercoins', '"x"') ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`);
    // 2500 is taken over, while the text "x" stored for membercoins is no number, so 1000 stays.
    // One bad setting must not break the reply or affect the other figure.
    expect((await s.get('integral/balance', {}, token)).data).toEqual({ integral: 0, referrercoins: 2500, membercoins: 1000 });
    expect((await s.get('recharge/selectiPhone', {}, token)).data).toBe('13822223333');
    expect((await s.get('renew/batteryInfo', {}, token)).data).toMatchObject({ isdeposit: 0, isinstall: 0, isabnormal: 0, isoverdue: 0, deposit: 0, isrefund: 0 });
  });

  it('needs a registered referrer and records the referral', async () => {
    await server();
    expect(await register('13833334444', 'Secret-pass1', { referee: '13899998888' })).toEqual({ code: 0, message: '推荐人不存在，请核对推荐人手机号' });
    const friend = await s.createCustomer({ mobile: '13899998888' });
    // The refused attempt did not use up the code: the same one still registers.
    const code = (await outbox('13833334444'))[0].code;
    // Posted directly instead of through register(), which would ask for another code and run into
    // the 60-second pause. Success here proves that the check of the referrer comes before the
    // code is spent.
    const r = await s.post('n/customerRegister/registerUser', { mobile: '13833334444', password: enc('Secret-pass1'), smsCode: code, referee: '13899998888', birthday: '1990-05-06' });
    expect(r).toMatchObject({ code: 1 });
    const row = await s.db.query<{ referee_id: number }>('SELECT referee_id FROM customer WHERE mobile = $1', ['13833334444']);
    // Converted before comparing, so the test does not depend on whether the driver answers the id
    // as text or as a number.
    expect(Number(row.rows[0].referee_id)).toBe(friend.id);
  });

  it.each([
    [{ smsCode: '' }, '请输入验证码'],
    [{ birthday: '' }, '请选择生日'],
    [{ birthday: '2999-01-01' }, '生日不在有效范围内'],
    [{ mobile: '12833334444' }, '请输入正确的手机号码'],
  ])('refuses %j', async (fields, message) => {
    await server();
    const code = await smsCode('13833334444');
    // The fields of the case come last and replace one good value at a time, so the message can be
    // due only to that field. The code itself is genuine and was sent to the good number.
    const r = await s.post('n/customerRegister/registerUser', { mobile: '13833334444', password: enc('Secret-pass1'), smsCode: code, referee: '', birthday: '1990-05-06', ...fields });
    expect(r).toEqual({ code: 0, message });
  });

  it('refuses a short password judged after decryption', async () => {
    await server();
    // "abc" travels encrypted. The limit of six characters has to be applied to the three
    // decrypted ones, not to the length of the text received.
    expect(await register('13833334444', 'abc')).toEqual({ code: 0, message: '密码最少为6位' });
  });

  it('the sign-up page registers with its plain fields and no birthday', async () => {
    await server();
    const friend = await s.createCustomer({ mobile: '13899998888' });
    await s.post('n/sms/sendAppSms', { mobile: '13844445555' });
    const code = (await outbox('13844445555'))[0].code;
    // This endpoint takes the password as plain text and asks for no birthday. The login after it
    // sends the same password encrypted, so both ways of registering must end in the same stored
    // password.
    const r = await s.post('n/customerRegister/mobileUser', { mobile: '13844445555', password: 'plain-pass', smsCode: code, referee: friend.mobile });
    expect(r).toMatchObject({ code: 1 });
    expect(await login('13844445555', 'plain-pass')).toMatchObject({ code: 1 });
  });

  it('stores no plain password and no plain code anywhere', async () => {
    await server();
    // Distinctive enough that finding it in the dump could not be a coincidence.
    const password = 'Unmistakable-Pw-42';
    const code = await smsCode('13855556666');
    await s.post('n/customerRegister/registerUser', { mobile: '13855556666', password: enc(password), smsCode: code, referee: '', birthday: '1990-05-06' });
    const token = (await login('13855556666', password)).data.userToken as string;
    // The first code was spent by the registration. A second one, not yet used, makes sure that
    // the dump also covers a code still waiting to be entered. The clock is moved first because of
    // the resend pause.
    const recoveryCode = await (async () => {
      s.clock.advance(60_000);
      return smsCode('13855556666');
    })();
    const text = await databaseText();
    // Shows that the dump really holds this rider's data; without it the checks for absence would
    // also pass on an empty text.
    expect(text).toContain('13855556666');
    expect(text).not.toContain(password);
    // The encrypted form must not be stored either: whoever holds the key could turn it back into
    // the password.
    expect(text).not.toContain(enc(password));
    // Searched with its JSON quotes, because six digits alone could turn up by chance inside a
    // hash, an id or a timestamp.
    expect(text).not.toContain(`"${recoveryCode}"`);
    // The token is still a working login at this point, so a copy of the database must not contain
    // it in usable form.
    expect(text).not.toContain(token);
    const hash = (await s.db.query<{ password_hash: string }>('SELECT password_hash FROM customer WHERE mobile = $1', ['13855556666'])).rows[0].password_hash;
    expect(hash).toMatch(/^scrypt\$/);
  });
});

describe('login', () => {
  it('answers the token and the flags; the token works until logout ends it on the server', async () => {
    await server();
    const c = await s.createCustomer({ mobile: '13866667777', password: 'Right-pass1', isabnormal: 1 });
    // 50000 fen are 500 yuan. The login flags are read from such rows, so the test writes them
    // itself and gives the deposit record the same balance.
    await s.db.query('INSERT INTO service_account (customer_id, isdeposit, deposit_fen) VALUES ($1, 1, 50000)', [c.id]);
    await s.db.query(`INSERT INTO deposit_record (customer_id, kind, amount_fen, balance_fen, title) VALUES ($1, 'paid', 50000, 50000, '缴纳电池押金')`, [c.id]);
    const r = await login(c.mobile, 'Right-pass1');
    expect(r).toMatchObject({ code: 1, data: { isdeposit: 1, isabnormal: 1, username: c.mobile } });
    const token = r.data.userToken as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Each login gets a token of its own, and the first one keeps working beside the second, as
    // the next request shows.
    expect((await login(c.mobile, 'Right-pass1')).data.userToken).not.toBe(token);
    expect(await s.get('customer/selectInfo', {}, token)).toMatchObject({ code: 1 });
    expect(await s.post('n/customerLogin/logout', {}, token)).toMatchObject({ code: 1 });
    // The server itself has ended the session: the same token that worked two requests earlier now
    // answers 1007.
    expect(await s.get('customer/selectInfo', {}, token)).toMatchObject({ code: 1007 });
  });

  it('tokens expire', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Right-pass1' });
    const token = (await login(c.mobile, 'Right-pass1')).data.userToken;
    // 31 days. The test fixes only that a token is dead by then, not the exact day on which it
    // ends.
    s.clock.advance(31 * 86_400_000);
    expect(await s.get('wallet/balance', {}, token)).toMatchObject({ code: 1007 });
  });

  it('gives one refusal for a wrong password and an unknown account', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Right-pass1' });
    const wrong = await login(c.mobile, 'Wrong-pass1');
    const unknown = await login('13700000001', 'Right-pass1');
    expect(wrong).toEqual({ code: 0, message: '账号或密码错误' });
    // The whole reply is compared, so neither the code nor the wording may tell whether an account
    // exists.
    expect(unknown).toEqual(wrong);
  });

  it('locks an account for 15 minutes after five failures, in the database', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Right-pass1' });
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 when the
    // loop ends. The fifth failure locks until minute 19, hence the 14 minutes in the message
    // below.
    for (let i = 0; i < 5; i++) {
      expect(await login(c.mobile, 'Wrong-pass1')).toMatchObject({ message: '账号或密码错误' });
      s.clock.advance(60_000);
    }
    // The password is right and is refused all the same: a lock applies whatever is typed,
    // otherwise guessing could go on during it.
    expect(await login(c.mobile, 'Right-pass1')).toEqual({ code: 0, message: '密码错误次数过多，请14分钟后再试' });
    // Unknown accounts lock the same way, so the lock tells nothing about who exists.
    for (let i = 0; i < 5; i++) await login('13700000002', 'Wrong-pass1');
    expect(await login('13700000002', 'Wrong-pass1')).toMatchObject({ message: expect.stringContaining('密码错误次数过多') });
    const rows = await s.db.query('SELECT account FROM login_throttle WHERE locked_until IS NOT NULL');
    // One row for the real account and one for the unknown number.
    expect(rows.rowCount).toBe(2);
    // Minute 5 plus 14 is minute 19, exactly the end of the lock; from then on the right password
    // works.
    s.clock.advance(14 * 60_000);
    expect(await login(c.mobile, 'Right-pass1')).toMatchObject({ code: 1 });
  });

  it('guesses sent all at once count like guesses one after another', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Right-pass1' });
    // Twelve logins in flight together. Exactly five may have their password judged and the other
    // seven must meet the lock. If the count were read first and written back later, more than
    // five could slip through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(c.mobile, 'Wrong-pass1')));
    const checked = replies.filter((r) => r.message === '账号或密码错误');
    expect(checked).toHaveLength(5);
    expect(replies.filter((r) => String(r.message).startsWith('密码错误次数过多'))).toHaveLength(7);
    expect(await login(c.mobile, 'Right-pass1')).toMatchObject({ code: 0, message: expect.stringContaining('密码错误次数过多') });
  });

  it('failures spread beyond 15 minutes do not lock', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Right-pass1' });
    // Failures fall at minutes 0, 4, 8 and 12, then, after the extra 15 minutes, at 31, 35, 39 and
    // 43. There are eight in all but never five within 15 minutes, so the login at minute 62
    // succeeds.
    for (let i = 0; i < 8; i++) {
      await login(c.mobile, 'Wrong-pass1');
      s.clock.advance(4 * 60_000);
      if (i % 4 === 3) s.clock.advance(15 * 60_000);
    }
    expect(await login(c.mobile, 'Right-pass1')).toMatchObject({ code: 1 });
  });
});

describe('password recovery and change', () => {
  it('recovers by SMS: validate keeps the code for the reset, which ends every login', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Old-pass-1' });
    const old = (await login(c.mobile, 'Old-pass-1')).data.userToken;
    const code = await smsCode(c.mobile);
    // Picks a code that is certainly wrong, even if the real one happens to be 000000. One wrong
    // try must leave the real code usable for the next step.
    expect(await s.post('n/sms/validate', { mobile: c.mobile, smsCode: '000000' === code ? '111111' : '000000' })).toMatchObject({ code: 0, message: expect.stringContaining('验证码错误') });
    // Checking the code does not spend it, because the reset that follows has to present it again.
    // The reset does spend it.
    expect(await s.post('n/sms/validate', { mobile: c.mobile, smsCode: code })).toMatchObject({ code: 1 });
    expect(await s.post('n/customerRegister/forgetPassword', { bindcellphone: c.mobile, password: enc('New-pass-2'), validateCode: code })).toMatchObject({ code: 1 });
    // The code served once for the reset.
    expect(await s.post('n/customerRegister/forgetPassword', { bindcellphone: c.mobile, password: enc('Other-pass-3'), validateCode: code })).toEqual({ code: 0, message: '验证码已失效，请重新获取' });
    expect(await login(c.mobile, 'Old-pass-1')).toMatchObject({ code: 0 });
    // Also shows that the refused second reset changed nothing: the password is still the one from
    // the first.
    expect(await login(c.mobile, 'New-pass-2')).toMatchObject({ code: 1 });
    expect(await s.get('customer/selectInfo', {}, old)).toMatchObject({ code: 1007 });
  });

  it('refuses recovery of an unregistered number', async () => {
    await server();
    // A code can be sent to a number without an account, as sign-up needs that. The refusal comes
    // only when the code is validated for recovery.
    const code = await smsCode('13700000003');
    expect(await s.post('n/sms/validate', { mobile: '13700000003', smsCode: code })).toEqual({ code: 0, message: '该手机号未注册' });
  });

  it('changes the password with the current one as typed; wrong and short refused', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Old-pass-1' });
    const token = (await login(c.mobile, 'Old-pass-1')).data.userToken;
    // The current password is sent as typed and the new one encrypted, so the endpoint has to
    // accept the two fields in different forms.
    expect(await s.post('customer/updatePassword', { oldPassword: 'nope-nope', password: enc('New-pass-2') }, token)).toEqual({ code: 0, message: '原密码错误' });
    expect(await s.post('customer/updatePassword', { oldPassword: 'Old-pass-1', password: enc('abc') }, token)).toEqual({ code: 0, message: '密码最少为6位' });
    expect(await s.post('customer/updatePassword', { oldPassword: 'Old-pass-1', password: enc('New-pass-2') }, token)).toMatchObject({ code: 1 });
    // Still logged in, and the encrypted form of the current password is understood too.
    expect(await s.post('customer/updatePassword', { oldPassword: enc('New-pass-2'), password: enc('New-pass-3') }, token)).toMatchObject({ code: 1 });
    expect(await login(c.mobile, 'New-pass-3')).toMatchObject({ code: 1 });
  });
  it('a password change ends every other login of the rider, not this one', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Old-pass-1' });
    const here = (await login(c.mobile, 'Old-pass-1')).data.userToken;
    const stolen = (await login(c.mobile, 'Old-pass-1')).data.userToken;
    // A login of another rider, as a control: ending sessions must be limited to the account whose
    // password changed.
    const stranger = await s.loginAs((await s.createCustomer()).id);
    expect(await s.post('customer/updatePassword', { oldPassword: 'Old-pass-1', password: enc('New-pass-2') }, here)).toMatchObject({ code: 1 });
    expect(await s.get('customer/selectInfo', {}, stolen)).toMatchObject({ code: 1007 });
    expect(await s.get('customer/selectInfo', {}, here)).toMatchObject({ code: 1 });
    expect(await s.get('customer/selectInfo', {}, stranger)).toMatchObject({ code: 1 });
  });

  it('wrong current passwords count towards the login lock, right ones do not', async () => {
    await server();
    const c = await s.createCustomer({ password: 'Old-pass-1' });
    // loginAs gives a session without a password login, so the failures counted below come from
    // the password changes alone.
    const token = await s.loginAs(c.id);
    const change = (oldPassword: string, password: string) => s.post('customer/updatePassword', { oldPassword, password: enc(password) }, token);
    // Four wrong ones, one short of the lock. If the two right changes that follow counted as
    // failures, the second would already be refused; if they cleared the count, the next wrong one
    // would be the first and lock nothing.
    for (let i = 0; i < 4; i++) expect(await change('nope-nope', 'New-pass-2')).toEqual({ code: 0, message: '原密码错误' });
    expect(await change('Old-pass-1', 'New-pass-2')).toMatchObject({ code: 1 });
    expect(await change('New-pass-2', 'New-pass-3')).toMatchObject({ code: 1 });
    expect(await change('nope-nope', 'New-pass-4')).toEqual({ code: 0, message: '原密码错误' });
    // The fifth wrong password locked the account, so login refuses even the right one. Both
    // endpoints share one count; otherwise a session could be used to guess the password without
    // limit.
    expect(await login(c.mobile, 'New-pass-3')).toMatchObject({ code: 0, message: expect.stringContaining('密码错误次数过多') });
  });
});

describe('profile', () => {
  it('sets the birthday once', async () => {
    await server();
    const c = await s.createCustomer();
    const token = await s.loginAs(c.id);
    // 1989 was no leap year, so this day does not exist. The refusal must not use up the single
    // chance to set the birthday, as the next request shows.
    expect(await s.post('customer/updateInfoBirthday', { birthday: '1989-02-29' }, token)).toEqual({ code: 0, message: '生日格式不正确' });
    expect(await s.post('customer/updateInfoBirthday', { birthday: '1988-02-28' }, token)).toMatchObject({ code: 1 });
    expect(await s.post('customer/updateInfoBirthday', { birthday: '1990-01-01' }, token)).toEqual({ code: 0, message: '生日一旦设置不可更改' });
    expect((await s.get('customer/selectInfo', {}, token)).data.birthday).toBe('1988-02-28');
  });

  it('changes the number with a code sent to the new one; the new number must be free; logins end', async () => {
    await server();
    const c = await s.createCustomer({ mobile: '13877778888', password: 'Right-pass1' });
    await s.createCustomer({ mobile: '13877779999' });
    const token = (await login(c.mobile, 'Right-pass1')).data.userToken;
    const other = await s.loginAs(c.id);
    const password = enc('Right-pass1');
    // No code was ever sent to this number, yet the message is about the number being taken: that
    // check comes before the code is looked at.
    expect(await s.post('customer/updateUserName', { mobile: '13877779999', smsCode: '123456', password }, token)).toEqual({ code: 0, message: '该手机号已注册' });
    // A code sent to the old number does not prove the new one.
    const oldCode = await smsCode(c.mobile);
    // The code is genuine but belongs to the other number. Codes are looked up by the number they
    // were sent to, so for the new number there is none yet.
    expect(await s.post('customer/updateUserName', { mobile: '13877776666', smsCode: oldCode, password }, token)).toEqual({ code: 0, message: '请先获取验证码' });
    const code = await smsCode('13877776666');
    expect(await s.post('customer/updateUserName', { mobile: '13877776666', smsCode: code, password }, token)).toMatchObject({ code: 1 });
    // Unlike a password change, a change of number also ends the session that asked for it.
    expect(await s.get('customer/selectInfo', {}, token)).toMatchObject({ code: 1007 });
    expect(await s.get('customer/selectInfo', {}, other)).toMatchObject({ code: 1007 });
    // The app's logout after the change still succeeds.
    expect(await s.post('n/customerLogin/logout', {}, token)).toMatchObject({ code: 1 });
    expect(await login('13877778888', 'Right-pass1')).toMatchObject({ code: 0 });
    expect(await login('13877776666', 'Right-pass1')).toMatchObject({ code: 1 });
  });

  it('needs a fresh login to change the number, and tells the old number', async () => {
    await server();
    const c = await s.createCustomer({ mobile: '13877770001', password: 'Right-pass1' });
    const old = (await login(c.mobile, 'Right-pass1')).data.userToken;
    // After six minutes the login counts as too old for this request, though it still works for
    // others.
    s.clock.advance(6 * 60_000);
    const code = await smsCode('13877770002');
    expect(await s.post('customer/updateUserName', { mobile: '13877770002', smsCode: code, password: 'Right-pass1' }, old)).toEqual({
      code: 1007,
      message: '为了您的账号安全，请重新登录后再更换手机号',
    });
    // The refusal carries 1007, the code of an ended login, but the session is still alive and the
    // number unchanged. The SMS code was not spent either: the fresh login below uses the same
    // one.
    expect((await s.get('customer/selectInfo', {}, old)).data.username).toBe('13877770001');
    const fresh = (await login(c.mobile, 'Right-pass1')).data.userToken;
    expect(await s.post('customer/updateUserName', { mobile: '13877770002', smsCode: code, password: 'Right-pass1' }, fresh)).toMatchObject({ code: 1 });
    expect(await s.get('customer/selectInfo', {}, old)).toMatchObject({ code: 1007 });
    const notice = (await outbox('13877770001'))[0];
    // The outbox holds notices as well as codes, and a notice has an empty code.
    expect(notice.code).toBe('');
    // The new number is shown with its first three and last four digits, so the message does not
    // give it away in full to whoever reads the old phone.
    expect(notice.text).toContain('更换绑定手机号为138****0002');
    expect(notice.text).toContain(s.config.serviceTel);
  });

  it('a fresh session alone cannot move the account: the password or a code to the old number is needed', async () => {
    await server();
    const c = await s.createCustomer({ mobile: '13877770011', password: 'Right-pass1' });
    const stolen = (await login(c.mobile, 'Right-pass1')).data.userToken;
    // The new number's code stays good while the owner is not proven.
    const code = await smsCode('13877770012');
    // The SMS code for the new number is right in each call, so the refusals below can only come
    // from the missing or wrong proof of ownership.
    const change = (fields: Record<string, string>) => s.post('customer/updateUserName', { mobile: '13877770012', smsCode: code, ...fields }, stolen);
    expect(await change({})).toEqual({ code: 0, message: '请输入当前登录密码' });
    expect(await change({ password: enc('Wrong-pass1') })).toEqual({ code: 0, message: '当前密码错误' });
    // No code was sent to the old number, so none can match; offering this field does not get
    // round the password either.
    expect(await change({ oldSmsCode: '000000' })).toMatchObject({ code: 0 });
    expect((await s.get('customer/selectInfo', {}, stolen)).data.username).toBe('13877770011');
    // Guessing the password counts towards the account's login lock.
    for (let i = 0; i < 10; i++) await change({ password: enc(`Guess-${i}xx`) });
    expect((await change({ password: enc('Right-pass1') })).code).toBe(0);
    expect((await s.get('customer/selectInfo', {}, stolen)).data.username).toBe('13877770011');
  });

  it('a code sent to the old number proves the owner too, and the old number is told', async () => {
    await server();
    const c = await s.createCustomer({ mobile: '13877770021', password: 'Right-pass1' });
    const token = (await login(c.mobile, 'Right-pass1')).data.userToken;
    const oldSmsCode = await smsCode(c.mobile);
    // Two sends without moving the clock: the 60-second pause is kept per number, and these are
    // two numbers.
    const code = await smsCode('13877770022');
    expect(await s.post('customer/updateUserName', { mobile: '13877770022', smsCode: code, oldSmsCode }, token)).toMatchObject({ code: 1 });
    expect(await login('13877770022', 'Right-pass1')).toMatchObject({ code: 1 });
    // Searches the whole list because the old number also received the code requested above.
    expect((await outbox('13877770021')).some((m) => m.text.includes('更换绑定手机号为138****0022'))).toBe(true);
  });

  it('saves name and avatar; the avatar must be an upload of this rider', async () => {
    await server();
    const c = await s.createCustomer();
    const token = await s.loginAs(c.id);
    // Just the opening bytes of a PNG and filler behind them. That is enough because the upload
    // check goes by how the content begins.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
    const up = await s.upload('attach/upload', [{ field: 'file', filename: 'me.png', content: png, mimetype: 'image/png' }], token);
    const url = up.data[0].url as string;
    expect(await s.post('customer/updateInfo', { nickname: '小王', headportrait: url }, token)).toMatchObject({ code: 1 });
    expect((await s.get('customer/selectInfo', {}, token)).data).toMatchObject({ nickname: '小王', headportrait: url });
    // An address on another host must be refused, otherwise a profile could make other apps load a
    // picture from anywhere.
    expect(await s.post('customer/updateInfo', { nickname: '', headportrait: 'https://evil.example/x.png' }, token)).toEqual({ code: 0, message: '头像图片无效，请重新上传' });
    const stranger = await s.loginAs((await s.createCustomer()).id);
    // The same address that was accepted from its owner: the picture exists, but it belongs to a
    // different rider.
    expect(await s.post('customer/updateInfo', { nickname: '', headportrait: url }, stranger)).toEqual({ code: 0, message: '头像图片无效，请重新上传' });
    // An empty avatar is allowed and clears the picture, so the ownership check must not apply to
    // it.
    expect(await s.post('customer/updateInfo', { nickname: '', headportrait: '' }, token)).toMatchObject({ code: 1 });
    expect((await s.get('customer/selectInfo', {}, token)).data).toMatchObject({ nickname: '', headportrait: '' });
  });

  it('draws the referral QR of the sign-up page with the rider number', async () => {
    await server();
    const c = await s.createCustomer({ mobile: '13812345678' });
    const info = (await s.get('customer/selectInfo', {}, await s.loginAs(c.id))).data;
    expect(info.qrcode).toBe('/qrcode/referral/13812345678.png');
    // The Host header decides which address the QR code contains, so the picture is right for
    // whatever name the service is reached by.
    const res = await s.app.inject({ method: 'GET', url: info.qrcode, headers: { host: 'borvel.example:8080' } });
    expect(res.headers['content-type']).toBe('image/png');
    const expected = await referralQrPng(referralSignupUrl('http://borvel.example:8080', '13812345678'));
    // Compared byte for byte with a picture drawn from the expected address, so a wrong host, port
    // or number would show up as a difference.
    expect(res.rawPayload.equals(expected)).toBe(true);
    // The base has a slash at its end here, which must not lead to a double one.
    expect(referralSignupUrl('http://borvel.example:8080/', '13812345678')).toBe('http://borvel.example:8080/shareborveluser/leasing/leasing?refereeuser=13812345678');
  });

  it('the terms agreement is recorded with the rider when logged in', async () => {
    await server();
    const c = await s.createCustomer();
    expect(await s.post('n/shopRegister/signTreaty', {})).toMatchObject({ code: 1 });
    expect(await s.post('n/shopRegister/signTreaty', {}, await s.loginAs(c.id))).toMatchObject({ code: 1 });
    const rows = await s.db.query<{ customer_id: number | null }>('SELECT customer_id FROM treaty_agreement ORDER BY id');
    // In the order of the two requests: the agreement without a login is kept with no rider, the
    // one with a login carries the rider's id.
    expect(rows.rows.map((r) => (r.customer_id === null ? null : Number(r.customer_id)))).toEqual([null, c.id]);
  });
});

describe('attach/upload', () => {
  // Samples that carry the opening bytes of their format and filler after them. The filler values
  // differ, so a picture served back can be told from the others.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)]);
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(50, 3)]);
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40)]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]);

  it('stores images by content under generated names and serves them back', async () => {
    await server();
    const token = await s.loginAs((await s.createCustomer()).id);
    const r = await s.upload(
      'attach/upload',
      [
        { field: 'file', filename: '../../etc/passwd.png', content: PNG, mimetype: 'text/plain' },
        { field: 'file', filename: 'photo.txt', content: GIF },
        { field: 'file', filename: 'a.jpg', content: WEBP, mimetype: 'image/jpeg' },
        { field: 'file', filename: 'b', content: JPEG },
      ],
      token,
    );
    expect(r.code).toBe(1);
    const names = r.data.map((e: { filename: string }) => e.filename);
    // The extension follows the content, not what the sender claims: the file called photo.txt
    // becomes gif, the WebP sent as image/jpeg becomes webp, and the one without any extension
    // becomes jpg.
    expect(names.map((n: string) => n.split('.')[1])).toEqual(['png', 'gif', 'webp', 'jpg']);
    // 32 hex digits and an extension. Nothing of the sender's file name remains, so a path written
    // into it cannot steer where the file goes.
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{32}\.\w+$/);
    expect(r.data[0]).toEqual({ url: `/uploads/${names[0]}`, filename: names[0], filesize: PNG.length });
    // Checks that the names are among those present, not that they are the only ones, because the
    // folder is shared with the other tests.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual(expect.arrayContaining(names));
    expect(existsSync(join(dataDir, 'etc'))).toBe(false);
    const served = await s.app.inject({ method: 'GET', url: r.data[1].url });
    expect(served.headers['content-type']).toBe('image/gif');
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(GIF)).toBe(true);
  });

  it.each([
    ['text named as a picture', [{ field: 'file', filename: 'x.png', content: '<script>alert(1)</script>', mimetype: 'image/png' }], '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an SVG', [{ field: 'file', filename: 'x.svg', content: '<svg xmlns="http://www.w3.org/2000/svg"/>', mimetype: 'image/svg+xml' }], '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['nothing', [], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_what, files, message) => {
    await server();
    const token = await s.loginAs((await s.createCustomer()).id);
    // The folder may not exist yet when this test is run alone, in which case the count is 0.
    const before = existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')).length : 0;
    // A good picture is sent along after the bad file, so the unchanged count proves that one bad
    // file refuses the whole request. The empty case stays empty, since a good file would hide the
    // message it is after.
    expect(await s.upload('attach/upload', [...files, ...(files.length ? [{ field: 'file', filename: 'ok.png', content: PNG }] : [])], token)).toEqual({ code: 0, message });
    const after = existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')).length : 0;
    expect(after).toBe(before);
  });

  it('takes the pictures of the part "file" (and the "file_2" of installed apps), no other part', async () => {
    await server();
    const token = await s.loginAs((await s.createCustomer()).id);
    const r = await s.upload(
      'attach/upload',
      [
        { field: 'file', filename: 'a.png', content: PNG },
        { field: 'file', filename: 'b.gif', content: GIF },
        { field: 'file_2', filename: 'c.jpg', content: JPEG },
      ],
      token,
    );
    expect(r.data.map((e: { filename: string }) => e.filename.split('.')[1])).toEqual(['png', 'gif', 'jpg']);
    // "file_x" and "files" only resemble the accepted names; a loose match on the beginning would
    // let them in.
    for (const field of ['image', 'file_x', 'files']) {
      expect(await s.upload('attach/upload', [{ field: 'file', filename: 'a.png', content: PNG }, { field, filename: 'x.png', content: PNG }], token), field).toMatchObject({ code: 0 });
    }
    // Each refused request above also carried a good picture under "file". The count is still the
    // three of the first request, so none of those was kept.
    expect((await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM upload')).rows[0].n).toBe(3);
  });

  it('takes a few uploads a minute and a fixed amount per rider in all', async () => {
    await server({ config: { limits: { uploadsPerRiderPerMinute: 3, uploadBytesPerRider: 4000 } } });
    const rider = await s.loginAs((await s.createCustomer()).id);
    const other = await s.loginAs((await s.createCustomer()).id);
    // 108 bytes and 1000 more make 1108. Three such pictures take 3324 of the 4000 bytes; a fourth
    // would bring the total to 4432.
    const photo = Buffer.concat([PNG, Buffer.alloc(1000)]);
    const send = (token: string) => s.upload('attach/upload', [{ field: 'file', filename: 'a.png', content: photo }], token);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await send(rider));
    expect(answers.slice(0, 3).map((a) => a.code)).toEqual([1, 1, 1]);
    expect(answers[3]).toEqual({ code: 0, message: '上传过于频繁，请稍后再试' });
    // Both limits are kept per rider, so another one can still upload in the same minute.
    expect(await send(other)).toMatchObject({ code: 1 });
    // Just past the minute, so that the next refusal can come only from the total amount and not
    // from the rate.
    s.clock.advance(61_000);
    // Three of about 1.1 kB are kept: a fourth would pass the 4 kB.
    expect(await send(rider)).toEqual({ code: 0, message: quotaFullMessage({ uploadBytesPerRider: 4000 }) });
    const kept = await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM upload');
    // Three of the first rider and one of the other; the two refused uploads left no row.
    expect(kept.rows[0].n).toBe(4);
  });

  it('counts uploads sent at once one after the other against the amount kept', async () => {
    // The rate is set to 100 a minute so that it cannot interfere and the amount alone decides.
    await server({ config: { limits: { uploadsPerRiderPerMinute: 100, uploadBytesPerRider: 4000 } } });
    const rider = await s.loginAs((await s.createCustomer()).id);
    const photo = Buffer.concat([PNG, Buffer.alloc(1000)]);
    const onDisk = () => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')).length : 0);
    const before = onDisk();
    // Eight uploads of 1108 bytes at once. If each one looked at the total before the others were
    // recorded, all would seem to fit; exactly three may pass and five must get the quota message.
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.upload('attach/upload', [{ field: 'file', filename: 'a.png', content: photo }], rider)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 0).map((a) => a.message)).toEqual(Array(5).fill(quotaFullMessage({ uploadBytesPerRider: 4000 })));
    const kept = await s.db.query<{ n: number; used: number }>('SELECT count(*)::int AS n, sum(size)::bigint AS used FROM upload');
    // The recorded sizes add up to 3324 bytes, so the sum kept in the database agrees with the
    // three accepted replies.
    expect(kept.rows[0]).toEqual({ n: 3, used: 3 * photo.length });
    // No file of a refused upload is left on the disk.
    expect(onDisk() - before).toBe(3);
  });

  it('refuses a picture over 5 MB', async () => {
    await server();
    const token = await s.loginAs((await s.createCustomer()).id);
    // 108 bytes over 5 MB, and it starts like a PNG, so the size is the only reason left to refuse
    // it.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const r = await s.upload('attach/upload', [{ field: 'file', filename: 'big.png', content: big }], token);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(/5M/);
  });

  it('needs a login; unknown names are not served', async () => {
    await server();
    expect(await s.upload('attach/upload', [{ field: 'file', filename: 'a.png', content: PNG }])).toMatchObject({ code: 1007 });
    // The first has its slashes encoded, so they reach the route as part of the name instead of
    // being resolved as a path. The second has the form of a generated name, but no such file
    // exists. Both must answer 404.
    for (const url of ['/uploads/..%2F..%2Fpackage.json', '/uploads/0123456789abcdef0123456789abcdef.png']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('demo rider', () => {
  it('has a wallet of 2,000 yuan with its record and logs in with DEMO_PASSWORD', async () => {
    const before = process.env.DEMO_PASSWORD;
    // Set before the server is built, because the demo account is loaded, and its password chosen,
    // during that call.
    process.env.DEMO_PASSWORD = 'demo-pass-123';
    try {
      await server({ demo: [accountsDemo] });
    } finally {
      // Removed instead of assigned, since process.env turns undefined into the text "undefined",
      // which would stay behind as a password for later tests.
      if (before === undefined) delete process.env.DEMO_PASSWORD;
      else process.env.DEMO_PASSWORD = before;
    }
    const r = await login(DEMO_MOBILE, 'demo-pass-123');
    expect(r).toMatchObject({ code: 1, data: { isdeposit: 0, isabnormal: 0 } });
    expect((await s.get('wallet/balance', {}, r.data.userToken)).data).toEqual({ wallet: 2000 });
    const rec = await s.db.query<{ amount_fen: number; balance_fen: number }>('SELECT amount_fen, balance_fen FROM wallet_record');
    // 2,000 yuan are 200,000 fen. The single record has the same amount and balance, as it is the
    // wallet's first entry, and the balance answered above must agree with it.
    expect(rec.rows.map((x) => [Number(x.amount_fen), Number(x.balance_fen)])).toEqual([[200_000, 200_000]]);
  });
});
