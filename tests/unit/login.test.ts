/*
 * Drives the login page model through a fake platform: switching the sign-in way, the request
 * body, where the token is found, double taps, refusals and logging. Each test mounts a new page,
 * scripts /v1/login if an answer is needed, fills the form state and calls handleLogin. The
 * results are then read from storage, toasts, recorded calls and the log, so tests share no state.
 */
import { describe, expect, it } from 'vitest'
import createLoginPage, { NO_TOKEN_TEXT } from '../../src/pages/login/login'
import { createHarness, flush } from '../support/harness'

function setup() {
  const h = createHarness()
  const page = h.mount(createLoginPage, {}, 'pages/login/login')
  return { ...h, page: page.model }
}

describe('login screen', () => {
  it('switching the way empties the account and keeps the password; the same way does nothing', () => {
    const { page } = setup()
    page.state.form.account = 'a@b.c'
    page.state.form.password = 'pw'
    // The screen starts on e-mail, so this call changes nothing and the account must survive it.
    page.switchLoginType('email')
    expect(page.state.form.account).toBe('a@b.c')
    page.switchLoginType('phone')
    expect(page.state).toMatchObject({ loginType: 'phone', form: { account: '', password: 'pw' } })
  })

  it.each([
    { name: 'e-mail body', type: 'email' as const, body: { email: { email: 'u@x.cn', password: 'p1' } } },
    { name: 'phone body', type: 'phone' as const, body: { phone: { phone: '13900001111', password: 'p1' } } },
  ])('sends the $name, stores the token, drops uid, saves credentials and opens home', async ({ type, body }) => {
    const h = setup()
    // Stands for the uid of an earlier account: it must be gone after sign-in, or the new token
    // would be paired with the old user.
    h.platform.storage.set('uid', 7)
    h.platform.transport.on('/v1/login', { status: 200, jwt: 'new-token' })
    // Must come before the account is filled in, since a real switch empties it. In the e-mail row
    // it does nothing.
    h.page.switchLoginType(type)
    h.page.state.form.account = type === 'email' ? 'u@x.cn' : '13900001111'
    h.page.state.form.password = 'p1'
    await h.page.handleLogin()
    await h.nav.idle()
    expect(h.platform.transport.callsTo('/v1/login')[0].json).toEqual(body)
    expect(h.platform.storage.get('token')).toBe('new-token')
    expect(h.platform.storage.get('uid')).toBeNull()
    expect(await h.ctx.session.getCredentials()).toEqual({ type, account: h.page.state.form.account, password: 'p1' })
    expect(h.nav.top()?.route).toBe('pages/index/index')
    expect(h.page.state.loading).toBe(false)
  })

  it('takes the token from data.jwt', async () => {
    const h = setup()
    // Here the token sits one level down, where the other tests have jwt beside status.
    h.platform.transport.on('/v1/login', { status: 200, data: { jwt: 'inner' } })
    Object.assign(h.page.state.form, { account: 'a@b.c', password: 'x' })
    await h.page.handleLogin()
    expect(h.platform.storage.get('token')).toBe('inner')
  })

  it('two quick taps send one login call', async () => {
    const h = setup()
    h.platform.transport.on('/v1/login', { status: 200, jwt: 't' })
    Object.assign(h.page.state.form, { account: 'a@b.c', password: 'x' })
    // Not awaited, so the second call starts while the first is still pending. Whatever holds the
    // second one back must therefore be in place before the first call yields.
    const first = h.page.handleLogin()
    const second = h.page.handleLogin()
    await Promise.all([first, second])
    expect(h.platform.transport.callsTo('/v1/login')).toHaveLength(1)
  })

  it.each([
    { name: 'empty account', account: '', password: 'x', answer: null, toasts: ['请输入账号和密码'], calls: 0 },
    { name: 'empty password', account: 'a@b.c', password: '', answer: null, toasts: ['请输入账号和密码'], calls: 0 },
    {
      name: 'refusal shows the server text twice (layer, then page)',
      account: 'a@b.c',
      password: 'bad',
      answer: { status: 200, body: { status: 400, msg: '账号或密码错误' } },
      toasts: ['账号或密码错误', '账号或密码错误'],
      calls: 1,
    },
    {
      name: 'an answer without a token stores nothing',
      account: 'a@b.c',
      password: 'x',
      answer: { status: 200, body: { status: 200, msg: 'ok' } },
      toasts: [NO_TOKEN_TEXT],
      calls: 1,
    },
    { name: 'no answer', account: 'a@b.c', password: 'x', answer: 'network' as const, toasts: ['网络错误，请稍后重试', '登录失败'], calls: 1 },
  ])('$name', async ({ account, password, answer, toasts, calls }) => {
    const h = setup()
    // The two empty-field rows have a null answer and script nothing, because they expect zero
    // calls. The function form hands over either a full status and body or the word 'network',
    // which stands for a request that gets no answer.
    if (answer) h.platform.transport.on('/v1/login', () => answer)
    Object.assign(h.page.state.form, { account, password })
    await h.page.handleLogin()
    await flush()
    // The whole list is compared, so an extra or missing toast fails too. With no answer at all,
    // the general network text comes first and the page's own text second.
    expect(h.platform.toasts).toEqual(toasts)
    expect(h.platform.transport.callsTo('/v1/login')).toHaveLength(calls)
    expect(h.platform.storage.get('token')).toBeNull()
    // A failed attempt leaves both fields as typed, so the user can correct and retry without
    // entering them again.
    expect(h.page.state.form).toEqual({ account, password })
    expect(h.page.state.loading).toBe(false)
  })

  it('never logs the password or the token', async () => {
    const h = setup()
    h.platform.transport.on('/v1/login', { status: 200, jwt: 'secret-token-value' })
    Object.assign(h.page.state.form, { account: 'a@b.c', password: 'Hunter2pw' })
    await h.page.handleLogin()
    const log = h.logText()
    // Checked first, because an empty log would pass the two negative checks below without proving
    // anything.
    expect(log).toContain('/v1/login')
    expect(log).not.toContain('Hunter2pw')
    expect(log).not.toContain('secret-token-value')
  })
})
