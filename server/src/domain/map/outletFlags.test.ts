/*
 * Checks how a rider's service status and one outlet's stock combine into the booking flags. Each
 * case overrides a neutral status, runs it against the same small stock table and compares only
 * the flags that matter to it. No database is involved, because outletFlags works on its arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceStatus } from '../service/status';
import { outletFlags, type ModelStock } from './outletFlags';

/**
 * With no override neither isinstall nor isreplace is 1, so iscanappoint stays 0 whatever the
 * stock.
 */
const status = (over: Partial<ServiceStatus>): ServiceStatus => ({
  isdeposit: 1,
  isinstall: 0,
  isabnormal: 0,
  isoverdue: 0,
  isSoon: 0,
  bespeak: '',
  isreplace: 0,
  modelId: 1,
  ...over,
});

// Model 1: no new batteries, full ones; model 2: new ones, no full ones; model 3 not held.
const stock: ModelStock[] = [
  { model_id: 1, installablenum: 0, fullpowernum: 3 },
  { model_id: 2, installablenum: 2, fullpowernum: 0 },
];

describe('outletFlags', () => {
  // Models 1 and 2 have opposite stock, so reading the wrong column flips the result: installing
  // with model 1 sees 0 new batteries and gives 0, while swapping sees 3 full ones and gives 1.
  const cases: [string, Partial<ServiceStatus>, Record<string, number>][] = [
    ['no deposit', { isdeposit: 0, modelId: null }, { isdeposit: 0, isinstall: 0, isreplace: 0, iscanappoint: 0 }],
    ['to install, own model has new stock', { isinstall: 1, modelId: 2 }, { isinstall: 1, iscanappoint: 1 }],
    ['to install, only full batteries of own model', { isinstall: 1, modelId: 1 }, { isinstall: 1, iscanappoint: 0 }],
    ['to install, model not held here', { isinstall: 1, modelId: 3 }, { iscanappoint: 0 }],
    ['to install, no model recorded', { isinstall: 1, modelId: null }, { iscanappoint: 0 }],
    ['holding, own model has a full battery', { isreplace: 1, modelId: 1 }, { isreplace: 1, iscanappoint: 1 }],
    ['holding, only new batteries of own model', { isreplace: 1, modelId: 2 }, { isreplace: 1, iscanappoint: 0 }],
    ['holding, overdue', { isreplace: 1, isoverdue: 1, modelId: 1 }, { isoverdue: 1, isreplace: 1, iscanappoint: 1 }],
    ['damaged battery', { isabnormal: 1, modelId: 1 }, { isinstall: 0, isreplace: 0, iscanappoint: 0 }],
  ];
  it.each(cases)('%s', (_name, over, expected) => {
    expect(outletFlags(status(over), stock)).toMatchObject(expected);
  });

  it('answers exactly the five outlet flags', () => {
    // toMatchObject above ignores extra keys, so the exact set is checked here.
    expect(Object.keys(outletFlags(status({}), stock)).sort()).toEqual(['iscanappoint', 'isdeposit', 'isinstall', 'isoverdue', 'isreplace']);
  });
});
