// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountPart, textOf } from '@app-test/mountPart';
import BookingChips from './BookingChips.vue';

/**
 * The chosen chip has the value 0, so a part that tested the value for truth would lose its mark
 * or its highlight.
 */
const terms = [
  { value: 0, label: '月租', active: true },
  { value: 1, label: '季租', active: false },
  { value: 2, label: '年租', active: false },
];

describe('booking chips', () => {
  it('show one chip per choice under the group mark, the chosen one highlighted', () => {
    const { root } = mountPart(BookingChips, { name: 'term', chips: terms });
    expect(root.hasAttribute('data-term-chips')).toBe(true);
    const chips = [...root.querySelectorAll('button.bw-chip')];
    // Attributes hold text, so the number 0 is read back as '0' here, while the value handed to
    // the listener keeps its type.
    expect(chips.map((c) => [textOf(c), c.getAttribute('data-term'), c.classList.contains('is-active')])).toEqual([
      ['月租', '0', true],
      ['季租', '1', false],
      ['年租', '2', false],
    ]);
    // A button without a type submits the form around it.
    expect(chips.every((c) => c.getAttribute('type') === 'button')).toBe(true);
  });

  it('a tap hands the chip value on as it is (a number stays a number)', () => {
    const picked: unknown[] = [];
    const { root } = mountPart(BookingChips, { name: 'time', chips: [{ value: 30, label: '30分钟', active: false }, { value: 60, label: '1小时', active: false }], onSelect: (v: unknown) => picked.push(v) });
    // The second chip is tapped first, so [60, 30] shows that the tapped chip's own value arrives,
    // and as a number, since toEqual tells 60 from '60'.
    (root.querySelector('[data-time="60"]') as HTMLButtonElement).click();
    (root.querySelector('[data-time="30"]') as HTMLButtonElement).click();
    expect(picked).toEqual([60, 30]);
  });

  it('follows the screen: a new choice moves the highlight, no choices leave an empty row', async () => {
    const mounted = mountPart(BookingChips, { name: 'term', chips: terms });
    // The map copies the chips, which leaves the shared terms unchanged for other tests. Vue
    // renders after the current tick, so the DOM is read once nextTick has passed.
    mounted.props.chips = terms.map((c) => ({ ...c, active: c.value === 1 }));
    await nextTick();
    expect([...mounted.root.querySelectorAll('.is-active')].map(textOf)).toEqual(['季租']);
    mounted.props.chips = [];
    await nextTick();
    expect(mounted.root.querySelectorAll('button')).toHaveLength(0);
  });
});
