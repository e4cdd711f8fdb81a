// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountPart, textOf } from '@app-test/mountPart';
import PayPage from './PayPage.vue';

describe('pay page', () => {
  it('puts the screen above and its amount and button in the bar at the foot', () => {
    // The third argument holds the slots: default fills the page and footer fills the bar. The
    // class must join the part's own class on the root rather than replace it.
    const { root } = mountPart(PayPage, { class: 'bw-install' }, {
      default: () => h('div', { class: 'body' }, '选择支付方式'),
      footer: () => [h('div', '租金：¥ 120.00'), h('button', { class: 'bw-pay-footer__button' }, '立即预约')],
    });
    expect(root.classList.contains('bw-pay-page')).toBe(true);
    expect(root.classList.contains('bw-install')).toBe(true);
    // The default slot's element is a direct child of the root and comes before the bar, with no
    // wrapper around it.
    expect([...root.children].map((c) => c.className)).toEqual(['body', 'bw-pay-footer']);
    const footer = root.querySelector('[data-pay-footer]')!;
    expect(textOf(footer)).toBe('租金：¥ 120.00立即预约');
    expect(footer.classList.contains('bw-pay-footer--end')).toBe(false);
  });

  it('a bar with its button alone puts it at the right', () => {
    // The alignment follows the footerEnd prop; the first test leaves it out and gets no end
    // class.
    const { root } = mountPart(PayPage, { footerEnd: true }, { footer: () => h('button', '立即预约') });
    expect(root.querySelector('[data-pay-footer]')!.classList.contains('bw-pay-footer--end')).toBe(true);
  });
});
