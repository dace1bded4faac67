// Browser tests only: build for the test sandbox, then Playwright (arguments pass through).
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs'
import { buildForTests } from './build-test.mjs'

ensureNodeModules()
const chrome = ensureChromium()
buildForTests()
run(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], { env: { CHROME_PATH: chrome } })
