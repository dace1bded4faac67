import type { Hono } from 'hono'
import type { Fault, FaultMode, Sandbox } from './types'
import { ownOrigins } from './lib/guard'
import { fields, int, str } from './lib/http'
import { defineArea } from './world/world'

// Calls received per path (test controls not counted); kept in the world, so a reset clears them.
const calls = defineArea('calls', () => new Map<string, number>())

const MODES: FaultMode[] = ['500', 'empty', 'malformed', 'html', 'hang', 'drop', 'expired']
/** A fault path that matches every call except the app's own files (and the test controls). */
export const API_CALLS = '<api>'

/**
 * Test controls under /__test, answered only to loopback callers that are not a web page of
 * another origin (every browser on this machine is a loopback caller).
 * reset, latency, session-ttl, expire, fault, faults/clear, notes, calls.
 */
export function mountControls(app: Hono, sb: Sandbox): void {
  const own = ownOrigins(sb.config.port)
  app.use('/__test/*', async (c, next) => {
    const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
    const addr = env?.incoming?.socket?.remoteAddress ?? ''
    if (!/^(127\.|::1$|::ffff:127\.)/.test(addr)) return c.json({ status: 403, msg: 'loopback only' }, 403)
    const origin = c.req.header('origin')
    const site = c.req.header('sec-fetch-site')
    if ((origin !== undefined && !own.has(origin)) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
      return c.json({ status: 403, msg: 'not from a web page of another origin' }, 403)
    }
    await next()
  })
  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname
    if (!path.startsWith('/__test/')) {
      const count = (key: string) => calls(sb.world).set(key, (calls(sb.world).get(key) ?? 0) + 1)
      count(path)
      count(`${c.req.method} ${path}`)
      // One path serves several operations told apart by `func`: count those on their own too.
      // Uploads are not read here, so their bodies stay untouched.
      if (!(c.req.header('content-type') ?? '').includes('multipart/')) {
        const func = str((await fields(c)).func)
        if (func) count(`${path}#${func}`)
      }
    }
    await next()
  })
  app.get('/__test/calls', (c) => {
    const path = c.req.query('path')
    const func = c.req.query('func')
    const method = c.req.query('method')?.toUpperCase()
    const key = func ? `${path}#${func}` : method ? `${method} ${path}` : path
    if (path) return c.json({ path, ...(func ? { func } : {}), ...(method ? { method } : {}), count: calls(sb.world).get(key!) ?? 0 })
    return c.json({ calls: Object.fromEntries(calls(sb.world)) })
  })
  app.post('/__test/calls/clear', (c) => {
    calls(sb.world).clear()
    return c.json({ ok: true })
  })
  app.post('/__test/reset', (c) => {
    sb.reset()
    return c.json({ ok: true })
  })
  app.post('/__test/latency', async (c) => {
    const f = await fields(c)
    sb.settings.latencyMs = Math.max(0, Number(f.ms) || 0)
    return c.json({ ok: true, latencyMs: sb.settings.latencyMs })
  })
  app.post('/__test/session-ttl', async (c) => {
    const f = await fields(c)
    sb.settings.sessionTtlSeconds = int(f.seconds, sb.config.sessionTtlSeconds)
    return c.json({ ok: true, sessionTtlSeconds: sb.settings.sessionTtlSeconds })
  })
  app.post('/__test/expire', (c) => {
    for (const s of sb.world.sessions.values()) s.revoked = true
    return c.json({ ok: true })
  })
  app.post('/__test/fault', async (c) => {
    const f = await fields(c)
    const mode = str(f.mode) as FaultMode
    const path = str(f.path)
    if (!path || !MODES.includes(mode)) return c.json({ ok: false, modes: MODES }, 400)
    const fault: Fault = { path, mode, times: int(f.times, 0) || undefined }
    sb.settings.faults.push(fault)
    return c.json({ ok: true, fault })
  })
  app.post('/__test/faults/clear', (c) => {
    sb.settings.faults = []
    return c.json({ ok: true })
  })
  app.get('/__test/notes', (c) => c.json({ notes: sb.world.notes }))
}

/** `isAppFile` tells the app's own files (the page, its scripts and styles) from API calls. */
export function matchFault(sb: Sandbox, path: string, isAppFile: (path: string) => boolean = () => false): Fault | undefined {
  const matches = (f: Fault) => {
    if (f.path === API_CALLS) return !isAppFile(path)
    return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path
  }
  const i = sb.settings.faults.findIndex(matches)
  if (i < 0) return undefined
  const fault = sb.settings.faults[i]
  if (fault.times !== undefined) {
    fault.times -= 1
    if (fault.times <= 0) sb.settings.faults.splice(i, 1)
  }
  return fault
}
