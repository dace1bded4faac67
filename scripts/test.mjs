// Type-check, lint, model tests, build, then browser tests against the sandbox.
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs'
import { buildForTests } from './build-test.mjs'

ensureNodeModules()
const chrome = ensureChromium()
const node = process.execPath

run(node, ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json'])
run(node, ['node_modules/eslint/bin/eslint.js', '.'])
run(node, ['node_modules/vitest/vitest.mjs', 'run'])
// The browser tests below load this build, so it has to come first.
buildForTests()
// Extra arguments reach Playwright alone: a test file name narrows this step, not the Vitest run.
run(node, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], { env: { CHROME_PATH: chrome } })
