// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountPart } from '@app-test/mountPart';
import MapButton from './MapButton.vue';

describe('map button', () => {
  it('is a button named by its label, its picture silent, taking the tap and the marks of its screen', () => {
    let taps = 0;
    const { root } = mountPart(MapButton, { picture: '/sos.svg', label: 'SOS', 'data-test': 'sos', onClick: () => taps++ });
    expect(root.tagName).toBe('BUTTON');
    expect(root.getAttribute('type')).toBe('button');
    expect(root.getAttribute('aria-label')).toBe('SOS');
    expect(root.getAttribute('data-test')).toBe('sos');
    const img = root.querySelector('img')!;
    // An empty alt marks the picture as decoration, so a screen reader takes the button's name
    // from aria-label and does not announce the image as well.
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual(['/sos.svg', '']);
    // Two clicks must count exactly 2; a handler attached twice would give 4.
    root.click();
    root.click();
    expect(taps).toBe(2);
  });
});
