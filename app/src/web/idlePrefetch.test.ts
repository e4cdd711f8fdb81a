// What a start waits for before loading what it can spare: the first dialog, or a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogQueue } from './dialogs';
import { dialogShownOr } from './idlePrefetch';

/**
 * Never closed, as the queue ignores items of a closed owner. Sharing both constants between tests
 * is fine because add copies the item.
 */
const owner = { closed: false };
const confirm = { kind: 'confirm' as const, owner, msg: '公告', buttons: ['取消', '已阅读'], resolve: () => {} };

/** Whether the promise has resolved by now (after the pending reactions have run). */
async function resolvedYet(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Moving the clock by zero lets pending promise reactions run, including the flush of Vue's
  // watcher, without bringing later timers closer.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('dialogShownOr', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The expected moment is the earlier of the dialog and the 3000 ms limit: 1000 against 3000
  // gives 1000, 4000 against 3000 gives 3000.
  it.each([
    { when: 'a dialog comes up after 1 s', dialogAt: 1000, resolvedAt: 1000 },
    { when: 'a dialog is up already', dialogAt: 0, resolvedAt: 0 },
    { when: 'no dialog comes', dialogAt: undefined, resolvedAt: 3000 },
    { when: 'the dialog comes only after the time', dialogAt: 4000, resolvedAt: 3000 },
  ])('resolves when $when', async ({ dialogAt, resolvedAt }) => {
    const dialogs = createDialogQueue();
    // Added before the call, so this case takes the immediate return and sets up no timer.
    if (dialogAt === 0) dialogs.add(confirm);
    else if (dialogAt !== undefined) setTimeout(() => dialogs.add(confirm), dialogAt);
    const shown = dialogShownOr(dialogs, 3000);
    // Checks both sides of the moment: still pending 1 ms before, resolved on it. At 0 there is no
    // earlier side.
    if (resolvedAt > 0) {
      await vi.advanceTimersByTimeAsync(resolvedAt - 1);
      expect(await resolvedYet(shown)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await resolvedYet(shown)).toBe(true);
  });

  it('leaves no timer or watcher behind once a dialog has come', async () => {
    const dialogs = createDialogQueue();
    const shown = dialogShownOr(dialogs, 3000);
    dialogs.add(confirm);
    expect(await resolvedYet(shown)).toBe(true);
    // The 3000 ms timer would still be counted here if the dialog's arrival had not cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
