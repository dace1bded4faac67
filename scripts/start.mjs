// Fresh clone to a running app: install, build, serve on the sandbox.
import { spawn } from 'node:child_process'
import { ensureNodeModules, run } from './ensure.mjs'

ensureNodeModules()
const node = process.execPath
const port = process.env.SANDBOX_PORT || '8787'
/**
 * Without its own setting the gateway takes the port after the sandbox's: 8787 gives 8788.
 * Number() keeps the + from joining text into 87871.
 */
const gatewayPort = process.env.SANDBOX_GATEWAY_PORT || String(Number(port) + 1)
run(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  env: {
    VITE_BASE_URL: process.env.VITE_BASE_URL || `http://127.0.0.1:${port}`,
    VITE_PAY_GATEWAY_HOST: process.env.VITE_PAY_GATEWAY_HOST || `http://127.0.0.1:${gatewayPort}`,
  },
})
const child = spawn(node, ['node_modules/tsx/dist/cli.mjs', 'sandbox/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// A child ended by a signal reports a null code, which becomes 0 here.
child.on('exit', (code) => process.exit(code ?? 0))
