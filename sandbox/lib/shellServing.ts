/**
 * How the sandbox serves the app's own pages: the app's Content-Security-Policy as a header
 * (with `frame-ancestors`, which the page's meta tag cannot carry), and a test control that
 * serves a second build (`<dist>-next`) in place of the first, as a provider deploying a new
 * release would, so the browser sees a new shell waiting.
 */
import type { Context, Hono } from 'hono'
import { serveStatic } from '@hono/node-server/serve-static'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Sandbox } from '../types'
import type { World } from '../world/world'
import { fields } from './http'

/** The policy of a built index.html's meta tag, or '' when it has none. */
export function metaPolicy(html: string): string {
  const tag = html.match(/<meta[^>]+http-equiv=["']Content-Security-Policy["'][^>]*>/i)?.[0]
  const content = tag?.match(/content="([^"]*)"/i)?.[1] ?? ''
  return content.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')
}

/** The header a served page of the app gets: its own policy, and no framing by any page. */
export function pageHeaderPolicy(html: string): string {
  const policy = metaPolicy(html).replace(/;\s*$/, '')
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'"
}

/** Worlds in which the next build is served; a reset makes a new world and so ends it. */
const nextServed = new WeakSet<World>()

export function mountShellServing(app: Hono, sb: Sandbox): void {
  const dist = resolve(sb.config.distDir)
  const nextDist = `${dist}-next`
  // Made once the next build is asked for: a sandbox without one serves no such files and warns of none.
  let serveNext: ReturnType<typeof serveStatic> | null = null

  app.post('/__test/shell', async (c) => {
    const f = await fields(c)
    const next = f.next === true || f.next === 'true' || f.next === '1'
    if (next && !existsSync(join(nextDist, 'index.html'))) return c.json({ ok: false, msg: `no build in ${nextDist}` }, 409)
    if (next) {
      serveNext ??= serveStatic({ root: `${sb.config.distDir}-next` })
      nextServed.add(sb.world)
    }
    else nextServed.delete(sb.world)
    return c.json({ ok: true, next })
  })

  app.use('*', async (c: Context, next) => {
    const useNext = nextServed.has(sb.world) && serveNext !== null
    if (useNext && serveNext) {
      // A file of the next build answers; anything else goes on to the first build and the rest.
      const found = await serveNext(c, next)
      if (found) c.res = found
    } else await next()
    const type = c.res.headers.get('content-type') ?? ''
    if (c.res.status !== 200 || !type.startsWith('text/html')) return
    const index = join(useNext ? nextDist : dist, 'index.html')
    if (existsSync(index)) c.res.headers.set('content-security-policy', pageHeaderPolicy(readFileSync(index, 'utf8')))
  })
}
