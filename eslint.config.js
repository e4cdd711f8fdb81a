// Lint: TypeScript and Vue recommended rules, without type information so it stays fast.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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
    // The plain-Node scripts and this config.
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
