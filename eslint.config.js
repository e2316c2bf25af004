// One lint configuration for every workspace: typescript-eslint and eslint-plugin-vue,
// their recommended rules, and no `any` in production code.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist/**', 'e2e/artifacts/**', 'bench/results/**', 'packages/receipts/src/gbk-table*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Route and page files are named by the route ("index.vue", "login.vue").
      'vue/multi-word-component-names': 'off',
      // Widget names follow the app's own spelling (topBar, bird-keyboard).
      'vue/component-definition-name-casing': 'off',
      // Layout is left to the authors; these rules only reformat markup.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Promises left un-awaited or passed where a plain callback is expected lose their errors.
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts', 'packages/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: { allowDefaultProject: ['server/vitest.config.ts'] }, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Tests, benchmarks and scripts may reach into loosely typed values.
    files: ['**/*.test.ts', '**/test/**', 'e2e/**', 'bench/**', 'scripts/**', '**/*.config.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
