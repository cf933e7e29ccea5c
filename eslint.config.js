import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default defineConfig(
  { ignores: ['node_modules', 'dist', '.sandbox', 'components.d.ts', 'coverage'] },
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
  prettier,
);
