// Rich text in tests: the web host's own sanitiser on a jsdom window, so model tests see
// exactly what the app would show.
import { JSDOM } from 'jsdom';
import type { RichTextModule } from '@app/host/modules/richText';
import { createRichTextModule } from '@app/web/modules/richText';
import type { FakeEnv } from './fakeEnv';

let shared: RichTextModule | undefined;

export function createFakeRichText(env: FakeEnv): RichTextModule {
  void env;
  shared ??= createRichTextModule(new JSDOM('').window as unknown as Parameters<typeof createRichTextModule>[0]);
  return shared;
}
