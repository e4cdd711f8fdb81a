/*
 * Reads the palette's colour tokens from the stylesheet's text and checks the contrast of the
 * listed text and background pairs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./palette.css', import.meta.url), 'utf8');
const token = (name: string): string => {
  // The colon right after the name keeps green from matching green-dark.
  const m = new RegExp(`--bv-${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css);
  if (!m) throw new Error(`no six-digit colour for --bv-${name}`);
  return m[1];
};

/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0..1 and made linear before
 * weighting, giving 0 for black and 1 for white.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever is the text;
  // black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('palette', () => {
  // Text colour on background, both tokens: each pair reaches WCAG AA for body text.
  it.each([
    ['surface', 'green'],
    ['surface', 'orange'],
    ['surface', 'inactive'],
    ['surface', 'danger'],
    ['green', 'surface'],
    ['orange', 'surface'],
    ['orange', 'orange-pale'],
    ['orange', 'orange-tint'],
    ['grey', 'surface'],
    ['text-grey', 'surface'],
    ['text-grey', 'page-bg'],
    ['green', 'page-bg'],
    ['orange', 'page-bg'],
    ['green-dark', 'green-tint'],
    ['red', 'surface'],
    ['alert', 'surface'],
  ])('%s text on %s reaches 4.5:1', (text, background) => {
    expect(contrast(token(text), token(background))).toBeGreaterThanOrEqual(4.5);
  });
});
