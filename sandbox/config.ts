import { randomBytes } from 'node:crypto'

/** Sandbox settings, from the environment. */
export interface SandboxConfig {
  host: string
  port: number
  /** Second origin on loopback for the payment gateway pages. */
  gatewayPort: number
  demoPassword: string
  sessionTtlSeconds: number
  jwtSecret: string
  distDir: string
  quiet: boolean
  /** Origins besides the dev server's and the phone shell's whose pages may call the API. */
  corsOrigins: string[]
  /** Origin written into the update package address (a TLS proxy in front of the sandbox); its own origin when empty. */
  packageOrigin: string
}

const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d)

export const DEFAULT_DEMO_PASSWORD = 'Velmora2026'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): SandboxConfig {
  const port = num(env.SANDBOX_PORT, 8787)
  return {
    host: '127.0.0.1',
    port,
    gatewayPort: num(env.SANDBOX_GATEWAY_PORT, port + 1),
    demoPassword: env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    sessionTtlSeconds: num(env.SANDBOX_SESSION_TTL, 7200),
    // A fresh secret per start unless one is set; old tokens then read as expired sessions.
    jwtSecret: env.SANDBOX_JWT_SECRET || randomBytes(32).toString('hex'),
    distDir: env.SANDBOX_DIST || 'dist',
    quiet: env.SANDBOX_QUIET === '1',
    corsOrigins: (env.SANDBOX_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    packageOrigin: (env.SANDBOX_PACKAGE_ORIGIN ?? '').trim().replace(/\/+$/, ''),
  }
}
