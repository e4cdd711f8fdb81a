// The network's settings as the operators edit them: rescue prices, radius and fault table;
// the birthday gift; referral coins; the withdrawal minimum and daily limit; how long a
// provider order stays payable. Each form is saved in one transaction with its audit entry.
// A form carries a fingerprint of the values it showed: when they changed since, the save
// is refused instead of overwriting the other operator's change.
import { createHash } from 'node:crypto';
import type { Db, Queryable, Tx } from '@server/db/types';
import { Refusal } from '@server/domain/refusal';
import { RESCUE_SETTINGS_KEY, listFaults, type RescueFault } from '../rescue/prices';
import { moneySettingKeys, readMoneySettings, type MoneySettings } from '../payment/moneySettings';
import { readSysSet, sysSetKeys, writeSysSet } from '../map/platformSettings';
import { fenToYuanText, parseYuanToFen } from '../payment/money';
import { renewActivityKey } from '../lease/renewal';
import { recordAudit, type Actor } from './audit';
import { FieldReader, type Fields } from './formFields';
import { refuseStale } from './versions';
import { jsonNumber } from '@server/db/jsonValue';

/**
 * The JSON text depends on key order and array order, so both sides of a comparison must come from
 * the same read function. The 20 hex digits keep 80 bits of the hash, enough to tell a changed
 * form from an unchanged one.
 */
export function fingerprint(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 20);
}

export interface RescueSettings {
  /** null: not set yet (rescue is not open). */
  startFen: number | null;
  perKmFen: number | null;
  radiusKm: number | null;
  faults: RescueFault[];
}

export async function readRescueSettings(db: Queryable): Promise<RescueSettings> {
  const { rows } = await db.query<{ value: Record<string, unknown> | null }>('SELECT value FROM sys_set WHERE key = $1', [RESCUE_SETTINGS_KEY]);
  const v = rows[0]?.value ?? null;
  // Stored amounts are in yuan and go through the same parser as typed ones: 7.29 becomes 729 fen.
  // An absent or empty value stays null, which is distinct from a price of 0.
  const fen = (x: unknown) => (x === undefined || x === null || x === '' ? null : parseYuanToFen(String(x)));
  const radius = jsonNumber(v?.radiuskm);
  // The comparison is false for NaN as well, so a radius that is no number, zero or negative reads
  // as not set.
  return { startFen: fen(v?.prices), perKmFen: fen(v?.price), radiusKm: radius > 0 ? radius : null, faults: await listFaults(db) };
}

const rescueLabels = { prices: '起步价（元，含1公里）', price: '每公里价格（元）', radiuskm: '救援半径（公里）', faults: '故障类型' };

/** The fault table as typed: one fault a line, "名称,费用（元）"; a fee of 0 follows from the mileage. */
export function readFaultLines(text: string): RescueFault[] {
  const faults: RescueFault[] = [];
  const lines = text.split(/\r?\n/);
  lines.forEach((line, i) => {
    if (line.trim() === '') return;
    // The fee group takes any text without spaces, so a badly written amount passes here and gets
    // the message about the fee, not the one about the form of the line.
    const m = /^\s*([^,，]+?)\s*[,，]\s*(\S+)\s*$/.exec(line);
    if (!m) throw new Refusal(`${rescueLabels.faults}第${i + 1}行应写作“名称,费用”`);
    if ([...m[1]].length > 20) throw new Refusal(`${rescueLabels.faults}第${i + 1}行的名称不能超过20个字`);
    // A leading minus is turned into null here, so "补胎,-5" ends in the same refusal as an amount
    // that cannot be parsed.
    const fen = m[2].startsWith('-') ? null : parseYuanToFen(m[2]);
    if (fen === null) throw new Refusal(`${rescueLabels.faults}第${i + 1}行的费用必须是不小于0的金额`);
    if (faults.some((f) => f.type === m[1])) throw new Refusal(`${rescueLabels.faults}“${m[1]}”重复`);
    faults.push({ type: m[1], amountFen: fen });
  });
  if (faults.length === 0) throw new Refusal(`${rescueLabels.faults}至少需要一项`);
  // Counted on the faults read, so blank lines do not use up the limit of 50.
  if (faults.length > 50) throw new Refusal(`${rescueLabels.faults}最多50项`);
  return faults;
}

/**
 * The reverse of readFaultLines, for filling the form: a fault of 1550 fen becomes one line with
 * its name, a comma and the amount in yuan.
 */
export const faultLinesOf = (faults: RescueFault[]) => faults.map((f) => `${f.type},${fenToYuanText(f.amountFen)}`).join('\n');

