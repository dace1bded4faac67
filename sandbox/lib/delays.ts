/**
 * Test control `/__test/delays {path, ms: [...]}`: the next calls to `path` wait these
 * delays in turn (one each), so answers to quick calls arrive in a chosen order.
 * The queue lives in the world, so a reset clears it.
 */
import type { Hono } from 'hono'
import type { Sandbox } from '../types'
import { defineArea } from '../world/world'
import { fields, str } from './http'

const queues = defineArea('delays', () => new Map<string, number[]>())
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function mountDelays(app: Hono, sb: Sandbox): void {
  app.post('/__test/delays', async (c) => {
    const f = await fields(c)
    const path = str(f.path)
    const ms = Array.isArray(f.ms) ? f.ms.map(Number) : []
    if (!path.startsWith('/') || ms.some((n) => !Number.isFinite(n) || n < 0 || n > 60000)) {
      return c.json({ ok: false, msg: 'path and ms (a list of 0..60000) are needed' }, 400)
    }
    queues(sb.world).set(path, ms)
    return c.json({ ok: true, path, ms })
  })
  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname
    const queue = path.startsWith('/__test/') ? undefined : queues(sb.world).get(path)
    const wait = queue?.shift()
    if (queue && !queue.length) queues(sb.world).delete(path)
    if (wait) await sleep(wait)
    await next()
  })
}
