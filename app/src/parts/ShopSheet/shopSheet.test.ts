// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountPart, textOf } from '@app-test/mountPart';
import ShopSheet from './ShopSheet.vue';

/**
 * A loaded outlet that carries both variants of two lists: one photo with a source and one empty,
 * one booking line with an action and one without. The tests spread it and override what they
 * vary.
 */
const outlet = {
  placeholder: false,
  shop: { name: '未来路店', no: 'G1', shopsAddress: '河南省郑州市未来路1号', contactcellphone: '0371-1234567' },
  levelIcons: ['zuanshi', 'zuanshi'],
  activity: '活动内容：安装预约赠送100Borvel币',
  photos: ['/p1.jpg', ''],
  introduction: '本店提供换电服务',
  batteries: [{ name: '6020锂电', installablenum: 3, fullpowernum: 2 }],
  lines: [{ text: '安装电池', action: 'isinstall1' }, { text: '更换电池' }],
};

/**
 * Builds one log shared by the four listeners. An event is stored as its name followed by its
 * arguments, so a single toEqual checks which events came, with what and in which order; ['tel']
 * also proves that no argument was passed.
 */
function listen() {
  const heard: unknown[][] = [];
  const on = (name: string) => (...args: unknown[]) => heard.push([name, ...args]);
  return { heard, listeners: { onClose: on('close'), onBook: on('book'), onTel: on('tel'), onNavigate: on('navigate') } };
}

describe('outlet sheet', () => {
  it('shows the outlet: name and number, level icons, activity, photos, rows and stock', () => {
    const { root } = mountPart(ShopSheet, outlet);
    expect(textOf(root.querySelector('.bw-sheet__name'))).toBe('未来路店');
    // The number 'G1' stands in brackets after a fixed text.
    expect(textOf(root.querySelector('.bw-sheet__no'))).toBe('Borvel电池授权店 (G1)');
    expect([...root.querySelectorAll('[data-test="levels"] img')].map((i) => i.getAttribute('data-icon'))).toEqual(['zuanshi', 'zuanshi']);
    expect(textOf(root.querySelector('.bw-sheet__activity'))).toBe('活动内容：安装预约赠送100Borvel币');
    const photos = [...root.querySelectorAll('.bw-sheet__photos img')].map((i) => i.getAttribute('src'));
    expect(photos[0]).toBe('/p1.jpg');
    // The empty photo still gets an image with some other source; the test leaves open which one.
    expect(photos[1]).not.toBe('');
    expect([...root.querySelectorAll('.bw-sheet__value')].map(textOf)).toEqual(['河南省郑州市未来路1号', '0371-1234567', '本店提供换电服务']);
    // installablenum 3 is shown as 库存：3 and fullpowernum 2 as 满电：2.
    expect([...root.querySelectorAll('.bw-sheet__battery')].map(textOf)).toEqual(['6020锂电库存：3满电：2']);
  });

  it('a line with an action books it, a greyed one does nothing; close, call and navigation tell the screen', () => {
    const { heard, listeners } = listen();
    const { root } = mountPart(ShopSheet, { ...outlet, ...listeners });
    const lines = [...root.querySelectorAll<HTMLButtonElement>('[data-test="booking-lines"] .bw-sheet__line')];
    expect(lines.map((l) => [textOf(l), l.disabled])).toEqual([
      ['安装电池', false],
      ['更换电池', true],
    ]);
    lines[0].click();
    // A disabled button fires no click event, so the log below holds a single 'book', the one with
    // the first line's action.
    lines[1].click();
    (root.querySelector('.bw-sheet__row--tap') as HTMLElement).click();
    (root.querySelector('.bw-sheet__navi') as HTMLButtonElement).click();
    (root.querySelector('.bw-sheet__close') as HTMLButtonElement).click();
    expect(heard).toEqual([['book', 'isinstall1'], ['tel'], ['navigate'], ['close']]);
  });

  it('before the outlet arrives: the sample layout, no number, no phone, nothing to book or navigate to', () => {
    const { heard, listeners } = listen();
    // The shop data from outlet is still passed, so the sample name and the empty phone below show
    // that placeholder wins over real data.
    const { root } = mountPart(ShopSheet, { ...outlet, placeholder: true, batteries: [], lines: [], ...listeners });
    expect(root.classList.contains('bw-sheet--placeholder')).toBe(true);
    expect(textOf(root.querySelector('.bw-sheet__name'))).toBe('Borvel电池');
    expect(root.querySelector('.bw-sheet__no')).toBeNull();
    expect(textOf(root.querySelector('.bw-sheet__tel'))).toBe('');
    // Two rows although batteries is empty: they are samples, as many as PLACEHOLDER_BATTERIES
    // has.
    expect(root.querySelectorAll('.bw-sheet__battery')).toHaveLength(2);
    expect(root.querySelectorAll('button.bw-sheet__line')).toHaveLength(0);
    const navi = root.querySelector('.bw-sheet__navi') as HTMLButtonElement;
    expect(navi.disabled).toBe(true);
    // Clicked despite being disabled, to prove that nothing reaches the listeners.
    navi.click();
    expect(heard).toEqual([]);
  });

  it('an outlet without batteries says so', () => {
    // With placeholder false, an empty list must give the message and not the sample rows.
    const { root } = mountPart(ShopSheet, { ...outlet, batteries: [] });
    expect(textOf(root.querySelector('.bw-sheet__empty'))).toBe('暂无电池');
  });
});
