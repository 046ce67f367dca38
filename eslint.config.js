import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';

// Device and realtime SDKs stay behind their adapters so the logic can run in tests and browsers.
const adapterOnly = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['firebase', 'firebase/*', '@firebase/*'],
          message: 'Use app/src/realtime/database.ts (or account.ts for the sign-in).',
        },
        { group: ['@capacitor/*', '@anuradev/*'], message: 'Use the Device interface in app/src/platform/.' },
      ],
    },
  ],
};

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'data/**', 'android/**', 'node_modules/**', 'app/public/**', 'test-results/**'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take named slots through the plain attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/realtime/database.ts', 'app/src/realtime/account.ts'],
    rules: adapterOnly,
  },
  {
    // Outside markup is shown only through the rich-text component, which sanitises it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'vue/no-v-html': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Show outside markup through app/src/rich-text/RichText.vue.',
        },
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Show outside markup through app/src/rich-text/RichText.vue.',
        },
      ],
    },
  },
  prettier,
);
