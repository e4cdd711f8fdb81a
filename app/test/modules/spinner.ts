// Spinner fake: records every show and close, and which spinners are still open.
import type { SpinnerModule } from '@app/host/types';
import type { FakeEnv } from './fakeEnv';

export interface FakeSpinner extends SpinnerModule {
  /** Ids of the spinners shown and not closed yet. */
  readonly open: ReadonlySet<number>;
  /** Number of close calls per id: a spinner closed twice shows here. */
  readonly closeCount: ReadonlyMap<number, number>;
}

export function createFakeSpinner(env: FakeEnv): FakeSpinner {
  let next = 1;
  const open = new Set<number>();
  const closeCount = new Map<number, number>();
  return {
    open,
    closeCount,
    show(options) {
      const id = next++;
      open.add(id);
      env.record({ kind: 'spinner', op: 'show', id, ...options });
      return id;
    },
    close(id) {
      open.delete(id);
      closeCount.set(id, (closeCount.get(id) ?? 0) + 1);
      env.record({ kind: 'spinner', op: 'close', id });
    },
  };
}
