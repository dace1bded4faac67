/*
 * Checks the sandbox's settings, sign-in, sessions, faults, control guard and call log, mostly
 * over real HTTP. One server is started for the whole run and shared by the tests, so a reset
 * before each test clears what the last one left behind. Requests go through `call`, the test
 * controls through `control`, and `login` supplies the token for signed-in calls. Tests that need
 * another setting or another caller address build a sandbox of their own and hand requests
 * straight to its `app.fetch`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, loadConfig, type SandboxConfig } from './config'
import { createSandbox, startSandbox, type RunningSandbox } from './server'
import { freePort } from '../tests/support/freePort'

/**
 * Must match the customer the sandbox is seeded with: `login` signs in with these and the
 * user_info test compares the e-mail.
 */
const DEMO = { email: 'demo@velmora.example', phone: '13800138000' }
/**
 * Filled in by beforeAll. The `it.each` tables are built earlier, while the tests are being
 * collected, so they cannot use these values.
 */
let running: RunningSandbox
let origin = ''
let config: SandboxConfig
// An empty folder stands in for the built app.
const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))

/**
 * Sends one request and returns its status, type, raw text and parsed JSON. A body makes it a POST
 * unless a method is given. HTTP errors come back as ordinary results, but a broken or aborted
 * connection rejects, which the drop and hang tests rely on.
 */
async function call(
  path: string,
  init: { method?: string; body?: unknown; token?: string; signal?: AbortSignal } = {},
) {
  // `token` has three cases: undefined sends no Authorization header, an empty string sends an
  // empty one, and anything else is sent as `JWT <token>`.
  const res = await fetch(origin + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      ...(init.token !== undefined ? { authorization: init.token ? `JWT ${init.token}` : '' } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: init.signal,
  })
  // The body is read once as text and parsed from there, because a response body cannot be read
  // twice and the fault tests need the raw text.
  const text = await res.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    // A body that is not JSON gives undefined instead of failing the call, so a test can assert on
    // exactly that.
    json = undefined
  }
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text,
    json: json as Record<string, unknown> | undefined,
  }
}

/**
 * The default body is an empty object, not undefined, so `call` makes each control a POST.
 */
const control = (name: string, body: Record<string, unknown> = {}) => call(`/__test/${name}`, { body })

async function login(way: 'email' | 'phone' = 'email', password = DEFAULT_DEMO_PASSWORD): Promise<string> {
  // The way is both the outer and the inner key: `{ email: { email, password } }`. A refused login
  // has no `jwt` and returns an empty string instead of throwing, so the failure shows up at the
  // next call.
  const r = await call('/v1/login', { body: { [way]: { [way]: DEMO[way], password } } })
  return String(r.json?.jwt ?? '')
}

beforeAll(async () => {
  // Loading from an empty object keeps the machine's own environment out of the run. Free ports
  // avoid a clash with a sandbox already running on the default ones.
  config = { ...loadConfig({}), port: await freePort(), gatewayPort: await freePort(), distDir: dist, quiet: true }
  running = await startSandbox(config)
  origin = running.sb.origin
})
afterAll(async () => {
  // The server stops before the folder it was given as `distDir` is deleted.
  await running.close()
  rmSync(dist, { recursive: true, force: true })
})
beforeEach(async () => {
  // Clears sessions, faults, latency and a changed session lifetime, so a token from one test is
  // useless in the next.
  await control('reset')
})
afterEach(() => {
  // Puts the real clock back even when a test fails halfway; otherwise the tests after it would
  // run at a frozen time.
  vi.useRealTimers()
})

describe('sandbox settings', () => {
  it('reads its settings from the environment, with documented defaults', () => {
    // Numbers are expected as numbers though the environment holds text.
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      gatewayPort: 8788,
      demoPassword: 'Velmora2026',
      sessionTtlSeconds: 7200,
    })
    // Only the main port is set here, and the gateway port follows it: 9000 gives 9001.
    expect(loadConfig({ SANDBOX_PORT: '9000', SANDBOX_SESSION_TTL: '5', SANDBOX_DEMO_PASSWORD: 'pw' })).toMatchObject({
      port: 9000,
      gatewayPort: 9001,
      sessionTtlSeconds: 5,
      demoPassword: 'pw',
    })
  })
})

