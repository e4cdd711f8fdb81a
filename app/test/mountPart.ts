// Mounts a view part in the test's document (run the test file in the jsdom environment) with
// the props and listeners its parent would give. The props stay reactive, so a test can change
// them and await `nextTick()`; the part is unmounted when the test ends.
import { onTestFinished } from 'vitest';
import { createApp, h, reactive, type Component } from 'vue';

export interface MountedPart<P> {
  /** The part's root element. */
  root: HTMLElement;
  props: P;
}

export function mountPart<P extends Record<string, unknown>>(part: Component, props: P, slots?: Record<string, () => unknown>): MountedPart<P> {
  const host = document.createElement('div');
  document.body.append(host);
  const live = reactive({ ...props }) as P;
  const app = createApp({ render: () => h(part, live, slots) });
  app.mount(host);
  onTestFinished(() => {
    app.unmount();
    host.remove();
  });
  return { root: host.firstElementChild as HTMLElement, props: live };
}

/** The text of an element with its white space squeezed. */
export const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
