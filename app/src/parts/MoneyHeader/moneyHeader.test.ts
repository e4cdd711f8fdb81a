// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountPart, textOf } from '@app-test/mountPart';
import MoneyHeader from './MoneyHeader.vue';

describe('money header', () => {
  it('shows its label, the balance under its mark and one entry per action, each tapping its own', () => {
    const taps: string[] = [];
    // amountAttr and the attr of an entry are attribute names that the part sets on its elements,
    // which is how the queries below find the balance and the buttons.
    const { root } = mountPart(MoneyHeader, {
      label: '钱包余额',
      amount: '¥ 12.50',
      amountAttr: 'data-wallet-balance',
      entries: [
        { text: '我要提现', attr: 'data-wallet-withdraw', tap: () => taps.push('withdraw') },
        { text: '提现记录', attr: 'data-wallet-cashregister', tap: () => taps.push('records') },
      ],
    });
    expect(textOf(root.querySelector('.bw-money-top__label'))).toBe('钱包余额');
    expect(textOf(root.querySelector('[data-wallet-balance]'))).toBe('¥ 12.50');
    // No picture is passed here, so an image without a source must not appear.
    expect(root.querySelector('img')).toBeNull();
    expect([...root.querySelectorAll('button')].map(textOf)).toEqual(['我要提现', '提现记录']);
    // The buttons are tapped in the reverse of their order on screen, so ['records', 'withdraw']
    // proves that a button runs the tap of its own entry.
    (root.querySelector('[data-wallet-cashregister]') as HTMLButtonElement).click();
    (root.querySelector('[data-wallet-withdraw]') as HTMLButtonElement).click();
    expect(taps).toEqual(['records', 'withdraw']);
  });

  it('a picture in place of the label', () => {
    // With picture given and label left out, the label element must be absent, not merely empty.
    const { root } = mountPart(MoneyHeader, { picture: '/coin.svg', amount: '300', amountAttr: 'data-coin-balance', entries: [] });
    expect(root.querySelector('.bw-money-top__label')).toBeNull();
    expect(root.querySelector('img')?.getAttribute('src')).toBe('/coin.svg');
    expect(textOf(root.querySelector('[data-coin-balance]'))).toBe('300');
  });
});
