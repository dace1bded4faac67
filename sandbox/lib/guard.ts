/**
 * What keeps other web pages on the same machine away from the sandbox: the Host check
 * (DNS rebinding), CORS for the callers that legitimately use the API, and the body limit.
 */
import type { MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'

/** The dev server (`npm run dev`, Vite on 5173). */
export const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']
/** The phone shell's own origins (iOS, Android over http and https). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

export const BODY_LIMIT = 1024 * 1024
/** Picture uploads need more than the rest. */
export const UPLOAD_BODY_LIMIT = 6 * 1024 * 1024
export const UPLOAD_PATHS = ['/uploads', '/person_certifi_post']

/** The names a browser on this machine reaches a loopback port by. */
export function loopbackHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`])
}

/** The origins of the sandbox itself on `port`. */
export function ownOrigins(port: number): Set<string> {
  return new Set([...loopbackHosts(port)].map((h) => `http://${h}`))
}

/**
 * Refuses a request whose Host names anything but loopback on our port: a page of another
 * name that resolves to 127.0.0.1 would otherwise read the answers as its own origin.
 * Requests without a Host header come only from in-process callers (HTTP/1.1 clients always send one).
 */
export function hostGuard(port: number): MiddlewareHandler {
  const hosts = loopbackHosts(port)
  return async (c, next) => {
    const host = c.req.header('host')
    if (host !== undefined && !hosts.has(host.toLowerCase())) return c.json({ status: 403, msg: 'unknown host' }, 403)
    await next()
  }
}

/**
 * CORS for the listed origins only, with credentials (the captcha rides on a cookie).
 * Paths under `skip` get no CORS headers at all.
 */
export function corsGuard(allowed: Set<string>, skip: string): MiddlewareHandler {
  return async (c, next) => {
    const path = new URL(c.req.url).pathname
    if (path.startsWith(skip)) return next()
    const origin = c.req.header('origin')
    const ok = origin !== undefined && allowed.has(origin)
    if (c.req.method === 'OPTIONS' && origin !== undefined) {
      if (!ok) return c.body(null, 403)
      return c.body(null, 204, {
        'access-control-allow-origin': origin,
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-max-age': '600',
        'access-control-allow-credentials': 'true',
        vary: 'Origin',
      })
    }
    await next()
    if (ok) {
      c.res.headers.set('access-control-allow-origin', origin)
      c.res.headers.set('access-control-allow-credentials', 'true')
      c.res.headers.append('vary', 'Origin')
    }
  }
}

/** 413 before a body larger than the limit is read whole. */
export function bodyGuard(): MiddlewareHandler {
  const tooLarge = (c: Parameters<MiddlewareHandler>[0]) => c.json({ status: 413, msg: '请求内容过大' }, 413)
  const normal = bodyLimit({ maxSize: BODY_LIMIT, onError: tooLarge })
  const upload = bodyLimit({ maxSize: UPLOAD_BODY_LIMIT, onError: tooLarge })
  return (c, next) => {
    const path = new URL(c.req.url).pathname
    return (UPLOAD_PATHS.includes(path) ? upload : normal)(c, next)
  }
}
