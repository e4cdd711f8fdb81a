// The spinner module: small loading boxes drawn by SpinnerLayer.vue. A spinner covers
// only its own box; taps elsewhere go through.
import { reactive } from 'vue';
import type { SpinnerModule, SpinnerOptions } from '@app/host/types';

export interface SpinnerEntry extends SpinnerOptions {
  id: number;
}

export const spinners = reactive<SpinnerEntry[]>([]) as SpinnerEntry[];

let nextId = 1;

/** x and y are the centre of the spinner, in the window's pixels. */
export function createSpinnerModule(): SpinnerModule {
  return {
    show(options) {
      const id = nextId++;
      spinners.push({ ...options, id });
      return id;
    },
    close(id) {
      const at = spinners.findIndex((s) => s.id === id);
      if (at >= 0) spinners.splice(at, 1);
    },
  };
}