describe('sign-in', () => {
  it.each([
    { name: 'by e-mail', way: 'email' as const },
    { name: 'by phone', way: 'phone' as const },
  ])('the demo customer signs in $name and the token opens user and userInfo', async ({ way }) => {
    const token = await login(way)
    // A JWT has three parts joined by dots.
    expect(token.split('.')).toHaveLength(3)
    const user = await call('/v1/user', { token })
    expect(user.json).toMatchObject({ status: 200, data: { client: { username: 'demo' } } })
    const info = await call('/user_info', { token })
    expect(info.json).toMatchObject({ status: 200, data: { user: { id: 1001, email: DEMO.email } } })
  })

  it.each([
    { name: 'a wrong password', body: { email: { email: DEMO.email, password: 'nope' } }, msg: '账号或密码错误' },
    { name: 'an unknown e-mail', body: { email: { email: 'who@x.cn', password: 'x' } }, msg: '该邮箱未注册' },
    { name: 'an unknown phone', body: { phone: { phone: '13000000000', password: 'x' } }, msg: '该手机号未注册' },
    { name: 'no way chosen', body: { user: 'x' }, msg: '请选择登录方式' },
  ])('refuses $name inside the envelope', async ({ body, msg }) => {
    const r = await call('/v1/login', { body })
    // The refusal is in the body: HTTP says 200 while the envelope's own status says 400. A client
    // that looks at the HTTP status alone would miss it.
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ status: 400, msg })
    expect(r.json).not.toHaveProperty('jwt')
  })

  it.each([
    { name: 'no Authorization header', token: undefined },
    { name: 'an empty Authorization header', token: '' },
    { name: 'a forged token', token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjEwMDF9.forged' },
  ])('answers the expired-session envelope to $name', async ({ token }) => {
    // The first two rows take different branches in `call`: no header at all, and an empty one.
    // toEqual also makes sure that the envelope carries nothing beyond status and message.
    const r = await call('/v1/user', { token })
    expect(r.json).toEqual({ status: 405, msg: '登录已过期，请重新登录' })
  })

  it('a token signed with another secret is refused', async () => {
    // The token comes from a proper login at a second sandbox that differs only in its secret, so
    // its shape and password are not the cause of the refusal.
    const other = createSandbox({ ...config, jwtSecret: 'another-secret' })
    const res = await other.app.fetch(
      new Request('http://127.0.0.1/v1/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: { email: DEMO.email, password: DEFAULT_DEMO_PASSWORD } }),
      }),
    )
    const { jwt } = (await res.json()) as { jwt: string }
    expect((await call('/v1/user', { token: jwt })).json).toMatchObject({ status: 405 })
  })
})

describe('session lifetime', () => {
  it('a short lifetime set by the control ends the session after that many seconds; a new login works', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP calls can still finish, and the
    // server sees the fake time because it lives in the same process.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Starts on a whole second because JWT times are commonly kept in seconds; a fraction could
    // move the boundary tested below.
    const t0 = Date.UTC(2026, 0, 1, 0, 0, 0, 0)
    vi.setSystemTime(t0)
    expect((await control('session-ttl', { seconds: 2 })).json).toMatchObject({ sessionTtlSeconds: 2 })
    const token = await login()
    expect((await call('/v1/user', { token })).json).toMatchObject({ status: 200 })
    // The boundary to the millisecond: with 2 seconds the session still works at 1999 ms and is
    // over at 2000 ms.
    vi.setSystemTime(t0 + 1999)
    expect((await call('/v1/user', { token })).json).toMatchObject({ status: 200 })
    vi.setSystemTime(t0 + 2000)
    expect((await call('/v1/user', { token })).json).toEqual({ status: 405, msg: '登录已过期，请重新登录' })
    const again = await login()
    expect((await call('/v1/user', { token: again })).json).toMatchObject({ status: 200 })
  })

  it('reset brings the configured lifetime back', async () => {
    await control('session-ttl', { seconds: 1 })
    await control('reset')
    // Reads the setting directly from the running sandbox, which is possible because the server
    // shares this process.
    expect(running.sb.settings.sessionTtlSeconds).toBe(config.sessionTtlSeconds)
  })

  it('expire ends every open session; reset forgets them all', async () => {
    // Two sessions of the same customer are open at once, and `expire` must end both. The login
    // after it shows that new sessions are not blocked.
    const a = await login('email')
    const b = await login('phone')
    await control('expire')
    for (const token of [a, b]) expect((await call('/v1/user', { token })).json).toMatchObject({ status: 405 })
    const c = await login()
    expect((await call('/v1/user', { token: c })).json).toMatchObject({ status: 200 })
    // This token has not reached its lifetime, so its refusal comes from the reset.
    await control('reset')
    expect((await call('/v1/user', { token: c })).json).toMatchObject({ status: 405 })
  })
})

