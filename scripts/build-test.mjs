// Builds the app for the test sandbox's origin.
import { run } from './ensure.mjs'
import { TEST_DIST, TEST_PORT } from './ports.mjs'

export function buildForTests() {
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    env: {
      VITE_BASE_URL: `http://127.0.0.1:${TEST_PORT}`,
      VELMORA_OUT_DIR: TEST_DIST,
      // The top-up looks for links to the test sandbox's own gateway pages (the next port).
      VITE_PAY_GATEWAY_HOST: process.env.VITE_PAY_GATEWAY_HOST || `http://127.0.0.1:${TEST_PORT + 1}`,
    },
  })
}
