/*
 * Runs one set of checks over two near-identical forms, registration and recovery, each opened on
 * top of the login page. A test fills the form for the e-mail or the phone way, submits it through
 * the page's own handler, then reads the recorded toasts, successes and transport calls. The first
 * group expects a bad value to stop the submit before a request goes out; the second feeds
 * prepared answers and judges the texts and the delayed return to login. Timers are faked around
 * each test, so that delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageFactory } from '../../src/app/page'
import createForgotPasswordPage from '../../src/pages/login/forgot-password'
import createLoginPage, { type LoginPage } from '../../src/pages/login/login'
import createRegisterPage from '../../src/pages/login/register'
import type { CodeFields, Way } from '../../src/pages/login/codeForm'
import { openOver } from '../support/harness'

/** The registration and the recovery page: the same checks and answers, each with its own texts. */
const FORMS = [
  {
    form: 'registration',
    route: 'pages/login/register',
    factory: createRegisterPage,
    switchWay: 'switchRegisterType',
    submit: 'handleRegister',
    emailPath: '/register_email',
    texts: { empty: '请输入密码', repeat: '请再次输入密码', done: '注册成功', failed: '注册失败' },
  },
  {
    form: 'recovery',
    route: 'pages/login/forgot-password',
    factory: createForgotPasswordPage,
    switchWay: 'switchResetType',
    submit: 'handleResetPassword',
    emailPath: '/reset_email',
    texts: { empty: '请输入新密码', repeat: '请再次输入新密码', done: '密码重置成功', failed: '密码重置失败' },
  },
] as const

type Form = (typeof FORMS)[number]
type Texts = Form['texts']
/**
 * The handlers are looked up by name, so page members stay `unknown`; only the state that the
 * tests read and write has a type.
 */
type CodePage = Record<string, unknown> & { state: { form: CodeFields; loading: boolean } }

/**
 * Passes the checks as it stands, so a row changes just the fields it is about. The password has 8
 * characters, above the minimum of 6.
 */
const GOOD = { email: 'new@velmora.example', phone: '13912345678', captcha: 'K7PX', code: '482913', password: 'Secret99' }

async function open(f: Form) {
  // Login lies underneath and the form on top, so a successful submit has a page to return to and
  // the last test can inspect what login received.
  const o = await openOver<CodePage>({ 'pages/login/login': createLoginPage, [f.route]: f.factory as PageFactory }, 'pages/login/login', f.route)
  const call = (name: string, ...args: unknown[]) => (o.page[name] as (...a: unknown[]) => Promise<void> | void)(...args)
  // `s` is taken once, so later reads see changes only while the page mutates this state object
  // instead of replacing it.
  return { ...o, s: o.page.state, submit: () => call(f.submit), switchWay: (way: Way) => call(f.switchWay, way) }
}

/** The form filled in for `way` with good values, then `extra` over them. */
async function filled(f: Form, way: Way, extra: Partial<CodeFields> = {}) {
  const o = await open(f)
  // The way is chosen before the values go in, so nothing the switch does to the fields can undo
  // them.
  o.switchWay(way)
  const v = { ...GOOD, checkPassword: GOOD.password, ...extra }
  // Blanks the other way's fields after `extra` is applied: on the e-mail way a `phone` or
  // `captcha` from a row is lost. A check that wrongly looks at the other way's fields therefore
  // meets an empty value and shows the wrong toast.
  Object.assign(o.s.form, way === 'email' ? { ...v, phone: '', captcha: '' } : { ...v, email: '' })
  return o
}

/**
 * Pairs each row with both forms, so 16 rows become 32 cases. `form` is copied to the top level
 * because the test titles print it as `$form`.
 */
const cross = <T>(rows: T[]) => FORMS.flatMap((f) => rows.map((r) => ({ ...r, f, form: f.form })))

beforeEach(() => {
  // Promises are not on this list, so awaited submits still settle without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('registration and recovery: the checks before sending', () => {
  // Rows with two bad fields pin the order of the checks: with captcha and code both empty, the
  // phone way must name the captcha first.
  it.each(
    cross<{ name: string; way: Way; values: Partial<CodeFields>; toast: string | ((t: Texts) => string) }>([
      { name: 'empty e-mail', way: 'email', values: { email: '' }, toast: '请输入邮箱' },
      { name: 'malformed e-mail', way: 'email', values: { email: 'a @b.c' }, toast: '请输入正确的邮箱格式' },
      { name: 'e-mail way ignores an empty captcha', way: 'email', values: { captcha: '', code: '' }, toast: '请输入验证码' },
      { name: 'empty e-mail code', way: 'email', values: { code: '' }, toast: '请输入验证码' },
      { name: 'empty phone', way: 'phone', values: { phone: '' }, toast: '请输入手机号' },
      { name: 'phone of 10 digits', way: 'phone', values: { phone: '1391234567' }, toast: '请输入正确的手机号' },
      { name: 'phone beginning with 12', way: 'phone', values: { phone: '12800138000' }, toast: '请输入正确的手机号' },
      { name: 'empty captcha', way: 'phone', values: { captcha: '' }, toast: '请输入图形验证码' },
      { name: 'empty captcha before an empty code', way: 'phone', values: { captcha: '', code: '' }, toast: '请输入图形验证码' },
      { name: 'empty phone code', way: 'phone', values: { code: '' }, toast: '请输入验证码' },
      { name: 'empty password before an empty repeat', way: 'email', values: { password: '', checkPassword: '' }, toast: (t) => t.empty },
      { name: 'password of 5 characters', way: 'email', values: { password: '12345', checkPassword: '12345' }, toast: '密码长度至少6位' },
      { name: 'password of 5 characters, phone way', way: 'phone', values: { password: 'abcde', checkPassword: 'abcde' }, toast: '密码长度至少6位' },
      { name: 'empty repeat', way: 'phone', values: { checkPassword: '' }, toast: (t) => t.repeat },
      { name: 'repeat differs', way: 'email', values: { checkPassword: 'Secret98' }, toast: '两次输入的密码不一致' },
      { name: 'repeat differs, phone way', way: 'phone', values: { checkPassword: 'Secret98' }, toast: '两次输入的密码不一致' },
    ]),
  )('$form, $name: its toast, nothing sent', async ({ f, way, values, toast }) => {
    const o = await filled(f, way, values)
    await o.submit()
    // Compares the whole list, so a second toast from a check further down would fail the case
    // too.
    expect(o.platform.toasts).toEqual([typeof toast === 'function' ? toast(f.texts) : toast])
    expect(o.platform.transport.calls).toHaveLength(0)
    expect(o.s.loading).toBe(false)
  })

  // The lower boundary: 5 characters are refused in the table above, 6 must reach the transport.
  it.each(FORMS.map((f) => ({ f, form: f.form })))('$form: a password of exactly 6 characters passes the length check', async ({ f }) => {
    const o = await filled(f, 'email', { password: '123456', checkPassword: '123456' })
    o.platform.transport.on(f.emailPath, { status: 200 })
    await o.submit()
    expect(o.calls(f.emailPath)).toHaveLength(1)
    expect(o.platform.toasts).toEqual([])
  })
})

