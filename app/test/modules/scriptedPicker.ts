// A picker fake whose answers the test scripts ahead, one per opening; every opening is
// recorded, and an opening without a scripted answer fails the test and never answers.
import type { FakeEnv } from './fakeEnv';

export interface ScriptedPicker<O, R> {
  open(options: O): Promise<R>;
  /** Queues the answer of the next opening. */
  answer(result: R): void;
  readonly openings: O[];
}

export function createScriptedPicker<O, R>(env: FakeEnv, module: string, what: string): ScriptedPicker<O, R> {
  const queue: R[] = [];
  const openings: O[] = [];
  return {
    openings,
    answer(result) {
      queue.push(result);
    },
    open(options) {
      openings.push(options);
      env.recordCall(module, 'open', options);
      const next = queue.shift();
      if (next === undefined) {
        env.fail(`${what} opened without a scripted answer`);
        return new Promise<R>(() => undefined);
      }
      return Promise.resolve(next);
    },
  };
}
