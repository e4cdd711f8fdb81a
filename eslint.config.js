// Lint: TypeScript and Vue recommended rules, without type information so it stays fast.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import borvel from './eslint.rules.js';

// Screen folders (the shared parts/ and flows/ among them): everything of the app but core/,
// host/ and the entry files. A screen reaches the platform only through its ScreenContext.
const SCREEN_FILES = ['app/src/**/*.ts', 'app/src/**/*.vue'];
const NOT_SCREENS = ['app/src/core/**', 'app/src/host/**', 'app/src/web/**', 'app/src/main.ts', 'app/src/App.vue', 'app/src/env.d.ts', 'app/src/**/*.test.ts'];

const THROUGH_CONTEXT = 'a screen reaches it through its ScreenContext (ctx.storage, ctx.timers, ctx.clock, ctx.api, ctx.host)';
const PLATFORM_GLOBALS = [
  'window', 'document', 'globalThis', 'self', 'navigator', 'location', 'history', 'screen',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch', 'XMLHttpRequest', 'crypto',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'queueMicrotask',
  'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback',
  'performance', 'matchMedia', 'Date',
];
const platformGlobalRules = {
  'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: THROUGH_CONTEXT }))],
  'vue/no-restricted-syntax': [
    'error',
    {
      selector: `Identifier[name=/^(?:${PLATFORM_GLOBALS.join('|')})$/]:not(MemberExpression > Identifier.property)`,
      message: 'A view renders its model\'s state: ' + THROUGH_CONTEXT,
    },
  ],
};

// The sign-up site is held to the screens' rules, but for its platform layer: the entries,
// what they hand the pages from the browser (browserEnv.ts) and the pop-up's timer.
const SIGNUP_FILES = ['signup/src/**/*.ts', 'signup/src/**/*.vue'];
const NOT_SIGNUP_SCREENS = ['signup/src/leasing.ts', 'signup/src/success.ts', 'signup/src/browserEnv.ts', 'signup/src/popup.ts', 'signup/src/env.d.ts', 'signup/src/**/*.test.ts'];

// The folders the aliases of aliases.config.ts reach (lint.test.ts keeps the two alike).
const ALIASES = { '@contract': 'contract', '@app': 'app/src', '@app-test': 'app/test', '@server': 'server/src', '@server-test': 'server/test' };

// What each kind of app folder may import besides its own folder, by folder: a screen stands
// on core/, the shared parts (parts/<Part>/) and flows (flows/), the host's interfaces, the
// contract and the pictures; a part on core/, the host's interfaces, the contract and the
// pictures; a flow on those, the parts and the other flows. None of them ever imports a screen.
const HOST_INTERFACES = 'host/types$|host/modules/[A-Za-z]+$';
const appImportsBut = (folders) => `^@app/(?!(?:${folders.join('|')})/|${HOST_INTERFACES})`;
const APP_NOT_SERVICE = { regex: '^@(?:server|server-test|app-test)(?:/|$)', message: 'The app never imports the service or the test host.' };
const importPatterns = (folders, message) => [
  { regex: '^\\.\\./', message: 'Another folder is imported through @app/…' },
  { regex: appImportsBut(folders), message },
  APP_NOT_SERVICE,
];
const SCREEN_IMPORT_PATTERNS = importPatterns(
  ['core', 'parts', 'flows', 'assets'],
  'A screen never imports another screen: what two screens share is a part (app/src/parts/), a flow (app/src/flows/) or core/.',
);
const PART_IMPORT_PATTERNS = importPatterns(
  ['core', 'assets'],
  'A shared part stands on core/, the host\'s interfaces, the contract and the pictures: never a screen, a flow or another part.',
);
const FLOW_IMPORT_PATTERNS = importPatterns(
  ['core', 'parts', 'flows', 'assets'],
  'A shared flow stands on core/, the parts, the other flows, the host\'s interfaces, the contract and the pictures: never a screen.',
);
// Static imports, and (through the local rule) dynamic imports, import types and `<style src>`.
const importRules = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'borvel/restricted-indirect-imports': ['error', { patterns }],
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.local/**', 'e2e/screenshots/**', 'test-results/**'] },
  { plugins: { borvel } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Types are checked by vue-tsc; the JS rule would misread type-only names.
      'no-unused-vars': 'off',
      'no-undef': 'off',
      // Screen names follow the route table (OpenmapWin, InstallFrm), never a single word.
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author; these only concern whitespace.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  {
    files: SCREEN_FILES,
    ignores: NOT_SCREENS,
    rules: {
      ...platformGlobalRules,
      ...importRules(SCREEN_IMPORT_PATTERNS),
    },
  },
  {
    files: ['app/src/parts/**/*.ts', 'app/src/parts/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: importRules(PART_IMPORT_PATTERNS),
  },
  {
    files: ['app/src/flows/**/*.ts', 'app/src/flows/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: importRules(FLOW_IMPORT_PATTERNS),
  },
  {
    // Relative paths stay inside their folder tree: each area of app/src/ and server/src/
    // (the files right in app/src/ or server/src/ stand over the whole folder), app/test/,
    // server/test/, server/db/, signup/src/, contract/, e2e/, bench/ and scripts/. An import
    // that leaves its tree for a folder with an alias names the alias; `../` only within a
    // tree, and every relative path in its plain spelling ('../x', never './../x').
    files: ['**/*.ts', '**/*.mts', '**/*.cts', '**/*.vue'],
    rules: { 'borvel/import-paths': ['error', { aliases: ALIASES }] },
  },
  {
    // Node runs these itself, where no alias resolves: only the spelling is held.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    rules: { 'borvel/import-paths': ['error', { aliases: ALIASES, requireAlias: false }] },
  },
  {
    // Screens (and the shared parts and flows) climb by no spelling and import by a path
    // written out; dynamic imports and `<style src>` are held to the same patterns; their
    // styles take the palette's colours.
    files: SCREEN_FILES,
    ignores: NOT_SCREENS,
    rules: {
      'borvel/import-paths': ['error', { aliases: ALIASES, climb: 'never', written: true }],
      'borvel/no-colour-literals': 'error',
    },
  },
  {
    // The views of core take the palette's colours as the screens' do.
    files: ['app/src/core/**/*.vue'],
    rules: { 'borvel/no-colour-literals': 'error' },
  },
  {
    files: SIGNUP_FILES,
    ignores: NOT_SIGNUP_SCREENS,
    rules: {
      ...platformGlobalRules,
      'borvel/import-paths': ['error', { aliases: ALIASES, climb: 'never', written: true }],
      'borvel/no-colour-literals': 'error',
    },
  },
  {
    // Business rules stand apart from HTTP: the domain never reaches into the layers above it.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@server/http/*', '@server/routes/*', '@server/desk/*', '@server/sandbox/*', '**/http/*', '**/routes/*', '**/desk/*', '**/sandbox/*', 'fastify', '@fastify/*'],
              message: 'The domain does not import the HTTP layer, routes or the desk; take Refusal from @server/domain/refusal.',
            },
          ],
        },
      ],
    },
  },
);
