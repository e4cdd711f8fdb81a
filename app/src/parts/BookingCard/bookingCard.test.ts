// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountPart, textOf } from '@app-test/mountPart';
import BookingCard from './BookingCard.vue';

/**
 * Spread into the props of all three tests, so the expected texts below come from these values.
 * The name also builds the mark on the outlet: 'swap' is found under data-swap-shop, 'rent' under
 * data-rent-shop.
 */
const card = {
  name: 'swap',
  shopLabel: '更换门店：',
  shop: '未来路店（G1）',
  address: '河南省郑州市未来路1号',
  batteryLabel: '更换电池型号：',
  battery: '6020锂电 5组',
};

describe('booking card', () => {
  it('shows the outlet under its mark, its address and the battery model', () => {
    const { root } = mountPart(BookingCard, card);
    expect(textOf(root.querySelector('[data-swap-shop]'))).toBe('未来路店（G1）');
    expect(textOf(root.querySelector('.bw-book__address'))).toBe('河南省郑州市未来路1号');
    // A row reads as label and value with nothing between them, because the colon belongs to the
    // label.
    expect([...root.querySelectorAll('.bw-book__row')].map(textOf)).toEqual(['更换门店：未来路店（G1）', '更换电池型号：6020锂电 5组']);
    expect(root.querySelector('.bw-book__arrow')).toBeNull();
    expect(root.classList.contains('bw-book__tappable')).toBe(false);
  });

  it('a tappable card shows the arrow and takes the tap with its mark', () => {
    let taps = 0;
    const { root } = mountPart(BookingCard, { ...card, name: 'rent', tappable: true, 'data-rent-shop-row': '', onClick: () => taps++ });
    expect(root.querySelector('.bw-book__arrow')).not.toBeNull();
    expect(root.hasAttribute('data-rent-shop-row')).toBe(true);
    // The click lands on the inner mark and must reach the handler once; a handler bound twice
    // would count 2.
    (root.querySelector('[data-rent-shop]') as HTMLElement).click();
    expect(taps).toBe(1);
  });

  it('an address not yet known leaves its line empty', () => {
    // The override stands after the spread, so undefined replaces the address.
    const { root } = mountPart(BookingCard, { ...card, address: undefined });
    expect(textOf(root.querySelector('.bw-book__address'))).toBe('');
  });
});
