import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** The import patterns of the given top-level folders of src/, by alias or by relative path. */
function restrict(folders, message) {
  return { group: folders.flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/../${f}`, `**/../${f}/**`]), message };
}

/** The import boundary of one layer; no file of the app imports the sandbox, which it reaches over HTTP. */
function layer(files, patterns) {
  const sandbox = {
    group: ['**/sandbox', '**/sandbox/**', 'sandbox/**'],
    message: 'The app reaches the sandbox only over HTTP.',
  };
  return {
    files: [files],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, sandbox] }] },
  };
}

export default defineConfig(
  { ignores: ['node_modules', 'dist', '.sandbox', 'components.d.ts', 'coverage', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Backend HTML is drawn only by pure-rich-text, behind the sanitiser.
      'vue/no-v-html': 'error',
      // Templates call the page's own functions; platform services are reached from the script.
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='platform']",
          message: 'Call a function of the page instead of a platform service in the template.',
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layers import downwards only: pages → components → common → config and platform, with the
  // app's start (src/app, main.ts) on top. A later block replaces the rule of an earlier one, so
  // each carries the sandbox ban.
  layer('src/**/*.{ts,vue}', []),
  layer('src/components-*/**/*.{ts,vue}', [
    restrict(['app', 'pages'], 'Components are below the pages and the app start; pass what they need in.'),
  ]),
  layer('src/common/**/*.{ts,vue}', [
    restrict(
      ['app', 'pages', 'components-*'],
      'src/common is below the app start, the pages and the components.',
    ),
  ]),
  layer('src/config/**/*.{ts,vue}', [
    restrict(
      ['app', 'pages', 'components-*', 'common'],
      'src/config is the bottom everything reads: it imports no layer above it.',
    ),
  ]),
  layer('src/platform/**/*.{ts,vue}', [
    restrict(
      ['app', 'pages', 'components-*', 'common', 'config'],
      'The platform is the bottom layer: the app passes it what it needs when it installs it.',
    ),
  ]),
  // The backend's database calls are promises: one not awaited runs outside its request's
  // transaction or after the answer went out, so the compiler's types are asked for these.
  {
    files: ['sandbox/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  prettier,
);
