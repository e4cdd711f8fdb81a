// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountPart, textOf } from '@app-test/mountPart';
import MoneyTimeline from './MoneyTimeline.vue';

describe('money time line', () => {
  it('shows each record under the mark it is given, in order, then the paging text', () => {
    const { root } = mountPart(MoneyTimeline, {
      rows: [
        { what: '充值', sum: '+¥ 10.00', time: '2026-12-23 10:00:00' },
        { what: '退租退款', sum: '+¥ 48.00', time: '2026-12-22 09:30:00' },
      ],
      more: '没有更多数据了',
      record: 'data-coin-record',
    });
    // The mark comes from the record prop, so the same part can serve the coin and the wallet
    // screens under different attributes.
    const items = [...root.querySelectorAll('[data-coin-record]')];
    // Comparing the triples as one list checks both the fields of a row and the order, which is
    // the order of rows as given.
    expect(items.map((i) => [textOf(i.querySelector('.bw-timeline__what')), textOf(i.querySelector('.bw-timeline__sum')), textOf(i.querySelector('.bw-timeline__time'))])).toEqual([
      ['充值', '+¥ 10.00', '2026-12-23 10:00:00'],
      ['退租退款', '+¥ 48.00', '2026-12-22 09:30:00'],
    ]);
    // The title is not among the props, so it is the part's own text.
    expect(textOf(root.querySelector('.bw-timeline__title'))).toBe('收入明细');
    expect(textOf(root.querySelector('.bw-timeline__more'))).toBe('没有更多数据了');
  });

  it('no records: only the title and the paging text', () => {
    const { root } = mountPart(MoneyTimeline, { rows: [], more: '暂无数据', record: 'data-wallet-record' });
    expect(root.querySelectorAll('.bw-timeline__item')).toHaveLength(0);
    // The text of the whole root is compared, so any leftover row content would fail the test.
    expect(textOf(root)).toBe('收入明细暂无数据');
  });
});