export function readRescueForm(fields: Fields): { startFen: number; perKmFen: number; radiusKm: number; faults: RescueFault[] } {
  const r = new FieldReader(fields, rescueLabels);
  const startFen = r.yuanFen('prices');
  const perKmFen = r.yuanFen('price');
  // The assertion holds because optional is not passed: decimal returns null for nothing else, and
  // a blank is refused.
  const radiusKm = r.decimal('radiuskm', { min: 0.1, max: 500 })!;
  return { startFen, perKmFen, radiusKm, faults: readFaultLines(fields.faults ?? '') };
}

/**
 * The lock belongs to the transaction and goes with its commit or rollback. Unlike a row lock, it
 * also works when a setting has no row yet.
 */
async function lockSettings(tx: Tx): Promise<void> {
  // One writer of settings forms at a time, so a fingerprint check and its write are one step.
  await tx.query('SELECT pg_advisory_xact_lock($1)', [7_140_130]);
}

export async function saveRescueSettings(db: Db, actor: Actor, seen: string, s: ReturnType<typeof readRescueForm>, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await lockSettings(tx);
    // Read after the lock is taken; read earlier, another save could slip in between this check
    // and the write.
    const before = await readRescueSettings(tx);
    if (fingerprint(before) !== seen) refuseStale();
    // Written back in yuan, the unit readRescueSettings expects: 729 fen is stored as 7.29 and
    // reads as 729 again.
    await writeSysSet(tx, RESCUE_SETTINGS_KEY, { prices: s.startFen / 100, price: s.perKmFen / 100, radiuskm: s.radiusKm });
    // The table is replaced as a whole; orders keep the fault's name as text, so nothing refers to a row.
    await tx.query('DELETE FROM rescue_fault');
    // The position in the form is stored as sort, starting at 0, to keep the operator's order.
    for (const [i, f] of s.faults.entries()) await tx.query('INSERT INTO rescue_fault (type, amount_fen, sort) VALUES ($1, $2, $3)', [f.type, f.amountFen, i]);
    await recordAudit(tx, actor, { kind: '网络设置', record: '救援价格', action: '修改', before, after: s }, now);
  });
}

/**
 * Money and birthday values share one form, so one fingerprint covers them all: a change to either
 * part makes an open form stale.
 */
export interface RewardSettings extends MoneySettings {
  birthdayOpen: boolean;
  birthdayGiftCoins: number;
}

export async function readRewardSettings(db: Queryable): Promise<RewardSettings> {
  const [money, sys] = await Promise.all([readMoneySettings(db), readSysSet(db)]);
  return { ...money, birthdayOpen: sys.isbirthdayopen === 1, birthdayGiftCoins: sys.birthdaygift };
}

const rewardLabels = {
  withdrawMin: '最低提现金额（元）',
  withdrawDailyLimit: '每日提现次数',
  referrerCoins: '推荐人奖励（Borvel币）',
  memberCoins: '新用户奖励（Borvel币）',
  pendingPaymentMinutes: '订单待支付时长（分钟）',
  birthdayGiftCoins: '生日礼物（Borvel币）',
};

/**
 * No field here is optional, so a blank number is refused and 0 has to be typed. The birthday
 * switch is on for the exact value "1"; an absent field, as an unticked box sends, means off.
 */
export function readRewardForm(fields: Fields): RewardSettings {
  const r = new FieldReader(fields, rewardLabels);
  const withdrawMinFen = r.yuanFen('withdrawMin', { positive: true });
  return {
    withdrawMinFen,
    withdrawDailyLimit: r.whole('withdrawDailyLimit', { min: 1, max: 100 }),
    referrerCoins: r.whole('referrerCoins', { max: 1_000_000 }),
    memberCoins: r.whole('memberCoins', { max: 1_000_000 }),
    pendingPaymentMinutes: r.whole('pendingPaymentMinutes', { min: 1, max: 1440 }),
    birthdayOpen: fields.birthdayOpen === '1',
    birthdayGiftCoins: r.whole('birthdayGiftCoins', { max: 1_000_000 }),
  };
}

export async function saveRewardSettings(db: Db, actor: Actor, seen: string, s: RewardSettings, now: Date): Promise<void> {
  // Checked before the transaction opens, so a refusal takes no lock. A gift of 0 is accepted
  // while the activity is closed.
  if (s.birthdayOpen && s.birthdayGiftCoins === 0) throw new Refusal(`${rewardLabels.birthdayGiftCoins}在开启生日活动时必须大于0`);
  await db.transaction(async (tx) => {
    await lockSettings(tx);
    const before = await readRewardSettings(tx);
    if (fingerprint(before) !== seen) refuseStale();
    // Each value has its own key, so the save is seven writes; the transaction keeps them together
    // with the audit entry.
    await writeSysSet(tx, moneySettingKeys.withdrawMinFen, s.withdrawMinFen);
    await writeSysSet(tx, moneySettingKeys.withdrawDailyLimit, s.withdrawDailyLimit);
    await writeSysSet(tx, moneySettingKeys.referrerCoins, s.referrerCoins);
    await writeSysSet(tx, moneySettingKeys.memberCoins, s.memberCoins);
    await writeSysSet(tx, moneySettingKeys.pendingPaymentMinutes, s.pendingPaymentMinutes);
    // Stored as 1 or 0 because readRewardSettings compares with the number 1; a stored true would
    // read as closed.
    await writeSysSet(tx, sysSetKeys.birthdayOpen, s.birthdayOpen ? 1 : 0);
    await writeSysSet(tx, sysSetKeys.birthdayGift, s.birthdayGiftCoins);
    await recordAudit(tx, actor, { kind: '网络设置', record: '奖励与提现', action: '修改', before, after: s }, now);
  });
}

