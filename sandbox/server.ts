/*
 * Builds two Hono apps, the main one and the gateway pages, around one shared sandbox object, and
 * serves each on its own port. Middleware runs in the order it is registered, so that order is
 * part of the behaviour: a main request passes logging, the Host, CORS and body guards, the test
 * controls, then latency and faults, before it reaches the API routes and finally the built files.
 * A reset swaps the world inside the shared object, so handlers must read it through that object
 * on each request.
 */
import { Hono, type Context } from 'hono'
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { compress } from 'hono/compress'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { SandboxConfig } from './config'
import { matchFault, mountControls } from './controls'
import { EXPIRED } from './lib/auth'
import { bodyGuard, corsGuard, DEV_ORIGINS, hostGuard, SHELL_ORIGINS } from './lib/guard'
import { mountDelays } from './lib/delays'
import { mountShellServing } from './lib/shellServing'
import { areaRouters } from './routes'
import { gatewayRouters } from './routes/gateway'
import type { Fault, Sandbox } from './types'
import { World } from './world/world'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Stands in for the route: the caller returns this answer without calling next(), so no API
 * handler runs and the world stays unchanged.
 */
function faultAnswer(c: Context, fault: Fault): Response | Promise<Response> {
  switch (fault.mode) {
    case '500':
      return c.json({ status: 500, msg: '服务器内部错误' }, 500)
    case 'empty':
      return c.body(null, 200)
    case 'malformed':
      return c.body('{"status": 200, "data": {"list": [', 200, { 'content-type': 'application/json' })
    case 'html':
      return c.html('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 502)
    case 'expired':
      // Sent with HTTP status 200, so a client has to recognise the expiry from the body.
      return c.json(EXPIRED)
    case 'drop': {
      // The Node adapter puts the raw request into env. Destroying its socket makes the client see
      // a broken connection; the 500 below exists only because the handler must still return a
      // response. Without the adapter there is no socket and that 500 is the answer.
      const env = c.env as { incoming?: { socket?: { destroy(): void } } }
      env.incoming?.socket?.destroy()
      return sleep(50).then(() => c.body(null, 500))
    }
    case 'hang':
      // Longer than the app's own time-out, so the app gives up first.
      return sleep(65000).then(() => c.body(null, 504))
  }
}

export function createSandbox(config: SandboxConfig) {
  const sb: Sandbox = {
    config,
    settings: { latencyMs: 0, sessionTtlSeconds: config.sessionTtlSeconds, faults: [] },
    world: new World(config.demoPassword),
    origin: `http://${config.host}:${config.port}`,
    gatewayOrigin: `http://${config.host}:${config.gatewayPort}`,
    log: (line) => {
      if (!config.quiet) console.log(line)
    },
    // Changes the existing settings object in place but replaces the world and the fault list. The
    // values must stay equal to the starting settings above, or a reset sandbox would differ from
    // a new one.
    reset() {
      sb.world = new World(config.demoPassword)
      sb.settings.latencyMs = 0
      sb.settings.faults = []
      sb.settings.sessionTtlSeconds = config.sessionTtlSeconds
    },
  }

  const app = new Hono()
  // Registered first so that refused requests are logged too; the status is known only after
  // next() returns.
  app.use('*', async (c, next) => {
    const started = Date.now()
    const path = new URL(c.req.url).pathname
    await next()
    if (!path.startsWith('/assets/')) sb.log(`${c.req.method} ${path} ${c.res.status} ${Date.now() - started}ms`)
  })
  app.use('*', hostGuard(config.port))
  // The dev server (another port) and the phone shell call the API across origins.
  app.use('*', corsGuard(new Set([...DEV_ORIGINS, ...SHELL_ORIGINS, ...(config.corsOrigins ?? [])]), '/__test/'))
  app.use('*', bodyGuard())
  // Mounted ahead of the latency and fault step, so a fault on every path cannot block the
  // controls needed to clear it.
  mountControls(app, sb)
  mountDelays(app, sb)
  const dist = resolve(config.distDir)
  /** A file of the build (or the page itself): faults meant for API calls leave these alone. */
  const isAppFile = (path: string) => {
    if (path === '/' || path === '/index.html') return true
    let file: string
    try {
      // The leading dot keeps the path relative, since resolve() would drop dist for one starting
      // with a slash. Broken escapes such as %zz make the decoding throw, and the path then counts
      // as no app file.
      file = resolve(dist, '.' + decodeURIComponent(path))
    } catch {
      return false
    }
    // The separator matters: without it a sibling folder such as dist-old would pass as part of
    // dist.
    if (!file.startsWith(dist + sep)) return false
    try {
      return statSync(file).isFile()
    } catch {
      return false
    }
  }
  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname
    if (path.startsWith('/__test/')) return next()
    // Picked before the wait, so a delayed call keeps the fault that matched on arrival, and
    // latency also applies to fault answers.
    const fault = matchFault(sb, path, isAppFile)
    if (sb.settings.latencyMs > 0 && !path.startsWith('/assets/') && path !== '/' && path !== '/index.html') {
      await sleep(sb.settings.latencyMs)
    }
    if (fault) return faultAnswer(c, fault)
    return next()
  })

  const api = new Hono()
  for (const area of areaRouters) area(api, sb)
  app.route('/', api)

  mountShellServing(app, sb)
  // The app's files go out compressed, as a web server in front of the provider would send them.
  app.use('*', compress())
  // Made on the first request once the build exists: a sandbox without one (model tests) serves no files and warns of none.
  let statics: ReturnType<typeof serveStatic> | null = null
  app.use('/*', (c, next) => {
    if (!statics && existsSync(dist)) statics = serveStatic({ root: config.distDir })
    return statics ? statics(c, next) : next()
  })
  app.get('/', (c) => {
    const index = join(dist, 'index.html')
    if (!existsSync(index)) return c.text('The app is not built yet: run npm run build.', 503)
    return c.html(readFileSync(index, 'utf8'))
  })
  app.notFound((c) => c.json({ status: 404, msg: '接口不存在' }, 404))

  // A separate app with its own Host check: the CORS rules, controls, latency and faults of the
  // main app do not apply here.
  const gateway = new Hono()
  gateway.use('*', async (c, next) => {
    await next()
    sb.log(`[gateway] ${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status}`)
  })
  gateway.use('*', hostGuard(config.gatewayPort))
  gateway.use('*', bodyGuard())
  for (const g of gatewayRouters) g(gateway, sb)

  return { sb, app, gateway }
}

export interface RunningSandbox {
  sb: Sandbox
  close(): Promise<void>
}

export async function startSandbox(config: SandboxConfig): Promise<RunningSandbox> {
  const { sb, app, gateway } = createSandbox(config)
  // Resolves once the port is open and rejects on a server error, such as a port already in use.
  const listen = (fetch: Hono['fetch'], port: number) =>
    new Promise<ServerType>((resolveListen, reject) => {
      const server = serve({ fetch, port, hostname: config.host }, () => resolveListen(server))
      server.on('error', reject)
    })
  const main = await listen(app.fetch, config.port)
  const gw = await listen(gateway.fetch, config.gatewayPort)
  // close() waits for open connections to finish, so they are cut first; otherwise a kept-alive or
  // hanging request would hold up the shutdown.
  const close = (s: ServerType) =>
    new Promise<void>((r) => {
      ;(s as unknown as { closeAllConnections?: () => void }).closeAllConnections?.()
      s.close(() => r())
    })
  return { sb, close: async () => void (await Promise.all([close(main), close(gw)])) }
}
