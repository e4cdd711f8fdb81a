/*
 * Checks the sandbox provider's signing from both ends, with no database: what it signs must read
 * back or verify under the same secret, and a changed field must fail. The order string, the
 * prepay record and the notification rest on the same pair, signFields and verifyFields. The yuan
 * and fen conversions are tested here too, because signed amounts travel as yuan text.
 */
import { describe, expect, it } from 'vitest';
import { alipayOrderString, paidNotification, readAlipayOrderString, signFields, verifyFields, wechatPrepay } from './sandboxProvider';
import { fenToYuanText, parseYuanToFen } from './money';

const secret = 'ab'.repeat(32);
const now = new Date('2026-03-01T02:00:00Z');

describe('sandbox provider signatures', () => {
  it('reads back its own order string and refuses a changed one', () => {
    // The subject holds an ampersand, which must be percent-encoded or reading back would split
    // the field in two.
    const text = alipayOrderString(secret, { outTradeNo: 'BV1', amountFen: 12050, subject: '租金 & 押金' }, 'http://x/notify', now);
    expect(readAlipayOrderString(secret, text)).toEqual({ outTradeNo: 'BV1', totalAmount: '120.50' });
    expect(readAlipayOrderString('other', text)).toBeNull();
    // Digits and the dot are not escaped by encodeURIComponent, so this replacement really hits
    // the amount inside biz_content.
    expect(readAlipayOrderString(secret, text.replace('120.50', '1.50'))).toBeNull();
    expect(readAlipayOrderString(secret, 'not an order')).toBeNull();
    // The cut-off escape makes decodeURIComponent throw, which must come back as null and not as
    // an error.
    expect(readAlipayOrderString(secret, text + '&extra=%E0%A4%A')).toBeNull();
  });

  it('signs the prepay record over its six other fields', () => {
    const record = wechatPrepay(secret, 'wx123', now);
    expect(record.timestamp).toBe(String(now.getTime() / 1000));
    expect(verifyFields(secret, { ...record })).toBe(true);
    expect(verifyFields(secret, { ...record, prepayid: 'wx124' })).toBe(false);
  });

  it('verifies notifications field by field, whatever the order of the fields', () => {
    const note = paidNotification(secret, 'BV1', 500, now);
    const reversed = Object.fromEntries(Object.entries(note).reverse());
    expect(verifyFields(secret, reversed)).toBe(true);
    expect(verifyFields(secret, { ...note, trade_status: 'TRADE_CLOSED' })).toBe(false);
    expect(verifyFields(secret, { ...note, sign: note.sign.toUpperCase() })).toBe(false);
    // Empty fields are left out of the signed text, so both sides sign "a=1".
    expect(signFields(secret, { a: '1', b: '' })).toBe(signFields(secret, { a: '1' }));
  });
});

describe('yuan amounts', () => {
  it.each([
    ['120', 12000],
    ['120.5', 12050],
    ['120.50', 12050],
    ['120.500', 12050],
    [' 0.01 ', 1],
    ['0', 0],
  ])('reads %s as %i fen', (text, fen) => {
    expect(parseYuanToFen(text)).toBe(fen);
  });

  // A third decimal is refused in 1.234, while 120.500 above is read, its last digit being zero.
  it.each(['', '-1', '1.234', '1e3', 'abc', '１２０', undefined])('refuses %s', (text) => {
    expect(parseYuanToFen(text)).toBeNull();
  });

  it('writes fen as the provider text', () => {
    expect([fenToYuanText(1), fenToYuanText(12050), fenToYuanText(60000)]).toEqual(['0.01', '120.50', '600.00']);
  });
});
