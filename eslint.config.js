import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// core/, the screen classes and the shell's classes stay plain TypeScript, testable in Node with fakes.
const pureCore = {
  patterns: [
    {
      group: [
        'vue',
        'vue/*',
        '@ionic/*',
        '@capacitor/*',
        '@capacitor-*/*',
        '@capawesome/*',
        '@capawesome-team/*',
        'capacitor-*',
      ],
      message: 'core, screen and shell classes stay free of the UI framework and native plugins',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __BUILD_SETTINGS__: 'readonly' } },
    rules: {
      'vue/no-v-html': 'error',
      // slot="..." on Ionic's elements fills a web-component slot, which is not Vue's deprecated syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // Ionic's web components use kebab-case events and attributes in templates.
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // Screen names such as SplashView are single words by design.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Every plain-TypeScript file of the screens and the shell; the screen registry alone hands
    // the views to the navigation stack.
    files: ['src/core/**/*.ts', 'src/pages/**/*.ts', 'src/shell/**/*.ts'],
    ignores: ['src/shell/screen-registry.ts'],
    rules: { 'no-restricted-imports': ['error', pureCore] },
  },
  prettier,
);
