// Builds the app for the test sandbox's origin.
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, run } from './ensure.mjs'
import { TEST_DIST, TEST_PORT } from './ports.mjs'

/** Every file under `dir` whose text contains `needle`. */
export function filesContaining(dir, needle) {
  const found = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...filesContaining(path, needle))
    else if (readFileSync(path, 'latin1').includes(needle)) found.push(path)
  }
  return found
}

/** The settings of the test build, written into `outDir`. */
export function testBuildEnv(outDir = TEST_DIST, { devLog = true } = {}) {
  return {
    VITE_BASE_URL: `http://127.0.0.1:${TEST_PORT}`,
    VELMORA_OUT_DIR: outDir,
    // Browser tests read the development log lines.
    VITE_DEV_LOG: devLog ? '1' : '',
    // The top-up looks for links to the test sandbox's own gateway pages (the next port).
    VITE_PAY_GATEWAY_HOST: process.env.VITE_PAY_GATEWAY_HOST || `http://127.0.0.1:${TEST_PORT + 1}`,
    // A call the sandbox never answers (fault "hang") ends in the app's own time-out within a test.
    VITE_REQUEST_TIMEOUT_MS: '4000',
  }
}

/** `devLog: false` builds as a release would log: nothing (the benchmarks measure that build). */
export function buildForTests({ devLog = true } = {}) {
  // A VITE_ variable the app does not read: it must not end up in the bundle.
  const canary = 'canary-' + randomBytes(8).toString('hex')
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    env: { ...testBuildEnv(TEST_DIST, { devLog }), VITE_UNREAD_SECRET_TOKEN: canary },
  })
  const leaked = filesContaining(join(ROOT, TEST_DIST), canary)
  if (leaked.length > 0) {
    console.error(`> the build wrote an unread VITE_ variable into ${leaked.join(', ')}`)
    process.exit(1)
  }
}
