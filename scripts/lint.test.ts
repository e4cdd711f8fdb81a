// The repository's lint rules, tried on small samples under the paths they guard: each
// rule refuses what breaks it (by its message) and lets the plain form through.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { aliases } from '../aliases.config.ts';
import { colourLiterals, configLoadedFiles, styleReferences } from '../eslint.rules.js';
import { root } from './proc.mjs';

// The folders the aliases reach, from the build's own table.
const ALIASES = Object.fromEntries(Object.entries(aliases).map(([name, dir]) => [name, relative(root, dir).split('\\').join('/')]));

/**
 * One instance serves every case. It is set in beforeAll, so only test bodies may use it: the
 * tables given to it.each are built earlier, while the tests are being collected.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/**
 * Lints a text as if it stood at filePath. The file need not exist, but its path, taken from the
 * repository root, decides which rules apply. A sample has to parse: a syntax error carries no
 * rule id, so guarded() would drop it.
 */
async function lint(filePath: string, code: string): Promise<Linter.LintMessage[]> {
  // lintText answers with an array even for a single text, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages;
}

/** The messages of the repository's own rules and of the platform rules. */
const guarded = (messages: Linter.LintMessage[]) =>
  messages.filter((m) => /^borvel\/|^no-restricted-(?:globals|imports)$|^vue\/no-restricted-syntax$/.test(m.ruleId ?? '')).map((m) => m.message);

