import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** The files the type check covers (tsconfig.json's include): the type-aware rules read their types. */
const typed = ['src/**/*.{ts,vue}', 'admin/**/*.{ts,vue}', 'contract/**/*.ts', 'server/**/*.ts', 'tests/**/*.ts', 'e2e/**/*.ts']

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'src/components.d.ts', 'admin/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Vue's recommended layer; its layout rules are Prettier's job (turned off below) and the
  // ones kept are listed in docs/habits.md
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/no-v-html': 'error',
    },
  },
  {
    // rules that need the types: a promise where a plain callback or condition is expected, and a
    // switch over a union that forgets a member
    files: typed,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // the one component that renders markup does so through the shared sanitiser
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // layout is Prettier's: every rule it would fight is off
  prettier,
  {
    rules: {
      // the order of a tag's attributes is taste, not a fault
      'vue/attributes-order': 'off',
      // where a tag's first attribute starts is layout
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // a test mounts small host components of its own beside the one it tests
    files: ['tests/**', '**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
]
