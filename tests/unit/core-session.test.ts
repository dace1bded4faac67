/*
 * Checks how saved credentials are kept and how they are used to get a new token without the user.
 * A record is placed in the protected store of a harness, the login route is scripted, and then
 * the session methods or the launch hook run; the outcome is read from the stored token, the
 * record and the recorded calls. The date is frozen, so savedAt can be compared to the
 * millisecond. Concurrent logins share one request, and a failed one leaves the stored token as it
 * was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runLaunchHook } from '../../src/app/context'
import { BASE_URL } from '../../src/utils/config'
import { CREDENTIALS_KEY, CREDENTIALS_TTL_MS } from '../../src/utils/session'
import { createHarness } from '../support/harness'

const NOW = Date.UTC(2026, 0, 15, 8, 0, 0)
const LOGIN = '/v1/login'

beforeEach(() => {
  // Only the date is frozen; promises and the transport run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Runs after a failed test too, so the frozen date cannot leak into later code.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Null leaves the store empty, a text is stored exactly as given so that it can be broken JSON,
 * and a record is serialized. The login route hands out 'fresh' unless a test replaces it
 * afterwards.
 */
function withRecord(record: Record<string, unknown> | string | null) {
  const h = createHarness()
  if (record !== null)
    h.platform.secure.data.set(CREDENTIALS_KEY, typeof record === 'string' ? record : JSON.stringify(record))
  h.platform.transport.on(LOGIN, { status: 200, jwt: 'fresh' }, 'POST')
  return h
}

/**
 * Gives undefined when the record is gone. It reads the store directly, so it shows savedAt, which
 * getCredentials leaves out.
 */
const stored = (h: ReturnType<typeof createHarness>) => {
  const raw = h.platform.secure.data.get(CREDENTIALS_KEY)
  return raw === undefined ? undefined : (JSON.parse(raw) as Record<string, unknown>)
}

describe('saved credentials', () => {
  it('are written only to the protected store, with savedAt now; the ordinary storage holds none of them', async () => {
    const h = createHarness()
    await h.ctx.session.saveCredentials('phone', '13900001111', 'Pw-123')
    expect(stored(h)).toEqual({ type: 'phone', account: '13900001111', password: 'Pw-123', savedAt: NOW })
    // The entries are spread into an array first, because JSON.stringify writes a Map as {} and
    // the check would then pass whatever was stored.
    expect(JSON.stringify([...h.platform.storage.data])).not.toMatch(/13900001111|Pw-123/)
    expect(await h.ctx.session.getCredentials()).toEqual({ type: 'phone', account: '13900001111', password: 'Pw-123' })
    await h.ctx.session.clearCredentials()
    expect(await h.ctx.session.getCredentials()).toBeNull()
  })

  // The limit itself still counts as valid: an age of exactly 2592000000 ms (30 × 86400000) is
  // used, and one more millisecond is too old. A record without savedAt has no age to judge and
  // stays usable.
  it.each([
    { name: 'saved exactly 30 days ago: still used', savedAt: NOW - CREDENTIALS_TTL_MS, kept: true, logins: 1 },
    {
      name: 'saved 30 days and 1 ms ago: removed, nothing sent',
      savedAt: NOW - CREDENTIALS_TTL_MS - 1,
      kept: false,
      logins: 0,
    },
    { name: 'without savedAt: never expires', savedAt: undefined, kept: true, logins: 1 },
    { name: 'saved a moment ago: used', savedAt: NOW - 1000, kept: true, logins: 1 },
  ])('$name', async ({ savedAt, kept, logins }) => {
    // For the row without a date the savedAt key is left out altogether.
    const h = withRecord({
      type: 'email',
      account: 'a@b.c',
      password: 'pw',
      ...(savedAt === undefined ? {} : { savedAt }),
    })
    expect(CREDENTIALS_TTL_MS).toBe(2592000000)
    // One flag serves both checks: the scripted login succeeds, so silentLogin is true exactly
    // when the record was still usable.
    expect(await h.ctx.session.silentLogin()).toBe(kept)
    expect(h.platform.transport.callsTo(LOGIN)).toHaveLength(logins)
    // An expired record is deleted from the store, not just ignored, so an old password does not
    // stay on the device.
    expect(h.platform.secure.data.has(CREDENTIALS_KEY)).toBe(kept)
  })

  it.each([
    { name: 'no record', record: null },
    { name: 'an empty account', record: { type: 'email', account: '', password: 'pw', savedAt: NOW } },
    { name: 'no account member', record: { type: 'email', password: 'pw', savedAt: NOW } },
    { name: 'an empty password', record: { type: 'email', account: 'a@b.c', password: '', savedAt: NOW } },
    {
      name: 'a password that cannot be read back',
      record: { type: 'email', account: 'a@b.c', password: 7, savedAt: NOW },
    },
    { name: 'a record that is not JSON', record: 'garbled{' },
  ])('silentLogin yields false and sends nothing with $name', async ({ record }) => {
    const h = withRecord(record)
    h.signIn('tok-old')
    expect(await h.ctx.session.silentLogin()).toBe(false)
    expect(h.platform.transport.calls).toHaveLength(0)
    // A silent login that cannot start is not a sign-out: the current token is left alone, and
    // ending the session is up to the caller.
    expect(h.platform.storage.get('token')).toBe('tok-old')
  })

  it('a member that cannot be read back yields the empty text; an unknown type reads as e-mail', async () => {
    const h = withRecord({ type: 'fax', account: 'a@b.c', savedAt: NOW })
    // The missing password becomes '' instead of causing an error. silentLogin then refuses the
    // record because of its empty member, as in the table above.
    expect(await h.ctx.session.getCredentials()).toEqual({ type: 'email', account: 'a@b.c', password: '' })
  })
})

