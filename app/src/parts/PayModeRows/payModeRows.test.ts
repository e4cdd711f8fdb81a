// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountPart, textOf } from '@app-test/mountPart';
import PayModeRows from './PayModeRows.vue';

/**
 * The codes skip 1, so a part that used the row's index as its code would mark the second row '1'
 * and fail. Code 0 also has to work although it is falsy.
 */
const rows = [
  { code: 0, label: '支付宝', balance: '' },
  { code: 2, label: '钱包支付', balance: ' （余额 ￥ 12.00）' },
];

describe('pay mode rows', () => {
  it('one radio per mode under the title that names the group, the chosen one checked', () => {
    const { root } = mountPart(PayModeRows, { rows, paymode: 2 });
    const group = root.querySelector('[role="radiogroup"]')!;
    // aria-labelledby holds an id, and getElementById finds elements of the document alone, so the
    // part must be mounted inside it.
    expect(textOf(document.getElementById(group.getAttribute('aria-labelledby')!))).toBe('选择支付方式');
    const radios = [...root.querySelectorAll('[role="radio"]')];
    expect(radios.map((r) => [r.getAttribute('data-paymode'), textOf(r), r.getAttribute('aria-checked')])).toEqual([
      ['0', '支付宝', 'false'],
      ['2', '钱包支付 （余额 ￥ 12.00）', 'true'],
    ]);
  });

  it('a tap on a row asks for its mode; the check follows what the screen chose', async () => {
    const picked: number[] = [];
    const mounted = mountPart(PayModeRows, { rows, paymode: 2, onSelect: (code: number) => picked.push(code) });
    (mounted.root.querySelector('[data-paymode="0"]') as HTMLElement).click();
    expect(picked).toEqual([0]);
    // The test plays the screen here: the tap reports a code, and the check is expected to move
    // once the new paymode is passed back and rendered.
    mounted.props.paymode = 0;
    await nextTick();
    expect(mounted.root.querySelector('[data-paymode="0"]')!.getAttribute('aria-checked')).toBe('true');
  });
});
