/*
 * Checks how a request is sent, how its answer is judged, and what happens when the session has
 * expired. The tests share one pattern: a harness with a scripted transport is built, ctx.request
 * is called, and then the result is compared with the recorded calls, toasts, logs and stored
 * token. An answer with status 405 leads to a login with the saved credentials and one repeat of
 * the call; when the login is refused or impossible, the token is removed and the login page
 * opens. Credentials have to be saved before the request for the renewal to work.
 */
import { describe, expect, it } from 'vitest'
import { NetworkError, type HttpResponse } from '../../src/platform/types'
import { BASE_URL } from '../../src/utils/config'
import { EXPIRED_TEXT, NETWORK_TEXT, RequestFailure, encodeForm, failureText } from '../../src/utils/request'
import { createHarness, flush } from '../support/harness'

const LOGIN = '/v1/login'

/** A harness whose server answers `path` with `answer`; the token is stored unless told otherwise. */
function answering(path: string, answer: HttpResponse | 'network', signedIn = true) {
  // The handler is registered as a function, so the answer keeps its own HTTP status next to its
  // body, and 'network' stands for no answer.
  const h = createHarness()
  if (signedIn) h.signIn('tok-old')
  h.platform.transport.on(path, () => answer)
  return h
}

/**
 * Turns a rejection into a plain value, so a test can go on to look at the error, the toasts and
 * the token, and Promise.all does not stop at the first failure. Callers test ok first, which also
 * tells TypeScript which member exists.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (error) {
    return { ok: false, error }
  }
}

describe('request: judging answers', () => {
  // What a caller gets in place of an empty 2xx body, so that code reading status or msg does not
  // meet null or an empty text.
  const ENVELOPE_OK = { status: 200, msg: '操作成功' }

  // A 2xx answer succeeds when its body has no status member, or when the status read as a number
  // is 200, 1 or 1001. So "1001" passes as text, and true passes because Number(true) is 1. Null,
  // '', 0, false, {} and [] count as empty and become the envelope, while a list with entries is
  // passed on without a look at the status inside its records.
  it.each([
    {
      name: '2xx without status resolves with the body',
      http: 200,
      body: { data: { a: 1 } },
      resolves: { data: { a: 1 } },
    },
    {
      name: '2xx status 200 resolves',
      http: 200,
      body: { status: 200, data: [] },
      resolves: { status: 200, data: [] },
    },
    { name: '2xx status 1 resolves', http: 200, body: { status: 1 }, resolves: { status: 1 } },
    { name: '2xx status "1001" as text resolves', http: 200, body: { status: '1001' }, resolves: { status: '1001' } },
    { name: '2xx status true reads as 1 and resolves', http: 200, body: { status: true }, resolves: { status: true } },
    { name: '201 counts as 2xx', http: 201, body: { status: 200 }, resolves: { status: 200 } },
    { name: '2xx empty record becomes the success envelope', http: 200, body: {}, resolves: ENVELOPE_OK },
    { name: '2xx null body becomes the success envelope', http: 200, body: null, resolves: ENVELOPE_OK },
    { name: '2xx empty text becomes the success envelope', http: 200, body: '', resolves: ENVELOPE_OK },
    { name: '2xx zero becomes the success envelope', http: 200, body: 0, resolves: ENVELOPE_OK },
    { name: '2xx false becomes the success envelope', http: 200, body: false, resolves: ENVELOPE_OK },
    { name: '2xx empty list becomes the success envelope', http: 200, body: [], resolves: ENVELOPE_OK },
    { name: '2xx list is handed on unjudged', http: 200, body: [{ status: 0 }], resolves: [{ status: 0 }] },
    { name: '2xx HTML text resolves with that text', http: 200, body: '<html>hi</html>', resolves: '<html>hi</html>' },
  ])('$name', async ({ http, body, resolves }) => {
    const h = answering('/v1/user', { status: http, body })
    // toEqual compares the whole body, so a success hands it on unchanged instead of unwrapping
    // data.
    await expect(h.ctx.request({ url: '/v1/user' })).resolves.toEqual(resolves)
    expect(h.platform.toasts).toEqual([])
  })

  // The text comes from msg, then from message, then from the default 请求失败. An empty msg counts as
  // absent. A status that is present but null or '' is a failure, unlike a missing one: both read
  // as the number 0. 'ok' reads as NaN and fails as well.
  it.each([
    { name: '2xx status 0 with empty msg shows 请求失败', http: 200, body: { status: 0, msg: '' }, text: '请求失败' },
    { name: '2xx status 400 shows its msg', http: 200, body: { status: 400, msg: '余额不足' }, text: '余额不足' },
    { name: '2xx status null is a failure', http: 200, body: { status: null, msg: '坏状态' }, text: '坏状态' },
    { name: '2xx non-numeric status is a failure', http: 200, body: { status: 'ok' }, text: '请求失败' },
    { name: '2xx status "" is a failure', http: 200, body: { status: '' }, text: '请求失败' },
    { name: '2xx numeric msg is shown as text', http: 200, body: { status: 2, msg: 42 }, text: '42' },
    {
      name: '500 with only message shows that message',
      http: 500,
      body: { message: '数据库不可用' },
      text: '数据库不可用',
    },
    {
      name: '500 with msg and message prefers msg',
      http: 500,
      body: { msg: '先看我', message: '后看我' },
      text: '先看我',
    },
    { name: '500 with an empty body shows 请求失败', http: 500, body: null, text: '请求失败' },
    { name: '502 HTML page shows 请求失败', http: 502, body: '<!doctype html><h1>502</h1>', text: '请求失败' },
    { name: 'non-2xx fails even when the body says status 200', http: 404, body: { status: 200 }, text: '请求失败' },
  ])('$name', async ({ http, body, text }) => {
    const h = answering('/v1/user', { status: http, body })
    const r = await outcome(h.ctx.request({ url: '/v1/user' }))
    expect(r.ok).toBe(false)
    // The assertion above has already failed the test if this is true; the return is here so that
    // TypeScript accepts r.error below.
    if (r.ok) return
    expect(r.error).toBeInstanceOf(RequestFailure)
    expect((r.error as Error).message).toBe(text)
    // The toast and the error carry the same text, and the toast comes once. A caller that also
    // showed the message would show it twice.
    expect(h.platform.toasts).toEqual([text])
    // A failure is not an expired session: the token stays.
    expect(h.platform.storage.get('token')).toBe('tok-old')
  })

  // These paths hand their body to the caller whatever the HTTP status or the status member says,
  // so the caller has to judge it. The match is on part of the path: /register_email_send counts
  // through a shorter entry that it contains.
  it.each([
    { name: '500 to /reset_phone', url: '/reset_phone', http: 500, body: { status: 500, msg: 'x' } },
    {
      name: 'status 0 from /register_email_send (matched as a substring)',
      url: '/register_email_send',
      http: 200,
      body: { status: 0, msg: '验证码错误' },
    },
    {
      name: 'status 405 from /register_phone',
      url: '/register_phone',
      http: 200,
      body: { status: 405, msg: 'expired?' },
    },
    { name: 'HTML from /reset_email_send', url: '/reset_email_send', http: 502, body: '<html></html>' },
  ])('registration and recovery paths resolve unjudged: $name', async ({ url, http, body }) => {
    const h = answering(url, { status: http, body })
    await expect(h.ctx.request({ url, method: 'POST' })).resolves.toEqual(body)
    expect(h.platform.toasts).toEqual([])
    // The 405 row matters here: on these paths it is ordinary data and must start neither a login
    // nor a sign-out.
    expect(h.platform.transport.callsTo(LOGIN)).toHaveLength(0)
    expect(h.platform.storage.get('token')).toBe('tok-old')
  })

  it('a pass-through path still gets the success envelope for an empty 2xx body', async () => {
    // The replacement of an empty body applies to pass-through paths too; with the two steps the
    // other way round, the caller would get null.
    const h = answering('/reset_email', { status: 200, body: null })
    await expect(h.ctx.request({ url: '/reset_email', method: 'POST' })).resolves.toEqual({
      status: 200,
      msg: '操作成功',
    })
  })

  it('no answer: network toast, rejects with an error whose message is empty, logs the platform error', async () => {
    const h = answering('/v1/user', 'network')
    const r = await outcome(h.ctx.request({ url: '/v1/user' }))
    expect(r.ok).toBe(false)
    if (r.ok) return
    expect(r.error).toBeInstanceOf(NetworkError)
    // The message is empty on purpose for callers: failureText then falls back to the caller's own
    // text, as the next line shows with 加载失败, while the network toast has already named the cause.
    expect((r.error as Error).message).toBe('')
    expect(failureText(r.error, '加载失败')).toBe('加载失败')
    expect(h.platform.toasts).toEqual([NETWORK_TEXT])
    expect(h.logText()).toContain('Request failed:')
    expect(h.platform.storage.get('token')).toBe('tok-old')
  })

  it('a transport that throws something other than a network error is still a network failure', async () => {
    const h = createHarness()
    h.platform.transport.on('/v1/user', () => {
      // A raw TypeError from the transport has to reach callers as a NetworkError, or their
      // instanceof checks would miss it and its English message could be shown to the user.
      throw new TypeError('Failed to fetch')
    })
    const r = await outcome(h.ctx.request({ url: '/v1/user' }))
    expect(!r.ok && r.error instanceof NetworkError && r.error.message === '').toBe(true)
    expect(h.platform.toasts).toEqual([NETWORK_TEXT])
  })
})

describe('request: sending', () => {
  it('goes to BASE_URL followed directly by the path, appended parts included', async () => {
    const h = createHarness()
    // One pattern for any path, so the test reads the addresses from the recorded calls instead of
    // from which handler matched.
    h.platform.transport.on(/.*/, { status: 200 })
    await h.ctx.request({ url: '/sys_messgage' })
    await h.ctx.request({ url: '/provision/chart/42' })
    await h.ctx.request({ url: '/get_gateways/gateways/' })
    expect(h.platform.transport.calls.map((c) => c.url)).toEqual([
      `${BASE_URL}/sys_messgage`,
      `${BASE_URL}/provision/chart/42`,
      `${BASE_URL}/get_gateways/gateways/`,
    ])
    // The paths start with a slash and are joined without any clean-up, so a slash at the end of
    // BASE_URL would give a double one.
    expect(BASE_URL).not.toMatch(/\/$/)
  })

  it.each([
    { name: 'with a token: JWT and the token', token: 'abc.def', auth: 'JWT abc.def' },
    { name: 'without a token: the header is sent empty', token: null, auth: '' },
  ])('Authorization $name', async ({ token, auth }) => {
    const h = createHarness()
    if (token) h.signIn(token)
    h.platform.transport.on('/v1/user', { status: 200 })
    await h.ctx.request({ url: '/v1/user' })
    const [call] = h.platform.transport.calls
    // Without a token the header is still present, with an empty value. It must not become 'JWT '
    // or 'JWT null'.
    expect(call.headers).toHaveProperty('Authorization', auth)
    expect(call.headers['Content-Type']).toBe('application/json')
    // In milliseconds, so a call may wait one minute.
    expect(call.timeoutMs).toBe(60000)
  })

  it('GET sends the fields as the query: lists as repeated key[], records as key[sub], no body', async () => {
    const h = createHarness()
    h.platform.transport.on('/read_messgage', { status: 200 })
    await h.ctx.request({
      url: '/read_messgage',
      data: { ids: [3, 7], page: 1, q: 'a b&c', f: { status: 'Active' }, gone: undefined, none: null },
    })
    const [call] = h.platform.transport.calls
    expect(call.method).toBe('GET')
    expect(call.body).toBeUndefined()
    const u = new URL(call.url)
    // Undefined and null differ: gone is left out, while none is sent with an empty value. %5B and
    // %5D are the square brackets, so ids goes out twice as ids[]. A space becomes %20, not a plus
    // sign.
    expect(u.search).toBe('?ids%5B%5D=3&ids%5B%5D=7&page=1&q=a%20b%26c&f%5Bstatus%5D=Active&none=')
    expect(u.searchParams.getAll('ids[]')).toEqual(['3', '7'])
    expect(u.searchParams.get('q')).toBe('a b&c')
  })

  it('GET without fields sends no "?"; a path that has a query gets "&"', async () => {
    const h = createHarness()
    h.platform.transport.on(/.*/, { status: 200 })
    await h.ctx.request({ url: '/host/list' })
    // The separator depends on the path: x=1 is already there, so page=2 is joined with "&". A
    // second "?" would become part of the value of x.
    await h.ctx.request({ url: '/host/list?x=1', data: { page: 2 } })
    expect(h.platform.transport.calls.map((c) => c.url.slice(BASE_URL.length))).toEqual([
      '/host/list',
      '/host/list?x=1&page=2',
    ])
  })

  it('POST and PUT send JSON by default', async () => {
    const h = createHarness()
    h.platform.transport.on(/.*/, { status: 200 })
    await h.ctx.request({ url: '/ticket/reply', method: 'POST', data: { id: 5, content: '你好', tags: ['a'] } })
    await h.ctx.request({ url: '/user_info', method: 'PUT', data: {} })
    // Calls are recorded in the order they were sent, and the requests above were awaited one
    // after the other, so the first is the POST.
    const [post, put] = h.platform.transport.calls
    expect(post.json).toEqual({ id: 5, content: '你好', tags: ['a'] })
    expect(put.method).toBe('PUT')
    // An empty record still goes out as the text {}, not as a missing body.
    expect(put.body).toBe('{}')
  })

  it('a caller header in lower case replaces the default instead of going out beside it', async () => {
    const h = createHarness()
    h.platform.transport.on('/provision/default', { status: 200 })
    await h.ctx.request({
      url: '/provision/default',
      method: 'POST',
      data: { id: 9 },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const [call] = h.platform.transport.calls
    // toEqual fails on an extra key, so this proves that no 'Content-Type' is left beside the
    // lower-case one. Two spellings of one header could be joined by the platform into a value
    // that the server cannot read.
    expect(call.headers).toEqual({ Authorization: '', 'content-type': 'application/x-www-form-urlencoded' })
    // The choice of encoding ignores the case of the header name as well; otherwise this body
    // would be JSON under a form header.
    expect(call.body).toBe('id=9')
  })

  it('a caller header laid over Content-Type switches the body to form encoding', async () => {
    const h = createHarness()
    h.signIn('t1')
    h.platform.transport.on('/provision/default', { status: 200 })
    await h.ctx.request({
      url: '/provision/default',
      method: 'POST',
      data: { id: 9, func: 'reboot', ids: [1, 2], note: '中 文' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    const [call] = h.platform.transport.calls
    expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'JWT t1' })
    // Same rules as for a query: the list becomes two ids[] pairs, and the Chinese text is
    // percent-encoded UTF-8, where 中 is E4 B8 AD.
    expect(call.body).toBe('id=9&func=reboot&ids%5B%5D=1&ids%5B%5D=2&note=%E4%B8%AD%20%E6%96%87')
    // Reads the body back with the standard parser. Object.fromEntries keeps just the last of the
    // two ids[] pairs, which is why ids is not compared here.
    expect(Object.fromEntries(new URLSearchParams(call.body))).toMatchObject({ id: '9', func: 'reboot', note: '中 文' })
  })

  it('encodeForm writes nested lists of records with indexes left implicit', () => {
    // Decoded for reading. The list inside a gives [] and the record in it gives [x], hence
    // a[][x]=1; for b the record key comes first and the list after it, hence b[c][]. Booleans are
    // written as words.
    expect(decodeURIComponent(encodeForm({ a: [{ x: 1 }], b: { c: [true, false] } }))).toBe(
      'a[][x]=1&b[c][]=true&b[c][]=false',
    )
  })
})

describe('request: expired session', () => {
  /** Server: 405 for any token but `fresh`, which the login hands out. */
  function expiredWorld(opts: { loginAnswer?: HttpResponse; repeat?: HttpResponse; saveCredentials?: boolean } = {}) {
    const h = createHarness()
    h.signIn('tok-old')
    const t = h.platform.transport
    // The options are read when a login arrives. A test that passes no loginAnswer gets a login
    // that hands out the token 'fresh'.
    t.on(LOGIN, () => opts.loginAnswer ?? { status: 200, body: { status: 200, jwt: 'fresh' } }, 'POST')
    // The answer depends on the token sent, not on a count of calls, so concurrent calls may
    // arrive in any order. The path in the good answer lets a test check that each result went
    // back to its own caller.
    t.on(/^\/(v1\/user|host\/list|ticket\/reply)$/, (req) =>
      req.headers.Authorization === 'JWT fresh'
        ? (opts.repeat ?? { status: 200, body: { status: 200, data: { path: new URL(req.url).pathname } } })
        : { status: 200, body: { status: 405, msg: 'expired' } },
    )
    // Saving the credentials is asynchronous, so tests await ready before their first request.
    // Without that, a renewal could find no record and end the session instead of logging in.
    return {
      h,
      t,
      ready:
        opts.saveCredentials === false ? Promise.resolve() : h.ctx.session.saveCredentials('email', 'a@b.c', 'pw-1'),
    }
  }

  it('one login, one repeat with the new token and the same call, and the repeat settles the call', async () => {
    const { h, t, ready } = expiredWorld()
    await ready
    const res = await h.ctx.request({
      url: '/ticket/reply',
      method: 'POST',
      data: { id: 3, content: 'hi' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // The caller sees just the answer of the repeat; the 405 before it leaves no trace in the
    // result or in the toasts.
    expect(res).toEqual({ status: 200, data: { path: '/ticket/reply' } })
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    const sent = t.callsTo('/ticket/reply')
    expect(sent.map((c) => c.headers.Authorization)).toEqual(['JWT tok-old', 'JWT fresh'])
    // Body and content type must survive the repeat: a form-encoded call repeated as JSON would be
    // a different request to the server. No internal mark of the repeat may end up among the
    // fields either.
    expect(sent[1].body).toBe(sent[0].body)
    expect(sent[1].body).not.toContain('_retried')
    expect(sent[1].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.storage.get('token')).toBe('fresh')
  })

  it('a repeat that fails for another reason rejects the first call with its own text', async () => {
    const { h, ready } = expiredWorld({ repeat: { status: 200, body: { status: 400, msg: '工单已关闭' } } })
    await ready
    await expect(h.ctx.request({ url: '/v1/user' })).rejects.toThrow('工单已关闭')
    // One toast, although two answers were received: the 405 is silent when the renewal works.
    expect(h.platform.toasts).toEqual(['工单已关闭'])
  })

  it('a repeat that meets 405 again ends the session without a second login', async () => {
    const { h, t, ready } = expiredWorld({ repeat: { status: 200, body: { status: 405 } } })
    await ready
    const r = await outcome(h.ctx.request({ url: '/v1/user' }))
    // The login page is opened through the navigator, which may still be at work when the request
    // has already rejected; the stack is read after it has settled.
    await h.nav.idle()
    expect(!r.ok && r.error instanceof RequestFailure && r.error.message === EXPIRED_TEXT).toBe(true)
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    // The first call and one repeat. A third would mean that a server which keeps answering 405
    // could hold the client in a loop.
    expect(t.callsTo('/v1/user')).toHaveLength(2)
    expect(h.platform.storage.get('token')).toBeNull()
    expect(h.platform.toasts).toEqual([EXPIRED_TEXT])
    expect(h.nav.top()?.route).toBe('pages/login/login')
    // The saved record stays for the next launch.
    expect(await h.ctx.session.getCredentials()).not.toBeNull()
  })

  // Both rows end the same way and differ in the number of logins sent: without a saved record
  // there is nothing to post, so the count is 0. In neither case is the call repeated, so /v1/user
  // is seen once.
  it.each([
    { name: 'no saved credentials: nothing is sent', save: false, loginAnswer: undefined, logins: 0 },
    {
      name: 'the login answers without a token',
      save: true,
      loginAnswer: { status: 200, body: { status: 400, msg: '密码错误' } },
      logins: 1,
    },
  ])(
    'renewal fails ($name): token removed, expiry toast, login page, no repeat',
    async ({ save, loginAnswer, logins }) => {
      const { h, t, ready } = expiredWorld({ saveCredentials: save, loginAnswer })
      await ready
      await expect(h.ctx.request({ url: '/v1/user' })).rejects.toThrow(EXPIRED_TEXT)
      await h.nav.idle()
      expect(t.callsTo(LOGIN)).toHaveLength(logins)
      expect(t.callsTo('/v1/user')).toHaveLength(1)
      expect(h.platform.storage.get('token')).toBeNull()
      expect(h.platform.toasts).toEqual([EXPIRED_TEXT])
      expect(h.nav.top()?.route).toBe('pages/login/login')
    },
  )

  it('a renewal that gets no answer (offline, cut off by a reload) signs nobody out: network toast, token kept, next call renews', async () => {
    const { h, t, ready } = expiredWorld()
    await ready
    // Takes the place of the login handler set up in expiredWorld. 'network' means no answer came,
    // which says nothing about whether the credentials are good.
    t.on(LOGIN, () => 'network')
    // Both calls are under way before either is awaited, so they meet the 405 together and share
    // one failed login.
    const calls = ['/v1/user', '/host/list'].map((url) => outcome(h.ctx.request({ url })))
    const results = await Promise.all(calls)
    await h.nav.idle()
    expect(results.every((r) => !r.ok && r.error instanceof NetworkError && r.error.message === '')).toBe(true)
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    // Keeping the old token is what lets a later call recover: it meets 405 again and starts a new
    // renewal, as the last lines of this test show.
    expect(h.platform.storage.get('token')).toBe('tok-old')
    expect(h.platform.toasts).not.toContain(EXPIRED_TEXT)
    expect(h.platform.toasts).toContain(NETWORK_TEXT)
    expect(h.nav.state.stack.map((p) => p.route)).not.toContain('pages/login/login')
    expect(await h.ctx.session.getCredentials()).not.toBeNull()

    // The connection is back. The next request goes through old token, 405, login and repeat
    // without the user doing anything.
    t.on(LOGIN, () => ({ status: 200, body: { jwt: 'fresh' } }))
    await expect(h.ctx.request({ url: '/v1/user' })).resolves.toMatchObject({ data: { path: '/v1/user' } })
    expect(h.platform.storage.get('token')).toBe('fresh')
  })

  it('three calls that meet an expired session at once share one login and each repeats once', async () => {
    const { h, t, ready } = expiredWorld()
    await ready
    let releaseLogin!: () => void
    // The Promise constructor runs its callback at once, so releaseLogin is set before anything
    // uses it; the "!" on its declaration tells TypeScript so.
    const gate = new Promise<void>((r) => (releaseLogin = r))
    t.on(LOGIN, async () => {
      await gate
      return { status: 200, body: { jwt: 'fresh' } }
    })
    const calls = [
      h.ctx.request({ url: '/v1/user' }),
      h.ctx.request({ url: '/host/list' }),
      h.ctx.request({ url: '/ticket/reply', method: 'POST' }),
    ]
    // Lets the three 405 answers arrive while the login is still held. If the login could finish
    // first, a late call might simply use the new token and the sharing would go untested.
    await flush()
    // All three have met 405 and wait for the one login under way.
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    releaseLogin()
    const results = (await Promise.all(calls)) as Array<{ data: { path: string } }>
    expect(results.map((r) => r.data.path)).toEqual(['/v1/user', '/host/list', '/ticket/reply'])
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    // The paths are sorted before comparing, because the order in which the waiting calls repeat
    // is not part of the rule.
    const withFresh = t.calls.filter((c) => c.path !== LOGIN && c.headers.Authorization === 'JWT fresh')
    expect(withFresh.map((c) => c.path).sort()).toEqual(['/host/list', '/ticket/reply', '/v1/user'])
    // Three calls with the old token, one login and three repeats make 7.
    expect(t.calls).toHaveLength(7)
    expect(h.platform.toasts).toEqual([])
  })

  it('a call whose expired answer comes after the renewal has finished repeats without a second login', async () => {
    const { h, t, ready } = expiredWorld()
    await ready
    let releaseSlow!: () => void
    const slowGate = new Promise<void>((r) => (releaseSlow = r))
    // Replaces the shared handler for this path. The request with the old token is held at the
    // gate, and the repeat with the new one is answered at once.
    t.on('/host/list', async (req) => {
      if (req.headers.Authorization === 'JWT fresh') return { status: 200, body: { status: 200, data: { path: '/host/list' } } }
      await slowGate
      return { status: 200, body: { status: 405 } }
    })
    const fast = h.ctx.request({ url: '/v1/user' })
    const slow = h.ctx.request({ url: '/host/list' })
    // Once fast has resolved, its renewal is over and 'fresh' is stored. Only then is the 405 for
    // slow released, so slow cannot join a login under way and has to notice that the token has
    // changed since it was sent.
    await expect(fast).resolves.toMatchObject({ data: { path: '/v1/user' } })
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    releaseSlow()
    await expect(slow).resolves.toMatchObject({ data: { path: '/host/list' } })
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    expect(t.callsTo('/host/list').map((c) => c.headers.Authorization)).toEqual(['JWT tok-old', 'JWT fresh'])
  })

  it('three concurrent expired calls with a failed renewal: one login, all rejected, login page open', async () => {
    // A 500 with no body is still an answer, so it counts as a refused login and ends the session,
    // unlike the 'network' case above.
    const { h, t, ready } = expiredWorld({ loginAnswer: { status: 500, body: null } })
    await ready
    const results = await Promise.all(
      ['/v1/user', '/host/list', '/v1/user'].map((url) => outcome(h.ctx.request({ url }))),
    )
    await h.nav.idle()
    expect(results.every((r) => !r.ok && (r.error as Error).message === EXPIRED_TEXT)).toBe(true)
    expect(t.callsTo(LOGIN)).toHaveLength(1)
    expect(h.platform.storage.get('token')).toBeNull()
    // The whole stack is compared: three rejected calls must open one login page, not three on top
    // of each other.
    expect(h.nav.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('status 405 as text counts as an expired session', async () => {
    // The harness is signed in but has no saved credentials, so the renewal fails at once and the
    // call ends with the expiry text. With '405' treated as an ordinary failure, the token would
    // have stayed.
    const h = answering('/v1/user', { status: 200, body: { status: '405' } })
    await expect(h.ctx.request({ url: '/v1/user' })).rejects.toThrow(EXPIRED_TEXT)
    expect(h.platform.storage.get('token')).toBeNull()
  })
})

describe('request: development log', () => {
  it('logs address, fields, status and body in order, with every credential masked at any depth', async () => {
    const h = createHarness()
    h.signIn('tok-SECRET-1')
    // The object given here is the body itself, sent with HTTP status 200. Its secrets sit at the
    // top, in a record, and in a record inside a list, so masking the top level alone would not
    // pass.
    h.platform.transport.on('/bind_phone_handle', {
      status: 200,
      jwt: 'jwt-SECRET-2',
      data: { nested: [{ code: 'code-SECRET-3' }], profile: { checkPassword: 'cp-SECRET-4' } },
    })
    await h.ctx.request({
      url: '/bind_phone_handle',
      method: 'POST',
      data: {
        phone: '13900001111',
        code: '918273',
        captcha: 'AB12',
        form: { password: 'pw-SECRET-5', old_password: 'old-SECRET-6', deep: [{ re_password: 're-SECRET-7' }] },
      },
    })
    const labels = h.platform.logs.map((l) => l[0])
    // The exact list also fixes the number of entries: one call writes four lines, and the
    // assertions below rely on their positions.
    expect(labels).toEqual(['Request URL:', 'Request data:', 'Response status:', 'Response data:'])
    const text = h.logText()
    // Covers the token, the answer and the fields sent. Some names, such as checkPassword and
    // re_password, merely contain the word password.
    for (const secret of [
      'tok-SECRET-1',
      'jwt-SECRET-2',
      'code-SECRET-3',
      'cp-SECRET-4',
      '918273',
      'AB12',
      'pw-SECRET-5',
      'old-SECRET-6',
      're-SECRET-7',
    ]) {
      expect(text).not.toContain(secret)
    }
    // The header name must not appear either, so the log does not print headers even in masked
    // form.
    expect(text).not.toMatch(/authorization/i)
    // What is not secret is still there to read.
    expect(text).toContain('13900001111')
    expect(text).toContain(`${BASE_URL}/bind_phone_handle`)
    expect(h.platform.logs[2][1]).toBe(200)
    const body = h.platform.logs[3][1]
    // The body is logged as JSON text, not as a live object, so it can be parsed back to show that
    // masking kept its structure.
    expect(typeof body).toBe('string')
    expect(JSON.parse(body as string)).toMatchObject({ jwt: '******', data: { profile: { checkPassword: '******' } } })
  })

  it('a GET whose query carries a password is logged with the value masked', async () => {
    const h = createHarness()
    h.platform.transport.on('/v1/user', { status: 200 })
    // For a GET the fields are part of the address, so the password has to be masked in the logged
    // URL as well as in the logged data, while page=1 stays readable.
    await h.ctx.request({ url: '/v1/user', data: { password: 'hunter22', page: 1 } })
    const text = h.logText()
    expect(text).not.toContain('hunter22')
    expect(text).toContain('page=1')
  })
})
