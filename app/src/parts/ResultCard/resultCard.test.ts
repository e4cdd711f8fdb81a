// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountPart, textOf } from '@app-test/mountPart';
import ResultCard from './ResultCard.vue';

describe('result card', () => {
  it('shows its picture and two lines, and "确 定" tells the screen', () => {
    let sure = 0;
    // No handler is needed for the card to render; here the listener counts the taps of the
    // button.
    const { root } = mountPart(ResultCard, { picture: '/battery.svg', first: '安装电池预约成功', second: '请在预约时间内到店', onSure: () => sure++ });
    expect(root.querySelector('img')?.getAttribute('src')).toBe('/battery.svg');
    expect(textOf(root.querySelector('[data-result-first]'))).toBe('安装电池预约成功');
    expect(textOf(root.querySelector('.bw-result__second'))).toBe('请在预约时间内到店');
    const button = root.querySelector('[data-result-sure]') as HTMLButtonElement;
    // The space between the two characters is part of the label.
    expect(textOf(button)).toBe('确 定');
    button.click();
    expect(sure).toBe(1);
  });

  it('an empty second line is left out', () => {
    // The line is passed as '' rather than left out, and its element must be missing altogether,
    // so it takes no room in the card.
    const { root } = mountPart(ResultCard, { picture: '/coin.svg', first: '充值成功', second: '' });
    expect(root.querySelector('.bw-result__second')).toBeNull();
  });
});
