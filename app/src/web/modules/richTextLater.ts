// Rich-text sanitising whose code (DOMPurify) loads when the app is idle or with the first
// markup: until then `sanitize` answers nothing, and a screen's computed text that read it
// is worked out again once the code is in, since the module's readiness is reactive.
import { shallowRef } from 'vue';
import type { RichTextModule } from '@app/host/modules/richText';
import type { createRichTextModule } from './richText';

export function richTextLater(win: Parameters<typeof createRichTextModule>[0]): { module: RichTextModule; preload(): Promise<unknown> } {
  const ready = shallowRef<RichTextModule>();
  let loading: Promise<unknown> | undefined;
  const preload = () =>
    (loading ??= import('./richText').then(
      (m) => {
        ready.value = m.createRichTextModule(win);
      },
      () => {
        // Offline: the next markup tries again.
        loading = undefined;
      },
    ));
  return {
    module: {
      sanitize(markup) {
        const impl = ready.value;
        if (impl) return impl.sanitize(markup);
        void preload();
        return '';
      },
    },
    preload,
  };
}
