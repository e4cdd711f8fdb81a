// The lint rule over what a screen, a shared part and a shared flow may import, tried on
// samples in each kind of folder: a broken sample must fail lint, a sound one pass.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from app/src/core is the repository root, the base for the sample paths below,
 * which start at app/src.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const eslint = new ESLint({ cwd: repo });

/**
 * Lints `code` as if it stood in `file`; the path decides which restrictions apply to it. Only
 * messages of the import rule are kept, so another rule's complaint about a sample does not count.
 * A syntax error carries no rule id and is dropped too, so an empty result means something only
 * for a sample that parses.
 */
async function importErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(repo, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const screen = 'app/src/battery/bespeak/sample.ts';
const part = 'app/src/parts/Sample/sample.ts';
const flow = 'app/src/flows/sample.ts';

describe('what each app folder may import', () => {
  // Parts and flows differ here: a flow may import a part or another flow, while the part samples
  // stay with core, host types, assets, the contract and their own folder.
  it.each([
    [screen, '@app/core/money'],
    [screen, '@app/parts/BookingChips/bookingChip'],
    [screen, '@app/flows/paymentFlow'],
    [screen, '@app/host/types'],
    [screen, '@app/host/modules/alipay'],
    [screen, '@app/assets/map/sos.svg'],
    [screen, '@contract/records'],
    [screen, './bookingRows'],
    [part, '@app/core/money'],
    [part, '@app/host/types'],
    [part, '@app/assets/map/sos.svg'],
    [part, '@contract/records'],
    [part, './sheetOutlet'],
    [flow, '@app/core/context'],
    [flow, '@app/parts/PayModeRows/payModeRow'],
    [flow, '@app/flows/payTap'],
    [flow, './payTap'],
  ])('%s may import %s', async (file, spec) => {
    expect(await importErrors(file, `import { x } from '${spec}';\nexport const y = x;\n`)).toEqual([]);
  });

  it.each([
    [screen, '@app/my/coin/coinKinds', 'A screen never imports another screen'],
    [screen, '@app/welcome/ResultCard.vue', 'A screen never imports another screen'],
    [screen, '@app/web/http', 'A screen never imports another screen'],
    [screen, '../rescueshop/rescueFee', 'Another folder is imported through @app/'],
    [screen, '@server/domain/refusal', 'The app never imports the service'],
    [part, '@app/flows/paymentFlow', 'A shared part stands on core/'],
    [part, '@app/openmap/statusRules', 'A shared part stands on core/'],
    [part, '@app/parts/BookingChips/bookingChip', 'A shared part stands on core/'],
    [part, '../BookingChips/bookingChip', 'Another folder is imported through @app/'],
    [flow, '@app/battery/bespeak/installFrm', 'A shared flow stands on core/'],
    [flow, '@app/web/webHost', 'A shared flow stands on core/'],
    [flow, '@app-test/testHost', 'The app never imports the service or the test host'],
  ])('%s may not import %s', async (file, spec, message) => {
    const errors = await importErrors(file, `import { x } from '${spec}';\nexport const y = x;\n`);
    // An import caught by two restrictions at once would give two messages and fail here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it('a view is held to the same rule', async () => {
    const view = (spec: string) => `<script setup lang="ts">\nimport Sample from '${spec}';\n</script>\n\n<template>\n  <Sample />\n</template>\n`;
    expect(await importErrors('app/src/my/wallet/Sample.vue', view('@app/parts/MoneyHeader/MoneyHeader.vue'))).toEqual([]);
    expect(await importErrors('app/src/my/wallet/Sample.vue', view('@app/openmap/ShopSheet.vue'))).toHaveLength(1);
    expect(await importErrors('app/src/parts/Sample/Sample.vue', view('@app/openmap/ShopSheet.vue'))).toHaveLength(1);
  });

  it.each([part, flow])('%s reaches the platform only through its screen, as a screen does', async (file) => {
    // This rule concerns globals, so `importErrors` would drop its message; the result is read
    // directly instead.
    const [result] = await eslint.lintText('export const title = () => document.title;\n', { filePath: resolve(repo, file) });
    expect(result.messages.map((m) => m.ruleId)).toContain('no-restricted-globals');
  });
});
