import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import layers from './scripts/eslint-layers.mjs'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.bench/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'reports/**',
      '.stryker-tmp/**',
      'test-results/**',
      '**/*.d.ts',
      '**/*.d.mts',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      // formatting is Prettier's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // routes are file paths (index.vue, detail.vue), so page names are single words
      'vue/multi-word-component-names': 'off',
      // the component library registers its tags under the kebab-case names the pages write
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/direction': 'error' },
  },
  {
    // the session's keys are read and written by the session module alone
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/session/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/Storage$/] > Literal[value=/^(TOKEN|userId|userInfo)$/]',
          message: 'The session keys belong to @/platform/session: use its functions.',
        },
      ],
    },
  },
)
