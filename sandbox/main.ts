/*
 * Starts the sandbox from its loaded configuration, prints the origins and demo sign-in once
 * startup has resolved, and on SIGINT or SIGTERM exits with code 0 only after `close()` has
 * resolved.
 */
import { loadConfig } from './config'
import { startSandbox } from './server'

const config = loadConfig()
const running = await startSandbox(config)
const { sb } = running
console.log(`Velmora sandbox on ${sb.origin} (gateway pages on ${sb.gatewayOrigin})`)
console.log(`Demo sign-in: e-mail demo@velmora.example or phone 13800138000, password ${config.demoPassword}`)
console.log(`Sessions last ${config.sessionTtlSeconds} s (SANDBOX_SESSION_TTL). Test controls: ${sb.origin}/__test/…`)

const stop = () => {
  void running.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
