// Sandbox plus Vite with hot reload; the app calls the sandbox across origins.
import { spawn } from 'node:child_process'
import { ensureNodeModules } from './ensure.mjs'

ensureNodeModules()
const node = process.execPath
const port = process.env.SANDBOX_PORT || '8787'
/**
 * Unset, the gateway port follows the sandbox port: 8787 gives 8788. Number() is needed because
 * environment values are strings, and '8787' + 1 would be '87871'.
 */
const gatewayPort = process.env.SANDBOX_GATEWAY_PORT || String(Number(port) + 1)
const sandbox = spawn(node, ['node_modules/tsx/dist/cli.mjs', 'sandbox/main.ts'], { stdio: 'inherit' })
const vite = spawn(node, ['node_modules/vite/bin/vite.js'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_BASE_URL: `http://127.0.0.1:${port}`,
    VITE_PAY_GATEWAY_HOST: process.env.VITE_PAY_GATEWAY_HOST || `http://127.0.0.1:${gatewayPort}`,
  },
})
const stop = () => {
  sandbox.kill('SIGTERM')
  vite.kill('SIGTERM')
}
// A handler replaces Node's default exit on the signal, so this script ends once both children
// have gone.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
// Vite ending by itself also takes the sandbox down.
vite.on('exit', stop)