describe('faults', () => {
  // Each row gives the mode, the HTTP status expected with it and a check of the body. The HTTP
  // status alone is not enough: empty, malformed and expired all answer 200.
  it.each([
    {
      mode: '500',
      http: 500,
      check: (r: Awaited<ReturnType<typeof call>>) => expect(r.json).toEqual({ status: 500, msg: '服务器内部错误' }),
    },
    { mode: 'empty', http: 200, check: (r: Awaited<ReturnType<typeof call>>) => expect(r.text).toBe('') },
    {
      mode: 'malformed',
      http: 200,
      // The type claims JSON and there is a body, yet it does not parse, so `call` leaves `json`
      // undefined.
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.type).toContain('application/json')
        expect(r.text.length).toBeGreaterThan(0)
        expect(r.json).toBeUndefined()
      },
    },
    {
      mode: 'html',
      http: 502,
      check: (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.type).toContain('text/html')
        expect(r.text).toContain('<html>')
      },
    },
    {
      mode: 'expired',
      http: 200,
      check: (r: Awaited<ReturnType<typeof call>>) => expect(r.json).toMatchObject({ status: 405 }),
    },
  ])('mode $mode answers the chosen path with HTTP $http', async ({ mode, http, check }) => {
    // The login comes first, and the fault names only /v1/user, so the same token can then show
    // that /user_info still works.
    const token = await login()
    expect((await control('fault', { path: '/v1/user', mode })).json).toMatchObject({ ok: true })
    const r = await call('/v1/user', { token })
    expect(r.status).toBe(http)
    check(r)
    // Other paths are untouched.
    expect((await call('/user_info', { token })).json).toMatchObject({ status: 200 })
  })

  it('mode drop closes the connection without an answer', async () => {
    await control('fault', { path: '/v1/user', mode: 'drop' })
    // No response ever arrives, so fetch itself rejects and there is no status to check.
    await expect(call('/v1/user')).rejects.toThrow()
  })

  it('mode hang sends nothing back', async () => {
    await control('fault', { path: '/v1/user', mode: 'hang', times: 1 })
    // The client gives up after 300 ms; without the signal the test would wait until its own time
    // limit. The pattern below accepts either wording of the abort error.
    const gaveUp = call('/v1/user', { signal: AbortSignal.timeout(300) })
    await expect(gaveUp).rejects.toThrow(/abort|timeout/i)
  })

  it('times limits a fault to that many calls; a path ending in * matches by prefix; clear removes the rest', async () => {
    const token = await login()
    // The first two of the three calls use the fault up and get 500, the third gets 200. The
    // second fault has no `times`, so it stays until it is cleared.
    await control('fault', { path: '/v1/user', mode: '500', times: 2 })
    await control('fault', { path: '/user_*', mode: 'empty' })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await call('/v1/user', { token })).status)
    expect(statuses).toEqual([500, 500, 200])
    expect((await call('/user_info', { token })).text).toBe('')
    await control('faults/clear')
    expect((await call('/user_info', { token })).json).toMatchObject({ status: 200 })
  })

  it('an unknown mode or a missing path is refused with the list of modes', async () => {
    const bad = await control('fault', { path: '/v1/user', mode: 'explode' })
    expect(bad.status).toBe(400)
    // The whole list is compared in order, so adding a mode means updating it here.
    expect(bad.json?.modes).toEqual(['500', 'empty', 'malformed', 'html', 'hang', 'drop', 'expired'])
    expect((await control('fault', { mode: '500' })).status).toBe(400)
    // Neither refused request may leave an entry behind.
    expect(running.sb.settings.faults).toEqual([])
  })

  it('latency delays the answers until reset', async () => {
    await control('latency', { ms: 150 })
    const started = Date.now()
    await call('/v1/user')
    // The bound is a little under the 150 ms set, because timers and the clock round to
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    await control('reset')
    expect(running.sb.settings.latencyMs).toBe(0)
  })
})