describe('relative imports', () => {
  it.each([
    // A screen climbs by no spelling: its alias names the other folder.
    ['app/src/my/wallet/Sample.ts', "import { coinKinds } from './../coin/coinKinds';", "only through its alias: '@app/my/coin/coinKinds'"],
    ['app/src/my/wallet/Sample.ts', "import { x } from '.././x';", "only through its alias: '@app/my/x'"],
    ['app/src/my/Sample.ts', "import x from '../';", "only through its alias: '@app/'"],
    ['app/src/parts/Sample/Sample.ts', "import { money } from '../../core/money';", "'@app/core/money'"],
    ['app/src/flows/Sample.ts', "export { money } from '../core/money';", "'@app/core/money'"],
    ['signup/src/Sample.ts', "import { x } from '../../app/src/core/passwordRules';", "'@app/core/passwordRules'"],
    // Elsewhere an import that leaves its tree takes the alias, in every form of import.
    ['server/src/http/Sample.ts', "import type { Db } from '../db/types';", "'../db/types' leaves server/src/http/: import it as '@server/db/types'"],
    ['server/src/http/Sample.ts', "export * from '../db/types';", "import it as '@server/db/types'"],
    ['server/src/http/Sample.ts', "export type T = import('../db/types').Db;", "import it as '@server/db/types'"],
    ['server/src/http/Sample.ts', "export const load = () => import('../db/types');", "import it as '@server/db/types'"],
    ['server/src/http/Sample.ts', "import { loadConfig } from '../config';", "import it as '@server/config'"],
    ['server/src/domain/payment/Sample.ts', "import type { Tx } from '../../db/types';", "leaves server/src/domain/: import it as '@server/db/types'"],
    ['server/test/upgrade/Sample.ts', "import { x } from '../../src/db/types';", "leaves server/test/: import it as '@server/db/types'"],
    ['app/test/Sample.ts', "import { x } from '../src/core/clock';", "import it as '@app/core/clock'"],
    ['app/src/core/Sample.ts', "import type { ScreenHost } from '../host/types';", "import it as '@app/host/types'"],
    ['e2e/journeys/Sample.ts', "import { x } from '../../server/test/providerStandIn';", "import it as '@server-test/providerStandIn'"],
    ['bench/Sample.ts', "import { x } from '../contract/envelope';", "import it as '@contract/envelope'"],
    // Within a tree `../` stays, in its plain spelling.
    ['server/src/domain/payment/Sample.ts', "import { Refusal } from './../refusal';", "Write this path as '../refusal'."],
    ['contract/records/Sample.ts', "import { x } from '../envelope/../envelope';", "Write this path as '../envelope'."],
    ['scripts/Sample.mjs', "import { x } from './y/../proc.mjs';", "Write this path as './proc.mjs'."],
  ])('%s: %s', async (file, code, message) => {
    // One matching message is enough here; a sample may break further rules too.
    expect(guarded(await lint(file, code))).toContainEqual(expect.stringContaining(message));
  });

  // The permitted counterparts: paths that go down, aliases, and '../' that stays within the
  // importer's own tree, as '../testServer' does from server/test/upgrade.
  it.each([
    ['app/src/my/wallet/Sample.ts', "import { x } from './x';"],
    ['app/src/my/Sample.ts', "import { money } from '@app/core/money';"],
    ['server/src/domain/payment/Sample.ts', "import { Refusal } from '../refusal';"],
    ['server/src/Sample.ts', "import { x } from './http/endpoint';"],
    ['server/test/upgrade/Sample.ts', "import { x } from '../testServer';"],
    ['contract/records/Sample.ts', "import { x } from '../envelope';"],
    // No alias reaches scripts/ (Node runs much of it as it is): the relative path stays.
    ['e2e/Sample.ts', "import { root } from '../scripts/proc.mjs';"],
    ['scripts/Sample.mjs', "import { x } from '../server/src/staticFiles.ts';"],
  ])('%s may: %s', async (file, code) => {
    // An empty list means none of the guarded rules spoke; messages of other rules are not
    // counted.
    expect(guarded(await lint(file, code))).toEqual([]);
  });

  // Vite's config loader resolves no aliases: what a config file loads keeps relative paths.
  const loaded = [...configLoadedFiles(root, ALIASES)].filter((f) => f.endsWith('.ts')).sort();
  // The list is computed at collection time, because it.each below needs it then. Were it empty,
  // that table would register no case and pass unnoticed; this test fails instead.
  it('finds the modules the config files load', () => {
    expect(loaded).toContainEqual(expect.stringMatching(/^scripts\//));
  });

  // One module stands for the rest, the first in sorted order, so the title changes with the list.
  it.each(loaded.slice(0, 1))('%s imports by relative paths', async (file) => {
    // The path from the module's own folder to the contract file: for a module directly in
    // scripts/ it is '../contract/datum.ts'. For one at the root, relative() gives
    // 'contract/datum.ts', which would read as a package name, so './' is put before it below.
    const datum = relative(join(root, file, '..'), join(root, 'contract/datum.ts')).split('\\').join('/');
    // Exactly one message: the alias is refused here, and no other guarded rule may object to the
    // same line.
    expect(guarded(await lint(file, "import { mapDatums } from '@contract/datum.ts';"))).toEqual([expect.stringContaining('config loaders resolve no aliases')]);
    expect(guarded(await lint(file, `import { mapDatums } from '${datum.startsWith('.') ? datum : './' + datum}';`))).toEqual([]);
  });
});

describe('a screen imports no other screen, by any form of import', () => {
  it.each([
    ['app/src/my/Sample.ts', "export const open = () => import('@app/login/loginFrm');", 'A screen never imports another screen'],
    ['app/src/my/Sample.ts', "export type Frm = typeof import('@app/login/loginFrm');", 'A screen never imports another screen'],
    ['app/src/parts/Sample/Sample.ts', "export const m = () => import('@server/app');", 'The app never imports the service'],
    ['app/src/my/Sample.ts', 'export const open = (name: string) => import(name);', 'a path written out in full'],
    ['app/src/my/Sample.ts', "export const all = import.meta.glob('../login/*.ts');", 'import.meta.glob is the screen table'],
    ['app/src/my/Sample.vue', '<template><p>x</p></template>\n<style src="@app/login/login.css"></style>\n', 'A screen never imports another screen'],
    ['app/src/my/Sample.vue', '<template><p>x</p></template>\n<style scoped src="../pay/payFooter.css"></style>\n', "only through its alias: '@app/pay/payFooter.css'"],
    ['app/src/my/Sample.vue', "<template><p>x</p></template>\n<style>\n@import '../pay/payFooter.css';\n</style>\n", "only through its alias: '@app/pay/payFooter.css'"],
    ['app/src/my/Sample.vue', "<template><p>x</p></template>\n<style>\n.a { background: url('@app/login/x.svg') }\n</style>\n", 'A screen never imports another screen'],
    ['app/src/parts/Sample/Sample.vue', '<template><p>x</p></template>\n<style>\n.a { background: url(../../assets/x.svg) }\n</style>\n', "'@app/assets/x.svg'"],
  ])('%s: %s', async (file, code, message) => {
    expect(guarded(await lint(file, code))).toContainEqual(expect.stringContaining(message));
  });

  // A dynamic import of core, a stylesheet beside the view and one from parts are all allowed. The
  // last row shows what the style reader must pass over: a data: URL, and a climbing path inside a
  // CSS comment.
  it.each([
    ['app/src/login/Sample.ts', "export const load = () => import('@app/core/encrypt');"],
    ['app/src/my/Sample.vue', '<template><p>x</p></template>\n<style scoped src="./own.css"></style>\n'],
    ['app/src/my/Sample.vue', '<template><p>x</p></template>\n<style scoped src="@app/parts/AddressForm/addressForm.css"></style>\n'],
    ['app/src/my/Sample.vue', "<template><p>x</p></template>\n<style>\n.a { background: url('@app/assets/x.svg'), url(data:image/png;base64,AA==) }\n/* url(../x.png) */\n</style>\n"],
  ])('%s may: %s', async (file, code) => {
    expect(guarded(await lint(file, code))).toEqual([]);
  });
});

describe('platform globals', () => {
  // Each entry is a complete expression, since the cases below paste it in as the body of an arrow
  // function.
  const names = [
    'performance.now()', 'history.back()', 'requestIdleCallback(() => 0)', 'cancelIdleCallback(1)', 'globalThis.x',
    'self.x', 'queueMicrotask(() => 0)', "matchMedia('(min-width: 1px)')", "indexedDB.open('x')", 'caches.keys()',
    'crypto.randomUUID()', 'screen.width',
  ];
  // Crosses the 12 uses with four folders, 48 cases in all, so a folder that drops out of the
  // rule's reach shows up by name.
  it.each(names.flatMap((use) => ['app/src/my/Sample.ts', 'app/src/parts/Sample/sample.ts', 'app/src/flows/sample.ts', 'signup/src/sample.ts'].map((file) => [file, use])))(
    '%s: %s',
    async (file, use) => {
      // toEqual with one entry also catches a use reported twice, for example by two overlapping
      // rules.
      expect(guarded(await lint(file, `export const x = () => ${use};`))).toEqual([expect.stringContaining('through its ScreenContext')]);
    },
  );

  it('reach a view template neither', async () => {
    const messages = guarded(await lint('app/src/my/Sample.vue', '<template><p>{{ performance.now() }}</p></template>\n'));
    expect(messages).toContainEqual(expect.stringContaining('A view renders its model\'s state'));
  });

  // The limits of the rule: a local variable named history hides the global, a now() on an object
  // passed in is no global, and app/src/core and signup's browserEnv.ts may touch the platform
  // directly.
  it.each([
    ['app/src/my/Sample.ts', 'const history = [1];\nexport const last = () => history.at(-1);'],
    ['app/src/my/Sample.ts', 'export const now = (ctx: { clock: { now(): number } }) => ctx.clock.now();'],
    ['app/src/core/Sample.ts', 'export const x = () => performance.now();'],
    ['signup/src/browserEnv.ts', 'export const back = () => history.back();'],
  ])('%s may: %s', async (file, code) => {
    expect(guarded(await lint(file, code))).toEqual([]);
  });
});

describe('colours come from the palette', () => {
  // Expected texts come in source order and as written, so 'White' keeps its capital. A colour
  // function is reported by its name and opening bracket, and named colours inside it count
  // separately: color-mix(in srgb, red, blue) gives 'color-mix(', 'red' and 'blue'. In the empty
  // rows, '#add' has the shape of a hex colour but is a selector, and 'Red Hat' is a quoted font
  // name.
  it.each([
    ['.a { color: #abc; }', ['#abc']],
    ['.a { border: 1px solid #aabbcc80 }', ['#aabbcc80']],
    ['.a { background: rgb(1 2 3); box-shadow: 0 0 2px rgba(0, 0, 0, 0.1), 0 0 1px hsl(0 0% 0%); }', ['rgb(', 'rgba(', 'hsl(']],
    ['.a { color: oklch(0.5 0.1 30); background: color-mix(in srgb, red, blue) }', ['oklch(', 'color-mix(', 'red', 'blue']],
    ['.a { color: White; }', ['White']],
    ['@media (min-width: 1px) { .a { .b { outline-color: tomato } } }', ['tomato']],
    ['.a { --bv-x: orange; }', ['orange']],
    // Not colours: the palette's variables, keywords, selectors, names and texts.
    ['#add .red, .white-box:hover { color: var(--bv-green); background: transparent; border-color: currentColor }', []],
    [".a { font-family: 'Red Hat', sans-serif; content: '#fff'; } /* #fff */", []],
    ['.a { animation: var(--bv-fade) 1s; grid-area: main; white-space: nowrap; }', []],
  ])('%s', (css, expected) => {
    expect(colourLiterals(css).map((c) => c.text)).toEqual(expected);
  });

  it.each([
    ['app/src/my/Sample.vue', '<template><p>x</p></template>\n<style scoped>\n.a { color: #fff; }\n</style>\n', "'#fff'", 3],
    ['app/src/parts/Sample/Sample.vue', '<template><p>x</p></template>\n<style>\n.a { box-shadow: 0 0 1px rgba(247, 147, 30, 0.18); }\n</style>\n', "'rgba('", 3],
    ['app/src/core/shell/Sample.vue', '<template><p>x</p></template>\n<style>\n.a { border-color: hsl(0 0% 50%); }\n</style>\n', "'hsl('", 3],
    ['signup/src/Sample.vue', '<template><p style="color: red">x</p></template>\n', "'red'", 1],
    ['app/src/my/Sample.vue', '<template>\n  <van-checkbox checked-color="#07c160">x</van-checkbox>\n</template>\n', "'#07c160'", 2],
  ])('%s refuses a colour of its own', async (file, code, text, line) => {
    // Reads the raw messages, since guarded() keeps only the texts and this case also needs the
    // rule id and the line.
    const [result] = await eslint.lintText(code, { filePath: file });
    const found = result.messages.filter((m) => m.ruleId === 'borvel/no-colour-literals');
    // The message must open with the offending text in quotes, so only that many characters are
    // compared and the rest of the wording may change.
    expect(found.map((m) => [m.message.slice(0, text.length), m.line])).toEqual([[text, line]]);
  });

  // Tries var() in the three places a view can set a colour: an inline style, a component's colour
  // attribute and a style block.
  it('lets the palette through', async () => {
    const code =
      '<template><p style="color: var(--bv-text)"><van-loading color="var(--bv-green)" /></p></template>\n<style scoped>\n#app .a { color: var(--bv-green); }\n</style>\n';
    expect(guarded(await lint('app/src/my/Sample.vue', code))).toEqual([]);
  });

  // Lint reads the styles of `.vue` files; the stylesheets beside them are read here.
  const stylesheets = (dir: string, skip: RegExp): string[] =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .map((f) => `${dir}/${f.split('\\').join('/')}`)
      .filter((f) => f.endsWith('.css') && !skip.test(f));
  // Paths are matched from the repository root with forward slashes. The second pattern, /^$/,
  // fits only an empty path, so it skips nothing in signup/src.
  const sheets = [
    // The palette and theme hold the colours; the web host draws the platform's own parts.
    ...stylesheets('app/src', /^app\/src\/(?:palette\.css|theme\.css|host\/|web\/)/),
    ...stylesheets('signup/src', /^$/),
  ];

  it('finds the stylesheets', () => {
    // Guards the it.each below: a wrong folder or skip pattern could leave it with few or no
    // sheets to check. Other sheets may be present.
    expect(sheets).toEqual(expect.arrayContaining(['signup/src/site.css', 'app/src/parts/AddressForm/addressForm.css']));
  });

  it.each(sheets)('%s names no colour of its own and climbs by no path', (file) => {
    const css = readFileSync(join(root, file), 'utf8');
    expect(colourLiterals(css).map((c) => c.text)).toEqual([]);
    // Normalising uncovers a climb behind another spelling: './../pay/a.css' becomes
    // '../pay/a.css' and is caught, while './own.css' becomes 'own.css' and passes. Aliased
    // references don't start with a dot and aren't looked at.
    expect(styleReferences(css).filter((r) => r.spec.startsWith('.') && posix.normalize(r.spec).startsWith('..'))).toEqual([]);
  });

  // Quotes and inner spaces are stripped from the result. A fragment such as url(#m), an https
  // address and anything in a comment bring in no project file, so they are left out.
  it.each([
    ["@import '../a.css'; .b { background: url( \"./b.svg\" ) } .c { mask: url(#m) url(https://x/y.svg) }", ['../a.css', './b.svg']],
    ['/* @import "../x.css"; */ .a { background: url(../../assets/y.svg) }', ['../../assets/y.svg']],
  ])('finds what a stylesheet brings in: %s', (css, specs) => {
    expect(styleReferences(css).map((r) => r.spec)).toEqual(specs);
  });
});

// The rule's options carry an alias table, and the messages tested above depend on it. Comparing
// it with the build's own table makes this fail when an alias is added or moved in one of them
// only.
it('the rule knows the folders of the build\'s aliases', async () => {
  const config = await eslint.calculateConfigForFile('server/src/http/Sample.ts');
  // ESLint gives a computed rule as an array with the severity first, which is skipped here, and
  // the options after it.
  const [, options] = config?.rules?.['borvel/import-paths'] as [unknown, { aliases: Record<string, string> }];
  expect(options.aliases).toEqual(ALIASES);
});