describe('silentLogin', () => {
  // The fields are nested under the name of the type, and the account is repeated there under that
  // same name, so the two bodies share nothing but the password member.
  it.each([
    { type: 'email' as const, account: 'u@x.cn', body: { email: { email: 'u@x.cn', password: 'p w' } } },
    { type: 'phone' as const, account: '13800138000', body: { phone: { phone: '13800138000', password: 'p w' } } },
  ])(
    'posts the $type body directly, with only Content-Type, and refreshes savedAt',
    async ({ type, account, body }) => {
      // Five days old is well inside the limit and differs from NOW, so a refreshed savedAt can be
      // told from an untouched one.
      const h = withRecord({ type, account, password: 'p w', savedAt: NOW - 5 * 86400000 })
      h.signIn('tok-old')
      expect(await h.ctx.session.silentLogin()).toBe(true)
      const [call] = h.platform.transport.calls
      expect(call.url).toBe(`${BASE_URL}/v1/login`)
      expect(call.method).toBe('POST')
      // The old token is stored, yet no Authorization goes out. The login does not pass through
      // the ordinary request path, where a 405 would start another renewal.
      expect(call.headers).toEqual({ 'Content-Type': 'application/json' })
      expect(call.json).toEqual(body)
      expect(h.platform.storage.get('token')).toBe('fresh')
      // A successful login moves savedAt to now, so the 30 days count from the last use and not
      // from the day the user typed the password.
      expect(stored(h)).toMatchObject({ type, account, savedAt: NOW })
      // Nothing is shown and nothing navigates.
      expect(h.platform.toasts).toEqual([])
      expect(h.nav.state.stack).toHaveLength(0)
    },
  )

  // A non-empty jwt at the top wins, then data.jwt is tried. The HTTP status plays no part: a 500
  // with a token succeeds, and a 200 without one fails. In this table token: null means that no
  // new token is expected.
  it.each([
    { name: 'jwt at the top', answer: { status: 200, body: { jwt: 'T1' } }, token: 'T1' },
    { name: 'jwt of data only', answer: { status: 200, body: { status: 200, data: { jwt: 'T2' } } }, token: 'T2' },
    {
      name: 'an empty top jwt falls back to data.jwt',
      answer: { status: 200, body: { jwt: '', data: { jwt: 'T3' } } },
      token: 'T3',
    },
    { name: 'any HTTP status, when a token comes', answer: { status: 500, body: { jwt: 'T4' } }, token: 'T4' },
    {
      name: 'no jwt anywhere: the old token stays',
      answer: { status: 200, body: { status: 200, msg: 'ok' } },
      token: null,
    },
    {
      name: 'a refusal: the old token stays',
      answer: { status: 200, body: { status: 400, msg: '账号或密码错误' } },
      token: null,
    },
    { name: 'an empty answer', answer: { status: 200, body: null }, token: null },
    { name: 'a text answer', answer: { status: 502, body: '<html>bad gateway</html>' }, token: null },
    { name: 'no answer at all', answer: 'network' as const, token: null },
  ])('takes the token from the answer: $name', async ({ answer, token }) => {
    const savedAt = NOW - 86400000
    const h = withRecord({ type: 'email', account: 'a@b.c', password: 'pw', savedAt })
    // Wrapped in a function so that the row sets the HTTP status as well as the body.
    h.platform.transport.on(LOGIN, () => answer)
    h.signIn('tok-old')
    expect(await h.ctx.session.silentLogin()).toBe(token !== null)
    expect(h.platform.storage.get('token')).toBe(token ?? 'tok-old')
    // Only a success refreshes the date. A refused login must not extend the life of credentials
    // that may no longer be valid.
    expect(stored(h)?.savedAt).toBe(token ? NOW : savedAt)
    expect(h.platform.toasts).toEqual([])
  })

  // silentLogin returns false for both kinds of failure; renew keeps them apart. The difference
  // matters to a request with an expired session: after 'refused' the user is signed out, after
  // 'unreachable' the token is kept for another try. An error page is still an answer, so it
  // counts as refused.
  it.each([
    { name: 'a token', answer: { status: 200, body: { jwt: 'T9' } }, outcome: 'renewed' },
    { name: 'a refusal', answer: { status: 200, body: { status: 400, msg: '账号或密码错误' } }, outcome: 'refused' },
    { name: 'a server error page', answer: { status: 502, body: '<html>bad gateway</html>' }, outcome: 'refused' },
    { name: 'no answer at all', answer: 'network' as const, outcome: 'unreachable' },
  ])('renew tells how the login ended: $name is $outcome', async ({ answer, outcome }) => {
    const h = withRecord({ type: 'email', account: 'a@b.c', password: 'pw', savedAt: NOW })
    h.platform.transport.on(LOGIN, () => answer)
    expect(await h.ctx.session.renew()).toBe(outcome)
  })

  it('runs one login at a time: callers during it share its outcome; the next call starts a new one', async () => {
    const h = withRecord({ type: 'email', account: 'a@b.c', password: 'pw', savedAt: NOW })
    let release!: () => void
    h.platform.transport.on(LOGIN, async () => {
      await new Promise<void>((r) => (release = r))
      return { status: 200, body: { jwt: 'shared' } }
    })
    const first = h.ctx.session.silentLogin()
    const second = h.ctx.session.silentLogin()
    const third = h.ctx.session.silentLogin()
    // release is assigned when the login handler runs, not when the route is set up. Calling it
    // before the login has gone out would fail, so the test waits for the recorded call.
    await vi.waitFor(() => expect(h.platform.transport.calls).toHaveLength(1))
    release()
    expect(await Promise.all([first, second, third])).toEqual([true, true, true])
    expect(h.platform.transport.callsTo(LOGIN)).toHaveLength(1)
    // The shared promise must be dropped once it has settled; if it were kept, this call would
    // return the old outcome and the token would stay 'shared'.
    h.platform.transport.on(LOGIN, { jwt: 'again' })
    expect(await h.ctx.session.silentLogin()).toBe(true)
    expect(h.platform.transport.callsTo(LOGIN)).toHaveLength(2)
    expect(h.platform.storage.get('token')).toBe('again')
  })

  it('the under-way mark is cleared after a failure too', async () => {
    const h = withRecord({ type: 'email', account: 'a@b.c', password: 'pw', savedAt: NOW })
    h.platform.transport.on(LOGIN, () => 'network')
    expect(await h.ctx.session.silentLogin()).toBe(false)
    h.platform.transport.on(LOGIN, { jwt: 'later' })
    expect(await h.ctx.session.silentLogin()).toBe(true)
    // Two logins prove that the second attempt went to the server. A mark left behind by the
    // failure would have blocked every later renewal until a restart.
    expect(h.platform.transport.callsTo(LOGIN)).toHaveLength(2)
  })

  it('logs neither the account password nor the new token', async () => {
    const h = withRecord({ type: 'email', account: 'a@b.c', password: 'Sekr3t!pw', savedAt: NOW })
    h.platform.transport.on(LOGIN, { jwt: 'eyJ-new-token' })
    await h.ctx.session.silentLogin()
    // A second run without an answer, so the log lines of a failed login are checked as well as
    // those of a successful one.
    h.platform.transport.on(LOGIN, () => 'network')
    await h.ctx.session.silentLogin()
    const text = h.logText()
    // Shows that something was logged at all; on an empty log the two checks below would prove
    // nothing.
    expect(text).toContain('静默登录')
    expect(text).not.toContain('Sekr3t!pw')
    expect(text).not.toContain('eyJ-new-token')
  })
})

