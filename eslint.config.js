/*
 * Flat ESLint config for the TypeScript and Vue sources, where a later entry overrides an earlier
 * one for the files both match.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

/**
 * Order matters: the RichText.vue exception must follow the general 'error' setting, and prettier
 * stays last to switch off formatting rules that the presets enable.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'screenshots/**', 'bench/results.json', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Server HTML reaches the page only through the shared rich-text component, which sanitises it.
  {
    files: ['src/pages/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
