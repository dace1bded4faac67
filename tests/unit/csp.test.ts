/*
 * Checks that the content security policy built by the scripts matches the addresses the app is
 * configured with, and that the sandbox serves the same policy as a header. The environment is the
 * common input: it goes to the policy functions as an object, and to the app's config module
 * through stubbed variables and a fresh import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { headerPolicy, namedAddresses, originOf, policyDirectives, policyText } from '../../scripts/csp'
import { metaPolicy, pageHeaderPolicy } from '../../sandbox/lib/shellServing'

/**
 * From no settings at all to all five, with trailing slashes, a port, paths and surrounding
 * spaces, each of which must reduce to a bare origin.
 */
const ENVS: Record<string, string>[] = [
  {},
  { VITE_BASE_URL: 'https://billing.example.com/' },
  {
    VITE_BASE_URL: 'https://billing.example.com',
    VITE_UPDATE_ORIGIN: 'https://update.example.com',
    VITE_PAY_GATEWAY_HOST: 'https://pay.example.net:8443/',
    VITE_IMAGE_ORIGIN: 'https://img.example.org/api',
    VITE_AVATAR_ORIGIN: ' https://q1.example.cn/g ',
  },
]

describe('content security policy', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each(ENVS)('names exactly the origins the app itself is built with (%j)', async (env) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    // An already loaded config module would keep the values of an earlier case, so the cache is
    // emptied after stubbing and before the import.
    vi.resetModules()
    const c = await import('../../src/utils/config')
    const appOrigins = [c.BASE_URL, c.UPDATE_ORIGIN, c.PAY_GATEWAY_HOST, c.IMAGE_ORIGIN, c.AVATAR_ORIGIN].map(originOf)
    expect(namedAddresses(env).map(originOf)).toEqual(appOrigins)
    const d = policyDirectives(env)
    // Settings may share an origin. The set keeps the first of each in order, and the policy lists
    // are compared in that same order.
    const unique = [...new Set(appOrigins)]
    expect(d['connect-src']).toEqual(["'self'", ...unique])
    expect(d['frame-src']).toEqual(unique)
  })

  it('runs only the build’s own scripts, no plugins, no base rewriting', () => {
    const d = policyDirectives({})
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'self'"])
    expect(d['default-src']).toEqual(["'self'"])
    // The middle part stops at the next semicolon, so unsafe-inline is forbidden for scripts only;
    // unsafe-eval and the wildcard are forbidden in the whole policy.
    expect(policyText(d)).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/)
  })

  it('extra frame origins take only web origins, and only for frames', () => {
    // Four entries: one loses its path, the script address and the wildcard are dropped, and the
    // last repeats the base URL and must not be listed twice.
    const env = { VITE_BASE_URL: 'https://billing.example.com', VITE_FRAME_ORIGINS: 'https://cashier.example.com/pay, javascript:alert(1), *, https://billing.example.com' }
    const d = policyDirectives(env)
    expect(d['frame-src']).toContain('https://cashier.example.com')
    expect(d['frame-src'].filter((s) => s === 'https://billing.example.com')).toHaveLength(1)
    expect(d['frame-src'].join(' ')).not.toMatch(/javascript|\*/)
    expect(d['connect-src']).not.toContain('https://cashier.example.com')
  })

  it('the dev server adds its hot-reload socket to connections only', () => {
    const d = policyDirectives({}, { devConnect: ['ws://127.0.0.1:5173'] })
    expect(d['connect-src']).toContain('ws://127.0.0.1:5173')
    expect(d['frame-src']).not.toContain('ws://127.0.0.1:5173')
  })

  it('the sandbox sends the page’s own meta policy as a header, with frame-ancestors', () => {
    const text = policyText(policyDirectives({}))
    // The quotes are escaped as they may be in an HTML attribute, so metaPolicy has to decode them
    // to get the original text back.
    const html = `<head><meta http-equiv="Content-Security-Policy" content="${text.replace(/'/g, '&#39;')}"><title>x</title></head>`
    expect(metaPolicy(html)).toBe(text)
    expect(pageHeaderPolicy(html)).toBe(headerPolicy(text))
    expect(headerPolicy(text)).toMatch(/; frame-ancestors 'none'$/)
    // Browsers ignore frame-ancestors in a meta tag, so the header must carry it even when the
    // page has no policy of its own.
    expect(pageHeaderPolicy('<head></head>')).toBe("frame-ancestors 'none'")
  })
})
