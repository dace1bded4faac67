/**
 * The Content-Security-Policy of the app, written into index.html as a meta tag, so the
 * browser build and the phone shell carry the same policy wherever dist/ is served from.
 * A meta policy cannot say `frame-ancestors`; the sandbox sends the same policy as a header
 * with it (sandbox/lib/shellPolicy.ts), and a provider serving dist/ should do the same.
 */
import type { Plugin, ResolvedConfig } from 'vite'

export type BuildEnv = Record<string, string | undefined>

/** Same reading as src/utils/config.ts: trimmed, trailing slashes dropped, fallback when empty. */
function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback
}

const SANDBOX_ORIGIN = 'http://127.0.0.1:8787'

/** The addresses the build settings name (the same defaults as src/utils/config.ts). */
export function namedAddresses(env: BuildEnv): string[] {
  const base = setting(env.VITE_BASE_URL, SANDBOX_ORIGIN)
  return [
    base,
    setting(env.VITE_UPDATE_ORIGIN, base),
    setting(env.VITE_PAY_GATEWAY_HOST, 'http://127.0.0.1:8788'),
    setting(env.VITE_IMAGE_ORIGIN, base + '/img'),
    setting(env.VITE_AVATAR_ORIGIN, base + '/avatar'),
  ]
}

/** The origin of an http(s) address, or null (a setting without a scheme names no origin). */
export function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

function uniqueOrigins(addresses: string[]): string[] {
  const out: string[] = []
  for (const a of addresses) {
    const o = originOf(a)
    if (o && !out.includes(o)) out.push(o)
  }
  return out
}

export interface PolicyOptions {
  /** Extra sources for connections in development (the dev server's own websocket). */
  devConnect?: string[]
}

/**
 * The policy's directives. Frames and connections go only to the named origins (plus
 * `VITE_FRAME_ORIGINS` for frames: a provider's payment or panel pages on other hosts).
 * Pictures may come from any https address (server HTML shows them) and the named origins.
 * Styles allow inline declarations: the sanitised rich text keeps a few, and the component
 * library sets some; scripts never run inline.
 */
export function policyDirectives(env: BuildEnv, opts: PolicyOptions = {}): Record<string, string[]> {
  const named = uniqueOrigins(namedAddresses(env))
  const extraFrames = uniqueOrigins((env.VITE_FRAME_ORIGINS ?? '').split(',').map((s) => s.trim()))
  const plainHttp = named.filter((o) => o.startsWith('http:'))
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...plainHttp],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...named, ...(opts.devConnect ?? [])],
    'frame-src': [...named, ...extraFrames.filter((o) => !named.includes(o))],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  }
}

export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

/** The header form: the meta policy plus what only a header can say. */
export function headerPolicy(metaPolicy: string): string {
  return `${metaPolicy.replace(/;\s*$/, '')}; frame-ancestors 'none'`
}

/** Writes the policy as the first tag of index.html's head, in the build and on the dev server. */
export function contentSecurityPolicy(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velmora-csp',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        // Vite's env holds the VITE_ variables of the process and of .env files.
        const env: BuildEnv = config.env
        let devConnect: string[] | undefined
        if (config.command === 'serve') {
          // The dev server's hot reload speaks over a websocket to its own host and port.
          const port = config.server.port ?? 5173
          devConnect = [`ws://127.0.0.1:${port}`, `ws://localhost:${port}`]
        }
        const content = policyText(policyDirectives(env, { devConnect }))
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content },
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}
