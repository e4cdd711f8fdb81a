/*
 * Tries nodeTooOld around its floor: 20.18.3 fails by its minor, while 22.1.0 passes because
 * minors count only under major 20.
 */
import { describe, expect, it } from 'vitest';
import { nodeTooOld } from './nodeVersion.mjs';

describe('the Node.js floor', () => {
  it.each([
    ['18.20.4', true],
    ['20.18.3', true],
    ['20.19.0', false],
    ['20.20.2', false],
    ['22.1.0', false],
    ['24.24.0', false],
  ])('Node %s too old: %s', (version, tooOld) => {
    expect(nodeTooOld(version)).toBe(tooOld);
  });
});
