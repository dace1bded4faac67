// A PNG of every registered page at 390x844, and of the dialogs at 320x568 and in landscape, against the sandbox, into screenshots/.
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs'
import { buildForTests } from './build-test.mjs'

ensureNodeModules()
const chrome = ensureChromium()
buildForTests()
run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/screenshots-run.ts'], { env: { CHROME_PATH: chrome } })
