// A PNG of every registered page at 390x844, against the sandbox, into screenshots/.
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs'
import { buildForTests } from './build-test.mjs'

ensureNodeModules()
const chrome = ensureChromium()
buildForTests()
run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/screenshots-run.ts'], { env: { CHROME_PATH: chrome } })
