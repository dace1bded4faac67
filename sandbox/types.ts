import type { Hono } from 'hono'
import type { SandboxConfig } from './config'
import type { World } from './world/world'

export type FaultMode = '500' | 'empty' | 'malformed' | 'html' | 'hang' | 'drop' | 'expired'

export interface Fault {
  /** Matched against the request path (exact, or prefix when it ends with "*"); "<api>" matches every path but the app's own files. */
  path: string
  mode: FaultMode
  /** How many calls it answers; 0 or absent means until cleared. */
  times?: number
}

export interface Settings {
  latencyMs: number
  sessionTtlSeconds: number
  faults: Fault[]
}

export interface Sandbox {
  config: SandboxConfig
  settings: Settings
  world: World
  /** Origin the app is served from, e.g. http://127.0.0.1:8787 */
  origin: string
  /** Origin of the gateway pages. */
  gatewayOrigin: string
  log(line: string): void
  reset(): void
}

/** One module per API area: it adds its endpoints to the provider router. */
export type AreaRouter = (api: Hono, sb: Sandbox) => void
