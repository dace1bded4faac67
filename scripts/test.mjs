// Type-check, lint, model tests, build, then browser tests against the sandbox.
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs'
import { TEST_PORT } from './ports.mjs'

ensureNodeModules()
const chrome = ensureChromium()
const node = process.execPath

run(node, ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json'])
run(node, ['node_modules/eslint/bin/eslint.js', '.'])
run(node, ['node_modules/vitest/vitest.mjs', 'run'])
run(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  env: { VITE_BASE_URL: `http://127.0.0.1:${TEST_PORT}`, VELMORA_OUT_DIR: 'dist-test' },
})
run(node, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], { env: { CHROME_PATH: chrome } })
