/*
 * Pins down which flags are handed to the service: the 4 MB default when no size was chosen, the
 * operator's own command-line flag in its place, and nothing when NODE_OPTIONS carries one, even
 * spelt with underscores.
 */
import { describe, expect, it } from 'vitest';
import { serviceNodeFlags } from './serviceFlags.mjs';

describe('the Node.js flags of the service process', () => {
  it.each([
    ['none given: the small young generation', [], '', ['--max-semi-space-size=4']],
    ['other flags given: still added', ['--enable-source-maps'], '--max-old-space-size=512', ['--max-semi-space-size=4']],
    ["the operator's own on the command line: passed on instead", ['--max-semi-space-size=8'], '', ['--max-semi-space-size=8']],
    ["the operator's own in NODE_OPTIONS (which the service inherits): nothing added", [], '--max_semi_space_size=16', []],
  ])('%s', (_name, execArgv, nodeOptions, expected) => {
    expect(serviceNodeFlags(execArgv, nodeOptions)).toEqual(expected);
  });
});
