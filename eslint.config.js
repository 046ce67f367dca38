import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';

// Device and realtime SDKs stay behind their adapters so the logic can run in tests and browsers.
const adapterPatterns = [
  {
    group: ['firebase', 'firebase/*', '@firebase/*'],
    message: 'Use app/src/realtime/database.ts (or account.ts for the sign-in).',
  },
  { group: ['@capacitor/*', '@anuradev/*'], message: 'Use the Device interface in app/src/platform/.' },
];

// The layout: the shell composes the features; a feature draws on the kernel (app/src/core), the
// adapters and the shared libraries, and on another feature only through that feature's index.ts;
// nothing below the features imports them or the shell.
const FEATURES = readdirSync(new URL('./app/src/features/', import.meta.url));
// An import names app/src either by relative steps or by the '@/' alias the build maps to it.
const fromSrc = '(?:(?:\\.\\./)+|@/)';
const fromFeatures = '(?:(?:\\.\\./)+(?:features/)?|@/features/)';
const upward = {
  regex: `^${fromSrc}(features|shell)/`,
  message: 'The kernel, the adapters and the shared libraries never import a feature or the shell.',
};
const intoShell = {
  regex: `^${fromSrc}shell/`,
  message: 'A feature never imports the shell: take it from app/src/core or from the feature itself.',
};
const insideOf = (own) => ({
  regex: `^${fromFeatures}(?!${own}/)(${FEATURES.join('|')})/(?!index\\.ts$)`,
  message: 'Another feature only through its index.ts.',
});
const featureInsides = {
  regex: `^${fromSrc}features/[^/]+/(?!index\\.ts$)`,
  message: 'The shell takes a feature only through its index.ts.',
};
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const below = [
  'core',
  'backend',
  'realtime',
  'maps',
  'platform',
  'filters',
  'calculator',
  'rich-text',
  'testing',
];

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
    rules: restricted(...adapterPatterns),
  },
  ...FEATURES.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,vue}`],
    rules: restricted(...adapterPatterns, intoShell, insideOf(feature)),
  })),
  {
    files: ['app/src/shell/**/*.{ts,vue}'],
    rules: restricted(...adapterPatterns, featureInsides),
  },
  {
    files: [...below.map((folder) => `app/src/${folder}/**/*.{ts,vue}`), 'app/src/*.ts'],
    ignores: ['app/src/main.ts'],
    rules: restricted(...adapterPatterns, upward),
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}', 'app/src/realtime/database.ts', 'app/src/realtime/account.ts'],
    rules: restricted(upward),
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
