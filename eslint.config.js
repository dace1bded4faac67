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
  // Static imports only: the page registry's loaders reach the pages by import.meta.glob.
  app: {
    files: ['src/app/**'],
    rules: [{ regex: up(['features', 'pages']), message: 'app imports no feature and no page; pages are loaded through the registry.' }],
  },
  // Features take the page contract (app/page) and the components of pages/common, nothing else above them.
  features: {
    files: ['src/features/**'],
    rules: [
      { regex: '^(?:\\.\\./)+(?:src/)?app/(?!page$)', message: 'Features import only the page contract (app/page) from app.' },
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

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The zone's rule for its files; `allowed` specifiers pass (the known exceptions below). */
function zoneRule(zone, allowed = []) {
  const skip = allowed.length ? `^(?!(?:${allowed.map(escape).join('|')})$)` : ''
  const patterns = zone.rules.map((r) => ({ regex: skip ? `${skip}(?=${r.regex.replace(/^\^/, '')})` : r.regex, message: r.message, caseSensitive: true }))
  return { 'no-restricted-imports': ['error', { patterns }] }
}

// ---- KNOWN EXCEPTIONS: imports that still run the wrong way, each with its zone. Remove entries as they are fixed. ----
// Files being rewritten elsewhere (the phone shell, the page host, the payment files); when an
// entry's import goes, delete the entry; when the list is empty, delete this block.
const KNOWN_EXCEPTIONS = [
  { zone: 'platform', file: 'src/platform/native/shell.ts', imports: ['../../app/navigator'] },
  { zone: 'app', file: 'src/app/PageHost.vue', imports: ['../pages/common/ListFooter.vue'] },
  { zone: 'pages', file: 'src/pages/invoices/payDialog.ts', imports: ['../cart/payment'] },
  { zone: 'pages', file: 'src/pages/invoices/detail.ts', imports: ['../cart/payment'] },
  { zone: 'pages', file: 'src/pages/hosts/renewDialog.ts', imports: ['../cart/payment'] },
  { zone: 'pages', file: 'src/pages/finances/recharge.ts', imports: ['../cart/payment', '../invoices/payDialog'] },
  { zone: 'pages', file: 'src/pages/finances/balance.ts', imports: ['../cart/payment', '../invoices/payDialog'] },
  { zone: 'pages', file: 'src/pages/common/GatewayChoices.vue', imports: ['../invoices/payDialog'] },
]
// ---- END OF KNOWN EXCEPTIONS ----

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
  ...KNOWN_EXCEPTIONS.map((e) => ({ files: [e.file], rules: zoneRule(ZONES[e.zone], e.imports) })),
  // Server HTML reaches the page only through the shared rich-text component, which sanitises it.
  {
    files: ['src/pages/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
