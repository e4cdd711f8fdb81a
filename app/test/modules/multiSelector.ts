// Multi-selector fake: records each opening and closing; the test taps its buttons.
import type { MultiSelectorAnswer, MultiSelectorModule, MultiSelectorOptions } from '@app/host/modules/multiSelector';
import type { FakeEnv } from './fakeEnv';

export interface FakeMultiSelector extends MultiSelectorModule {
  /** The options of the sheet open now, or undefined. */
  readonly current: MultiSelectorOptions | undefined;
  readonly openings: MultiSelectorOptions[];
  /** The rider taps "完成" with these items chosen (nothing when none). */
  done(...selected: string[]): void;
  /** The rider taps "取消". */
  cancel(): void;
}

export function createFakeMultiSelector(env: FakeEnv): FakeMultiSelector {
  let current: MultiSelectorOptions | undefined;
  let listener: ((answer: MultiSelectorAnswer) => void) | undefined;
  const openings: MultiSelectorOptions[] = [];
  const tap = (answer: MultiSelectorAnswer) => {
    if (!current || !listener) {
      env.fail('multi-selector tapped while closed');
      return;
    }
    listener(answer);
  };
  return {
    get current() {
      return current;
    },
    openings,
    open(options, onTap) {
      env.recordCall('multiSelector', 'open', options);
      openings.push(options);
      current = options;
      listener = onTap;
    },
    close() {
      env.recordCall('multiSelector', 'close');
      current = undefined;
      listener = undefined;
    },
    done(...selected) {
      for (const item of selected) if (!current?.items.includes(item)) env.fail(`"${item}" is not offered`);
      tap({ button: 'done', selected });
    },
    cancel() {
      tap({ button: 'cancel', selected: [] });
    },
  };
}
