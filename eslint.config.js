import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

/*
 * Import zones: imports point down only, platform <- utils <- app / features <- pages, and the
 * sandbox imports nothing from src/. Each rule is a regex over the import's specifier.
 */
const up = (names) => `^(?:\\.\\./)+(?:src/)?(?:${names.join('|')})(?:/|$)`
const ZONES = {
  platform: {
    files: ['src/platform/**'],
    rules: [{ regex: up(['utils', 'app', 'features', 'pages']), message: 'The platform layer imports nothing above it.' }],
  },
  utils: {
    files: ['src/utils/**'],
    rules: [{ regex: up(['app', 'features', 'pages']), message: 'utils imports only the platform layer.' }],
  },
  // Static imports only: the route table's loaders reach the pages by dynamic import().
  app: {
    files: ['src/app/**'],
    rules: [{ regex: up(['features', 'pages']), message: 'app imports no feature and no page; pages are loaded through the route table.' }],
  },
  // Features take the page contract (app/page, the route names and the page moves) and the components of pages/common, nothing else above them.
  features: {
    files: ['src/features/**'],
    rules: [
      { regex: '^(?:\\.\\./)+(?:src/)?app/(?!(?:page|routes|nav)$)', message: 'Features import only the page contract (app/page, app/routes, app/nav) from app.' },
      { regex: '^(?:\\.\\./)+(?:src/)?pages/(?!common/)', message: 'Features import no page folder but pages/common.' },
    ],
  },
  // Every page module sits directly in its area folder, so `../<name>/` is another area.
  pages: {
    files: ['src/pages/**'],
    rules: [{ regex: '^\\.\\./(?!common/)[^./][^/]*/', message: 'A page area imports no other area: share it through pages/common or src/features.' }],
  },
  sandbox: {
    files: ['sandbox/**'],
    rules: [{ regex: '^(?:\\.\\./)+src/', message: 'The sandbox imports nothing from src/; a helper both need lives in shared/.' }],
  },
  shared: {
    files: ['shared/**'],
    rules: [{ regex: '^(?:\\.\\./)+(?:src|sandbox)/', message: 'shared/ serves the app and the sandbox and imports neither.' }],
  },
}

/** The zone's rule for its files. */
function zoneRule(zone) {
  const patterns = zone.rules.map((r) => ({ regex: r.regex, message: r.message, caseSensitive: true }))
  return { 'no-restricted-imports': ['error', { patterns }] }
}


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
  ...Object.values(ZONES).map((zone) => ({ files: zone.files, rules: zoneRule(zone) })),
  // Server HTML reaches the page only through the shared rich-text component, which sanitises it.
  {
    files: ['src/pages/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
