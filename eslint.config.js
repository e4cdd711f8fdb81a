// Lint: TypeScript and Vue recommended rules, without type information so it stays fast.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Screen folders: everything of the app but core/, host/ and the entry files. A screen
// reaches the platform only through its ScreenContext.
const SCREEN_FILES = ['app/src/**/*.ts', 'app/src/**/*.vue'];
const NOT_SCREENS = ['app/src/core/**', 'app/src/host/**', 'app/src/web/**', 'app/src/main.ts', 'app/src/App.vue', 'app/src/env.d.ts', 'app/src/**/*.test.ts'];

const THROUGH_CONTEXT = 'a screen reaches it through its ScreenContext (ctx.storage, ctx.timers, ctx.clock, ctx.api, ctx.host)';
const PLATFORM_GLOBALS = [
  'window', 'document', 'globalThis', 'self', 'navigator', 'location',
  'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate',
  'requestAnimationFrame', 'cancelAnimationFrame', 'Date',
];

// What a screen may import besides its own folder: core/, the host's interfaces, the
// contract, the pictures, and the shared flows that several screens use, each named here.
// Never another screen's model or view.
const SHARED_FLOWS = [
  'pay/paymentFlow', 'pay/payTap', 'pay/unpaidRescueCheck', 'pay/PayModeRows\\.vue', 'pay/payFooter\\.css',
  'battery/bookingCountdown', 'flows/navigationHandoff', 'register/phoneCheck', 'register/smsCode',
  'my/MoneyTimeline\\.vue',
];
const ALLOWED_APP_IMPORT = `core/|host/types$|host/modules/[A-Za-z]+$|assets/|(?:${SHARED_FLOWS.join('|')})$`;

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.local/**', 'e2e/screenshots/**', 'test-results/**'] },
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
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: THROUGH_CONTEXT }))],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: `Identifier[name=/^(?:${PLATFORM_GLOBALS.join('|')})$/]:not(MemberExpression > Identifier.property)`,
          message: 'A view renders its model\'s state: ' + THROUGH_CONTEXT,
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'Another folder is imported through @app/…, and only core/, host/types, the contract, assets and the shared flows.' },
            { regex: `^@app/(?!${ALLOWED_APP_IMPORT})`, message: 'A screen never imports another screen: move what both need into core/ (or a shared flow named in eslint.config.js).' },
            { regex: '^@(?:server|server-test|app-test)(?:/|$)', message: 'The app never imports the service or the test host.' },
          ],
        },
      ],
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