// ---- the renewal activity: coins per battery type (voltage and capacity) and term, within a period ----

export const renewGiftFields = [
  ['monthlyA', '48V20AH 月租赠送'],
  ['seasonA', '48V20AH 季租赠送'],
  ['annualRentA', '48V20AH 年租赠送'],
  ['monthlyB', '60V20AH 月租赠送'],
  ['seasonB', '60V20AH 季租赠送'],
  ['annualRentB', '60V20AH 年租赠送'],
  ['monthlyC', '72V20AH 月租赠送'],
  ['seasonC', '72V20AH 季租赠送'],
  ['annualRentC', '72V20AH 年租赠送'],
] as const;

export interface RenewGiftSettings {
  /** China days, '' when no activity is set. */
  from: string;
  /**
   * The last day of the activity, itself included.
   */
  to: string;
  coins: Record<(typeof renewGiftFields)[number][0], number>;
}

/**
 * Moves the instant forward by eight hours and takes the UTC date, which is then the China date:
 * 16:00 UTC on 31 May is midnight in China and gives 1 June.
 */
const chinaDayOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

export async function readRenewGifts(db: Queryable): Promise<RenewGiftSettings> {
  const { rows } = await db.query<{ value: Record<string, unknown> | null }>('SELECT value FROM sys_set WHERE key = $1', [renewActivityKey]);
  const v = rows[0]?.value;
  // Anything but an object is replaced by an empty one, so missing coin values read as 0 in the
  // result.
  const pas = (v?.pas && typeof v.pas === 'object' ? v.pas : {}) as Record<string, unknown>;
  const start = jsonNumber(v?.startTimes);
  const end = jsonNumber(v?.endTimes);
  // The stored end is the first instant after the last day, so one millisecond is taken off before
  // the day is named: an end at China midnight starting 1 July shows as 30 June.
  return {
    from: Number.isFinite(start) && start > 0 ? chinaDayOf(start) : '',
    to: Number.isFinite(end) && end > 0 ? chinaDayOf(end - 1) : '',
    coins: Object.fromEntries(renewGiftFields.map(([k]) => [k, Number.isSafeInteger(jsonNumber(pas[k])) ? jsonNumber(pas[k]) : 0])) as RenewGiftSettings['coins'],
  };
}

export function readRenewGiftForm(fields: Fields): RenewGiftSettings {
  const r = new FieldReader(fields, { from: '续租活动开始日期', to: '续租活动结束日期', ...Object.fromEntries(renewGiftFields) });
  const day = (name: string) => {
    const v = r.raw(name);
    // The pattern fixes the width and order of the parts; the parse then refuses values such as
    // month 13.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(v))) r.refuse(name, '必须是日期');
    return v;
  };
  const from = day('from');
  const to = day('to');
  // Comparing as text is the same as comparing by date, because both passed the year-month-day
  // pattern. Equal days are allowed and give an activity of one day.
  if (to < from) r.refuse('to', '不能早于开始日期');
  return { from, to, coins: Object.fromEntries(renewGiftFields.map(([k]) => [k, r.whole(k, { max: 1_000_000 })])) as RenewGiftSettings['coins'] };
}

export async function saveRenewGifts(db: Db, actor: Actor, seen: string, s: RenewGiftSettings, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await lockSettings(tx);
    const before = await readRenewGifts(tx);
    if (fingerprint(before) !== seen) refuseStale();
    // The offset pins both bounds to China midnight whatever the server's time zone. The end gets
    // one more day, so the last day counts in full: from and to on the same date span 86,400,000
    // ms.
    await writeSysSet(tx, renewActivityKey, {
      startTimes: Date.parse(`${s.from}T00:00:00+08:00`),
      endTimes: Date.parse(`${s.to}T00:00:00+08:00`) + 86_400_000,
      pas: s.coins,
    });
    await recordAudit(tx, actor, { kind: '网络设置', record: '续租赠送', action: '修改', before, after: s }, now);
  });
}