describe('launch hook', () => {
  it('with no stored token: logs App Launch and sends no login', async () => {
    const h = withRecord({ type: 'email', account: 'a@b.c', password: 'pw', savedAt: NOW })
    runLaunchHook(h.ctx)
    await vi.waitFor(() => expect(h.logText()).toContain('App Launch'))
    // The timer is real, since only Date is faked. The short wait gives a login started by mistake
    // time to show up in the calls.
    await new Promise((r) => setTimeout(r, 10))
    expect(h.platform.transport.calls).toHaveLength(0)
  })

  it('with a stored token: starts one silent login without waiting, and an expired call joins it', async () => {
    const h = withRecord({ type: 'email', account: 'a@b.c', password: 'pw', savedAt: NOW })
    h.signIn('tok-old')
    let release!: () => void
    h.platform.transport.on(LOGIN, async () => {
      await new Promise<void>((r) => (release = r))
      return { status: 200, body: { jwt: 'fresh' } }
    })
    h.platform.transport.on('/v1/user', (req) =>
      req.headers.Authorization === 'JWT fresh'
        ? { status: 200, body: { status: 200 } }
        : { status: 200, body: { status: 405 } },
    )
    // The hook returns undefined and not a promise, so a start-up cannot end up waiting for a slow
    // login.
    expect(runLaunchHook(h.ctx)).toBeUndefined()
    const call = h.ctx.request({ url: '/v1/user' })
    // Both requests are out: the login from the hook, still held, and the call with the old token.
    // Sorting removes the dependence on which left first.
    await vi.waitFor(() => expect(h.platform.transport.calls.map((c) => c.path).sort()).toEqual([LOGIN, '/v1/user']))
    release()
    await expect(call).resolves.toEqual({ status: 200 })
    // The call met 405 while the launch login was under way, waited for it and repeated with
    // 'fresh'. A login of its own would make this 2.
    expect(h.platform.transport.callsTo(LOGIN)).toHaveLength(1)
  })

  it('logs App Show and App Hide when the app changes state', () => {
    const h = createHarness()
    let listener: ((s: 'show' | 'hide') => void) | undefined
    // Captures the listener so that the test can play the platform. It has to be in place before
    // the hook runs, because the hook registers during that call; void drops the value of the
    // assignment.
    h.platform.onAppState = (fn) => void (listener = fn)
    runLaunchHook(h.ctx)
    listener?.('hide')
    listener?.('show')
    expect(h.platform.logs.map((l) => l[0])).toEqual(['App Launch', 'App Hide', 'App Show'])
  })
})
