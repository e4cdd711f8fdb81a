/*
 * Checks the wrappers that stand in for a module until its code arrives, using loaders that
 * resolve or reject on demand instead of real imports. The command tests record what reaches the
 * real object, let pending promises finish, then compare the record; the last test awaits the
 * answers directly.
 */
import { describe, expect, it } from 'vitest';
import { lazyCommands, lazyModule } from './lazyModule';

interface Sheet {
  open(name: string): void;
  close(): void;
}

function recorder() {
  const calls: string[] = [];
  const sheet: Sheet = { open: (name) => void calls.push('open ' + name), close: () => void calls.push('close') };
  return { calls, sheet };
}

/**
 * A zero timer fires after the pending promise callbacks, so the load and the calls waiting on it
 * are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('modules whose code loads on first use', () => {
  it('commands given before the code is in run in order once it is, and the code loads once', async () => {
    const { calls, sheet } = recorder();
    let loads = 0;
    const lazy = lazyCommands(async () => {
      loads += 1;
      return sheet;
    }, ['open', 'close']);
    lazy.module.open('a');
    lazy.module.close();
    lazy.module.open('b');
    // Still empty, because even a loader that resolves at once passes on its calls in a later
    // microtask.
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(['open a', 'close', 'open b']);
    expect(loads).toBe(1);
  });

  it('drops the commands of a failed load and tries again with the next one', async () => {
    const { calls, sheet } = recorder();
    let fail = true;
    // The flag is read at each load, so clearing it lets the second attempt succeed.
    const lazy = lazyCommands(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(sheet)), ['open', 'close']);
    lazy.module.open('lost');
    await settle();
    fail = false;
    lazy.module.open('kept');
    await settle();
    expect(calls).toEqual(['open kept']);
  });

  it('a module answering promises passes answers and failures through', async () => {
    const lazy = lazyModule(async () => ({ pay: async (n: number) => n * 2, fail: async () => Promise.reject(new Error('refused')) }), ['pay', 'fail']);
    await expect(lazy.module.pay(21)).resolves.toBe(42);
    await expect(lazy.module.fail()).rejects.toThrow('refused');
  });
});