describe('test controls are for loopback callers only', () => {
  /** Calls the app in-process as if from `remoteAddress`; nothing goes over the network. */
  async function from(remoteAddress: string, path: string) {
    // Each call gets a new sandbox, so a result cannot depend on an earlier one. `env` imitates
    // what Hono's Node adapter passes along, the place where the caller's socket address is found.
    const { app, sb } = createSandbox(config)
    const env = { incoming: { socket: { remoteAddress } } }
    const res = await app.fetch(
      new Request(`http://127.0.0.1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
      env,
    )
    // The sandbox is returned too, so a test can look at its settings after the call.
    return { status: res.status, sb }
  }

  it.each([
    { name: 'a private-range address', addr: '192.168.1.20', status: 403 },
    { name: 'a public address', addr: '203.0.113.9', status: 403 },
    { name: 'an IPv4-mapped public address', addr: '::ffff:203.0.113.9', status: 403 },
    { name: 'an unknown caller', addr: '', status: 403 },
    { name: '127.0.0.1', addr: '127.0.0.1', status: 200 },
    { name: 'another loopback address', addr: '127.0.0.2', status: 200 },
    { name: '::1', addr: '::1', status: 200 },
    { name: 'IPv4-mapped loopback', addr: '::ffff:127.0.0.1', status: 200 },
  ])('expire from $name answers $status', async ({ addr, status }) => {
    const { status: got, sb } = await from(addr, '/__test/expire')
    expect(got).toBe(status)
    // A refused caller changed nothing.
    if (status === 403) expect(sb.settings).toMatchObject({ faults: [], latencyMs: 0 })
  })

  it('the guard covers every path under /__test, also ones no control answers', async () => {
    // The 403 on a path without a control shows that the guard answers before the missing route
    // could give 404. The same outside address still gets 200 from /v1/login, so the guard stops
    // at its prefix.
    expect((await from('10.0.0.8', '/__test/whatever')).status).toBe(403)
    expect((await from('10.0.0.8', '/__test/fault')).status).toBe(403)
    expect((await from('10.0.0.8', '/v1/login')).status).toBe(200)
  })

  it('over the real loopback the controls answer', async () => {
    // Goes through the real server, where the address comes from an actual socket and not from a
    // made-up `env`.
    expect((await control('latency', { ms: 0 })).json).toMatchObject({ ok: true })
    expect((await call('/__test/notes')).json).toHaveProperty('notes')
  })
})

describe('call log', () => {
  it('writes one line per call: method, path, status and time', async () => {
    const lines: string[] = []
    // Console output is collected instead of printed, with the arguments joined so that each call
    // to console.log gives one line.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    // Logging must be switched on here because the shared config is quiet.
    const { app } = createSandbox({ ...config, quiet: false })
    await app.fetch(new Request('http://127.0.0.1/v1/user'))
    await app.fetch(new Request('http://127.0.0.1/nowhere'))
    // Restored before the assertions, so a failing one does not leave console.log replaced.
    spy.mockRestore()
    expect(lines).toHaveLength(2)
    // The refused session is logged with its HTTP status, 200, not with the 405 in its envelope.
    expect(lines[0]).toMatch(/^GET \/v1\/user 200 \d+ms$/)
    expect(lines[1]).toMatch(/^GET \/nowhere 404 \d+ms$/)
  })
})
