/*
 * Builds the lint configuration for the JavaScript, TypeScript and Vue sources as one flat list,
 * in which a later entry overrides earlier ones for the files it matches. Shared presets come
 * first, then the project's own parser setting, globals and rules.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The order carries meaning. The RichText.vue entry must follow the general rules to lift the
 * v-html ban for that one file, and prettier stands last to switch off formatting rules that the
 * presets turn on. The first entry holds nothing but ignores, which makes them count for the whole
 * run; with another key such as rules beside them they would limit that entry only.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.e2e-dist/**',
      '.test-results/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take their placement through native slots (slot="start")
      'vue/no-deprecated-slot-attribute': 'off',
      eqeqeq: ['error', 'smart'],
      // Ionic's spinner animates SVG, which a slow phone restyles and repaints every frame
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: ['IonSpinner'],
              message: "Use the client's Spinner (src/components/spinner), turned by the compositor.",
            },
          ],
        },
      ],
      'vue/no-restricted-html-elements': [
        'error',
        { element: 'ion-spinner', message: "Use the client's Spinner (src/components/spinner)." },
      ],
    },
  },
  {
    files: ['src/components/ui/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
);