describe('registration and recovery: judging the answer', () => {
  // Success needs a numeric body status of 200 or 1, or an empty or null body under HTTP 200. The
  // text "200" fails, which guards against a loose comparison. A failure shows the answer's own
  // msg if there is one, else the form's fallback.
  it.each(
    cross<{ name: string; answer: unknown; ok: boolean; toasts: Array<string | ((t: Texts) => string)> }>([
      { name: 'status 200 succeeds', answer: { status: 200, body: { status: 200, msg: 'ok' } }, ok: true, toasts: [] },
      { name: 'status 1 succeeds', answer: { status: 200, body: { status: 1 } }, ok: true, toasts: [] },
      { name: 'an empty 200 answer succeeds', answer: { status: 200, body: '' }, ok: true, toasts: [] },
      { name: 'a null 200 answer succeeds', answer: { status: 200, body: null }, ok: true, toasts: [] },
      { name: 'status 400 shows its msg', answer: { status: 200, body: { status: 400, msg: '验证码错误' } }, ok: false, toasts: ['验证码错误'] },
      { name: 'HTTP 500 shows its msg', answer: { status: 500, body: { status: 500, msg: '服务器内部错误' } }, ok: false, toasts: ['服务器内部错误'] },
      { name: 'status "200" as text fails with its msg', answer: { status: 200, body: { status: '200', msg: '未知' } }, ok: false, toasts: ['未知'] },
      { name: 'status "200" as text without msg', answer: { status: 200, body: { status: '200' } }, ok: false, toasts: [(t) => t.failed] },
      { name: 'status 1001 fails', answer: { status: 200, body: { status: 1001 } }, ok: false, toasts: [(t) => t.failed] },
      { name: 'a missing status fails with the msg', answer: { status: 200, body: { msg: '参数错误' } }, ok: false, toasts: ['参数错误'] },
      { name: 'a missing status without msg', answer: { status: 200, body: { data: {} } }, ok: false, toasts: [(t) => t.failed] },
      { name: 'a text answer fails', answer: { status: 200, body: '<html>oops</html>' }, ok: false, toasts: [(t) => t.failed] },
      { name: 'no answer: layer toast, then the fallback', answer: 'network', ok: false, toasts: ['网络错误，请稍后重试', (t) => t.failed] },
    ]),
  )('$form, $name', async ({ f, answer, ok, toasts }) => {
    const o = await filled(f, 'email')
    // 'network' stands for a request that gets no answer; the cast only lets the other answers,
    // typed `unknown`, through the same handler.
    o.platform.transport.on(f.emailPath, () => answer as 'network')
    await o.submit()
    // Successes and toasts are recorded apart, so a success must leave the toast list empty.
    expect(o.platform.successes).toEqual(ok ? [f.texts.done] : [])
    expect(o.platform.toasts).toEqual(toasts.map((t) => (typeof t === 'function' ? t(f.texts) : t)))
    expect(o.s.loading).toBe(false)
    // Return to login is due 1500 ms after success: at 1499 the form is still on top, one more
    // millisecond brings login. `idle()` is awaited after each step so that started navigation is
    // finished before the route is read.
    vi.advanceTimersByTime(1499)
    await o.nav.idle()
    expect(o.nav.top()?.route).toBe(f.route)
    vi.advanceTimersByTime(1)
    await o.nav.idle()
    expect(o.nav.top()?.route).toBe(ok ? 'pages/login/login' : f.route)
    // A failed submit must leave the typed values in place, so the user can correct one field and
    // send again.
    if (!ok) expect(o.s.form).toMatchObject({ email: GOOD.email, code: GOOD.code, password: GOOD.password, checkPassword: GOOD.password })
    // After success the login form holds the account just used, ready for the password.
    else expect((o.nav.top()!.model as LoginPage).state).toMatchObject({ loginType: 'email', form: { account: GOOD.email, password: '' } })
  })
})
