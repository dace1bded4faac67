// Performance figures: build for the test sandbox, then run every bench/*.bench.ts in Chromium.
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs'
import { buildForTests } from './build-test.mjs'

ensureNodeModules()
const chrome = ensureChromium()
// Figures of the app as it ships: without the development log.
buildForTests({ devLog: false })
run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/bench-run.ts', ...process.argv.slice(2)], {
  env: { CHROME_PATH: chrome },
})
