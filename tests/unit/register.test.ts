import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import createForgotPasswordPage from '../../src/pages/login/forgot-password'
import createLoginPage, { type LoginPage } from '../../src/pages/login/login'
import createRegisterPage, { REGISTER_CAPTCHA, type RegisterPage } from '../../src/pages/login/register'
import { firstFailure, isEmail, isPhone } from '../../src/features/forms/checks'
import { addressChecks, emptyCodeFields, PREFILL_KEY } from '../../src/pages/login/codeForm'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush, openOver } from '../support/harness'

const EMAIL_SEND = '/register_email_send'
const PHONE_SEND = '/register_phone_send'
/**
 * Values that pass the checks of both ways, so a test that overrides one field knows which check
 * must speak. The repeated password is missing here because fill() derives it from the password.
 */
const GOOD = {
  email: 'new@velmora.example',
  phone: '13912345678',
  captcha: 'K7PX',
  code: '482913',
  password: 'Secret99',
  qq: '',
}

/** The login screen with the registration page pushed on top, as a user reaches it. */
async function open() {
  const o = await openOver<RegisterPage>(
    { 'pages/login/login': createLoginPage, 'pages/login/register': createRegisterPage },
    'pages/login/login',
    'pages/login/register',
  )
  // The short name s points at the live state object. Tests read it again after a handler has run,
  // which works because the page changes this object in place instead of replacing it.
  return { ...o, s: o.page.state }
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * Enters a complete form for one way. Values in extra win over the defaults, except for the fields
 * of the other way, which are blanked last: with 'email' a phone or captcha given in extra still
 * ends up empty, as does an e-mail given with 'phone'.
 */
function fill(o: Opened, way: 'email' | 'phone', extra: Partial<typeof GOOD & { checkPassword: string }> = {}) {
  // Has to come before the assignment below: the page opens in the e-mail way, and a switch to
  // phone would wipe values entered earlier.
  o.page.switchRegisterType(way)
  const f = { ...GOOD, checkPassword: GOOD.password, ...extra }
  Object.assign(o.s.form, way === 'email' ? { ...f, phone: '', captcha: '' } : { ...f, email: '' })
}

beforeEach(() => {
  // Naming the faked functions leaves the others real, microtasks among them, so awaited promises
  // still settle while the countdown stands still. Date is in the list because the captcha address
  // carries a time value.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // Also throws away fake timers still pending, such as a running countdown or the 1500 ms wait
  // after a success, so they can't fire in the next test.
  vi.useRealTimers()
})

describe('address formats', () => {
  it.each([
    { name: 'plain address passes', value: 'a@b.c', ok: true },
    { name: 'sub-domains pass', value: 'first.last@mail.example.cn', ok: true },
    { name: 'no at sign fails', value: 'ab.c', ok: false },
    { name: 'two at signs fail', value: 'a@b@c.d', ok: false },
    { name: 'nothing before the at sign fails', value: '@b.c', ok: false },
    { name: 'no dot after the at sign fails', value: 'a@bc', ok: false },
    { name: 'nothing after the last dot fails', value: 'a@b.', ok: false },
    { name: 'a space fails', value: 'a b@c.d', ok: false },
    { name: 'a trailing space fails', value: 'a@b.c ', ok: false },
  ])('e-mail: $name', ({ value, ok }) => {
    expect(isEmail(value)).toBe(ok)
  })

  // Accepted is a 1, then a digit that may be 3 or 9 but not 2, with 11 digits in total. The rows
  // with 10 and 12 digits guard both ends of the length, and the prefix row shows that the match
  // covers the whole text, not a part of it.
  it.each([
    { name: '13… passes', value: '13800138000', ok: true },
    { name: '19… passes', value: '19912345678', ok: true },
    { name: '12… fails', value: '12912345678', ok: false },
    { name: '10 digits fail', value: '1391234567', ok: false },
    { name: '12 digits fail', value: '139123456789', ok: false },
    { name: 'a first digit other than 1 fails', value: '23912345678', ok: false },
    { name: 'a letter fails', value: '1391234567a', ok: false },
    { name: 'a country prefix fails', value: '+8613912345678', ok: false },
  ])('phone: $name', ({ value, ok }) => {
    expect(isPhone(value)).toBe(ok)
  })

  it('address checks stop at the first failure, in the told order', () => {
    // Phone and captcha are both wrong here, so the first message proves that the phone is checked
    // before the captcha. Once the phone is mended the captcha is next. The e-mail checks skip the
    // phone and report the empty address as missing, not as malformed.
    const form = { ...emptyCodeFields(), phone: '12912345678' }
    expect(firstFailure(addressChecks('phone'), form)).toBe('请输入正确的手机号')
    expect(firstFailure(addressChecks('phone'), { ...form, phone: '13912345678' })).toBe('请输入图形验证码')
    expect(firstFailure(addressChecks('email'), form)).toBe('请输入邮箱')
  })
})

describe('registration page: captcha and way switch', () => {
  it('loads a captcha address with its own name when first drawn, a new one on tap', async () => {
    const o = await open()
    // The time value at the end makes the address differ from one load to the next, which forces a
    // fresh picture instead of a cached one.
    expect(o.s.captchaUrl).toMatch(new RegExp(`/verify\\?name=${REGISTER_CAPTCHA}&t=\\d+$`))
    const first = o.s.captchaUrl
    o.page.refreshCaptcha()
    o.page.refreshCaptcha()
    const third = o.s.captchaUrl
    // Taps within one millisecond still give new addresses.
    expect(new Set([first, third]).size).toBe(2)
    // The fake clock stands still between the taps, so a bare timestamp would repeat. The page has
    // to count on from the last value: if the first address ends in t=1000, the two taps give 1001
    // and 1002.
    expect(Number(third.split('t=')[1])).toBe(Number(first.split('t=')[1]) + 2)
  })

  it('switching to phone empties every field but QQ, loads a captcha and ends the countdown', async () => {
    const o = await open()
    o.platform.transport.on(EMAIL_SEND, { status: 200, msg: '验证码发送成功' })
    // Code and passwords are far too short to register with, yet the code request below goes out,
    // because it depends on the address fields alone. They are filled so that the switch has
    // something to empty.
    Object.assign(o.s.form, { email: GOOD.email, code: '1', password: 'p', checkPassword: 'p', qq: '10086' })
    await o.page.handleSendCode()
    expect(o.s.countdown).toBe(60)
    const before = o.s.captchaUrl
    // Moves the clock without reaching the first one-second tick, so the countdown still stands at
    // 60 when the switch has to end it.
    vi.advanceTimersByTime(1)
    o.page.switchRegisterType('phone')
    expect(o.s.form).toEqual({ ...emptyCodeFields(), qq: '10086' })
    expect(o.s.captchaUrl).not.toBe(before)
    expect(o.s).toMatchObject({ countdown: 0, countdownTimer: null })
    expect(o.page.codeButtonDisabled).toBe(false)
    // Resetting the state fields would not be enough: a count of zero shows that the interval
    // itself was cleared and can't go on ticking for the phone way.
    expect(vi.getTimerCount()).toBe(0)
    // The same way again changes nothing.
    o.s.form.phone = GOOD.phone
    o.page.switchRegisterType('phone')
    expect(o.s.form.phone).toBe(GOOD.phone)
  })

  it('switching back to e-mail keeps the captcha address', async () => {
    const o = await open()
    o.page.switchRegisterType('phone')
    const url = o.s.captchaUrl
    o.page.switchRegisterType('email')
    // The e-mail way sends no captcha, so there is no reason to load one. A reload would show up
    // here even with the clock standing still, since two loads in the same millisecond get
    // different addresses.
    expect(o.s.captchaUrl).toBe(url)
  })
})

describe('registration page: code requests', () => {
  // Rows spoil one field of an otherwise valid form. Missing and malformed addresses have messages
  // of their own, and the captcha text is required for a phone code although the code and password
  // fields play no part yet.
  it.each([
    { name: 'empty e-mail', way: 'email' as const, form: { email: '' }, toast: '请输入邮箱' },
    { name: 'malformed e-mail', way: 'email' as const, form: { email: 'a@b' }, toast: '请输入正确的邮箱格式' },
    { name: 'empty phone', way: 'phone' as const, form: { phone: '' }, toast: '请输入手机号' },
    {
      name: 'phone beginning with 12',
      way: 'phone' as const,
      form: { phone: '12912345678' },
      toast: '请输入正确的手机号',
    },
    { name: 'empty captcha text', way: 'phone' as const, form: { captcha: '' }, toast: '请输入图形验证码' },
  ])('$name: toast "$toast", nothing sent', async ({ way, form, toast }) => {
    const o = await open()
    fill(o, way, form)
    await o.page.handleSendCode()
    expect(o.platform.toasts).toEqual([toast])
    // Looks at the whole transport, not just the send path. Opening the page and switching to
    // phone therefore leave no request behind either; loading a captcha merely sets its address in
    // the state.
    expect(o.platform.transport.calls).toHaveLength(0)
  })

  it('two quick taps send one request; the button counts down from 60 and is free again at 0', async () => {
    const o = await open()
    let answer!: (r: HttpResponse) => void
    // Holds the answer back and hands its resolver to the test. The resolver exists once the
    // request has reached the transport, and it is called below without an await in between, so
    // handleSendCode must send before its first pause.
    o.platform.transport.on(EMAIL_SEND, () => new Promise<HttpResponse>((r) => (answer = r)))
    fill(o, 'email')
    const first = o.page.handleSendCode()
    // Starts while the first request is unanswered, when the countdown is still 0. What has to
    // stop it is sendingCode, so that flag must be set before the first call waits for anything.
    const second = o.page.handleSendCode()
    expect(o.s.sendingCode).toBe(true)
    expect(o.page.codeButtonDisabled).toBe(true)
    answer({ status: 200, body: { status: 200, msg: '已发送' } })
    await Promise.all([first, second])
    expect(o.calls(EMAIL_SEND)).toHaveLength(1)
    expect(o.calls(EMAIL_SEND)[0].json).toEqual({ email: GOOD.email })
    expect(o.platform.successes).toEqual(['已发送'])
    expect(o.page.codeButtonText).toBe(' 60s ')
    vi.advanceTimersByTime(1000)
    expect(o.page.codeButtonText).toBe(' 59s ')
    // A tap while counting down sends nothing.
    await o.page.handleSendCode()
    expect(o.calls(EMAIL_SEND)).toHaveLength(1)
    // With the second already passed this makes 59 seconds, which leaves 60 - 59 = 1. The button
    // has to stay blocked through this last second and come free on the tick that reaches 0.
    vi.advanceTimersByTime(58000)
    expect(o.page.codeButtonText).toBe(' 1s ')
    expect(o.page.codeButtonDisabled).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(o.page.codeButtonText).toBe(' 发送验证码 ')
    expect(o.page.codeButtonDisabled).toBe(false)
    expect(o.s.countdownTimer).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing the page stops a running countdown', async () => {
    const o = await open()
    o.platform.transport.on(EMAIL_SEND, { status: 200 })
    fill(o, 'email')
    await o.page.handleSendCode()
    // The single timer is the countdown. Counting it first gives the zero after closing its
    // meaning, since a countdown that had not started would pass that check too.
    expect(vi.getTimerCount()).toBe(1)
    o.nav.back()
    await o.nav.idle()
    expect(o.nav.top()?.route).toBe('pages/login/login')
    expect(vi.getTimerCount()).toBe(0)
    expect(o.s.countdown).toBe(0)
  })

  // The outer status is the HTTP one, the inner status the verdict in the body. Verdicts 200 and 1
  // count as accepted, 0 and 400 as refused, and the body's msg replaces the default text in both
  // cases. An HTTP 500 still delivers its body to the page. With no answer at all two toasts
  // appear, first the one of the request layer, then the page's default.
  it.each([
    {
      name: 'accepted with a msg: success toast with it, countdown',
      answer: { status: 200, body: { status: 200, msg: '邮件已发送' } },
      successes: ['邮件已发送'],
      toasts: [],
      countdown: 60,
    },
    {
      name: 'accepted without a msg: "验证码发送成功"',
      answer: { status: 200, body: { status: 1 } },
      successes: ['验证码发送成功'],
      toasts: [],
      countdown: 60,
    },
    {
      name: 'refused (status 400): plain toast with msg, no countdown',
      answer: { status: 200, body: { status: 400, msg: '该邮箱已被注册' } },
      successes: [],
      toasts: ['该邮箱已被注册'],
      countdown: 0,
    },
    {
      name: 'refused without a msg: "验证码发送失败"',
      answer: { status: 200, body: { status: 0 } },
      successes: [],
      toasts: ['验证码发送失败'],
      countdown: 0,
    },
    {
      name: 'HTTP 500 reaches the page: its msg',
      answer: { status: 500, body: { status: 500, msg: '服务器内部错误' } },
      successes: [],
      toasts: ['服务器内部错误'],
      countdown: 0,
    },
    {
      name: 'no answer: the layer toast, then "验证码发送失败"',
      answer: 'network' as const,
      successes: [],
      toasts: ['网络错误，请稍后重试', '验证码发送失败'],
      countdown: 0,
    },
  ])('e-mail code, $name', async ({ answer, successes, toasts, countdown }) => {
    const o = await open()
    o.platform.transport.on(EMAIL_SEND, () => answer)
    fill(o, 'email')
    await o.page.handleSendCode()
    expect(o.platform.successes).toEqual(successes)
    expect(o.platform.toasts).toEqual(toasts)
    expect(o.s.countdown).toBe(countdown)
    // Has to hold after a failure too, or the button would stay blocked and the user could not ask
    // for another code.
    expect(o.s.sendingCode).toBe(false)
  })

  it.each([
    { name: 'no answer', answer: 'network' as const, toast: '验证码发送失败' },
    {
      name: 'a refusal',
      answer: { status: 200, body: { status: 400, msg: '图形验证码错误' } },
      toast: '图形验证码错误',
    },
  ])('phone code, $name: a new captcha is loaded before the toast', async ({ answer, toast }) => {
    const o = await open()
    o.platform.transport.on(PHONE_SEND, () => answer)
    fill(o, 'phone')
    const before = o.s.captchaUrl
    const urlAtToast: string[] = []
    // Keeps the original function so that the replacement can pass the message on; without that
    // call the recorded toasts checked below would stay empty.
    const show = o.platform.ui.toast
    o.platform.ui.toast = (m) => {
      urlAtToast.push(o.s.captchaUrl)
      show(m)
    }
    vi.advanceTimersByTime(5)
    await o.page.handleSendCode()
    expect(o.calls(PHONE_SEND)[0].json).toEqual({ phone: GOOD.phone, captcha: GOOD.captcha })
    expect(o.platform.toasts.at(-1)).toBe(toast)
    // Compares the address noted at the moment of the last toast. With no answer the request layer
    // shows a toast of its own first, so the final entry is the one that belongs to the page's
    // message.
    expect(urlAtToast.at(-1)).not.toBe(before)
    expect(o.s.countdown).toBe(0)
  })

  it('a code answer that arrives after a way switch starts no countdown for the new way', async () => {
    const o = await open()
    let answer!: (r: HttpResponse) => void
    o.platform.transport.on(EMAIL_SEND, () => new Promise<HttpResponse>((r) => (answer = r)))
    fill(o, 'email')
    const sending = o.page.handleSendCode()
    // The switch happens while the request is under way, so its cleanup finds no countdown to
    // stop. The late answer itself must notice that the way has changed.
    o.page.switchRegisterType('phone')
    answer({ status: 200, body: { status: 200 } })
    await sending
    expect(o.platform.successes).toEqual(['验证码发送成功'])
    // The success toast is still shown, because the code was sent, but the countdown belongs to
    // the way that was left. The busy flag must fall all the same, or the phone way would start
    // with a blocked button.
    expect(o.s).toMatchObject({ countdown: 0, countdownTimer: null, sendingCode: false })
    expect(o.page.codeButtonText).toBe(' 发送验证码 ')
    expect(o.page.codeButtonDisabled).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an accepted phone code keeps the captcha picture', async () => {
    const o = await open()
    o.platform.transport.on(PHONE_SEND, { status: 200, msg: '短信已发送' })
    fill(o, 'phone')
    const url = o.s.captchaUrl
    await o.page.handleSendCode()
    // The captcha text goes out a second time with the registration itself, so a new picture at
    // this point would no longer match what the user has typed.
    expect(o.s.captchaUrl).toBe(url)
    expect(o.s.countdown).toBe(60)
  })
})

describe('registration page: submit', () => {
  it.each([
    {
      name: 'e-mail way, QQ left empty (sent as "")',
      way: 'email' as const,
      path: '/register_email',
      qq: '',
      body: { email: GOOD.email, code: GOOD.code, password: GOOD.password, checkPassword: GOOD.password, qq: '' },
    },
    {
      name: 'phone way with QQ and the captcha text',
      way: 'phone' as const,
      path: '/register_phone',
      qq: '10086',
      body: {
        phone: GOOD.phone,
        captcha: GOOD.captcha,
        code: GOOD.code,
        password: GOOD.password,
        checkPassword: GOOD.password,
        qq: '10086',
      },
    },
  ])('$name: "注册成功", back to login 1500 ms later, not signed in, the form filled with the new account', async ({ way, path, qq, body }) => {
    const o = await open()
    o.platform.transport.on(path, { status: 200, msg: '注册成功', data: { id: 1002 } })
    fill(o, way, { qq })
    await o.page.handleRegister()
    // The comparison is exact, so the e-mail way may not send along even an empty phone or
    // captcha, while an empty QQ has to be present as "".
    expect(o.calls(path)[0].json).toEqual(body)
    expect(o.platform.successes).toEqual(['注册成功'])
    expect(o.s.loading).toBe(false)
    // One millisecond short of the wait. The page must still be on top here, which leaves the user
    // time to read the toast, and one more millisecond takes it away.
    vi.advanceTimersByTime(1499)
    await o.nav.idle()
    expect(o.nav.top()?.route).toBe('pages/login/register')
    vi.advanceTimersByTime(1)
    await o.nav.idle()
    expect(o.nav.top()?.route).toBe('pages/login/login')
    // Registering hands over the address to the login form but does not sign in, so no token may
    // be stored and the password field stays blank.
    expect(o.platform.storage.get('token')).toBeNull()
    const login = o.nav.top()!.model as LoginPage
    expect(login.state).toMatchObject({ loginType: way, form: { account: way === 'email' ? GOOD.email : GOOD.phone, password: '' } })
    // Taken once: a later show of the login page keeps what the user typed since.
    expect(o.platform.storage.get(PREFILL_KEY)).toBeNull()
    login.state.form.account = 'other@velmora.example'
    // Called by hand to act as a later return to the login screen. If the stored account were
    // still there, it would overwrite the one just typed.
    login.onShow()
    expect(login.state.form.account).toBe('other@velmora.example')
  })

  it('double taps send one registration, and none after success while the page is leaving', async () => {
    const o = await open()
    let answer!: (r: HttpResponse) => void
    const pending = new Promise<HttpResponse>((r) => (answer = r))
    let n = 0
    // The first request gets the held-back answer, because n is 0 then; a further one would get a
    // refusal. A request that slipped through would thus show up as a toast as well as in the call
    // count.
    o.platform.transport.on('/register_email', () =>
      n++ ? { status: 200, body: { status: 400, msg: '该邮箱已被注册' } } : pending,
    )
    fill(o, 'email')
    const first = o.page.handleRegister()
    const second = o.page.handleRegister()
    expect(o.s.loading).toBe(true)
    answer({ status: 200, body: { status: 200 } })
    await Promise.all([first, second])
    // By now loading is false again, so it can't be what blocks this tap. The page needs a second
    // guard that holds from success until it has closed.
    await o.page.handleRegister()
    expect(o.calls('/register_email')).toHaveLength(1)
    expect(o.platform.toasts).toEqual([])
  })

  it('a refused registration can be sent again after correcting it', async () => {
    const o = await open()
    o.platform.transport.on('/register_email', { status: 400, msg: '验证码错误' })
    fill(o, 'email')
    await o.page.handleRegister()
    // Scripting the same path again replaces the earlier answer, while the recorded calls go on
    // adding up, hence the two expected below.
    o.platform.transport.on('/register_email', { status: 200 })
    o.s.form.code = '111111'
    await o.page.handleRegister()
    expect(o.calls('/register_email')).toHaveLength(2)
    expect(o.platform.successes).toEqual(['注册成功'])
  })
})

describe('leaving for the login screen', () => {
  // The login screen may itself have been pushed over another page (cart, product).
  it.each([
    { name: 'registration, two taps on the link', route: 'pages/login/register', factory: createRegisterPage, submit: false },
    {
      name: 'recovery, two taps on the link',
      route: 'pages/login/forgot-password',
      factory: createForgotPasswordPage,
      submit: false,
    },
    {
      name: 'registration, a tap on the link as the wait after success ends',
      route: 'pages/login/register',
      factory: createRegisterPage,
      submit: true,
    },
  ])('$name: only this page closes', async ({ route, factory, submit }) => {
    const h = createHarness({ pages: { 'pages/login/login': createLoginPage, [route]: factory } })
    h.nav.relaunch('pages/cart/cart')
    h.nav.push('pages/login/login')
    h.nav.push(route)
    await h.nav.idle()
    // The cast also covers the recovery page. That is enough because its row uses goToLogin alone;
    // the form is touched just in the row that submits, which opens registration.
    const page = h.nav.top()!.model as RegisterPage
    if (submit) {
      h.platform.transport.on('/register_email', { status: 200 })
      Object.assign(page.state.form, { ...GOOD, checkPassword: GOOD.password })
      await page.handleRegister()
      // Stops one millisecond before the automatic return, so the tap on the link and the timer
      // follow each other while the first closing may still be under way.
      vi.advanceTimersByTime(1499)
      page.goToLogin()
      vi.advanceTimersByTime(1)
    } else {
      page.goToLogin()
      page.goToLogin()
    }
    await h.nav.idle()
    // If both triggers closed a page, the login screen would go too and leave the cart alone on
    // the stack.
    expect(h.nav.state.stack.map((p) => p.route)).toEqual(['pages/cart/cart', 'pages/login/login'])
  })
})

describe('registration page: development log', () => {
  it('a whole phone registration logs no password, code or captcha text', async () => {
    const o = await open()
    o.platform.transport.on(PHONE_SEND, { status: 200 })
    o.platform.transport.on('/register_phone', { status: 200 })
    // Uses values that appear nowhere else in these tests, so a hit in the log can be traced to
    // this form.
    fill(o, 'phone', { captcha: 'QW3R', code: '907153', password: 'Pa55word!x', checkPassword: 'Pa55word!x' })
    await o.page.handleSendCode()
    await o.page.handleRegister()
    await flush()
    const log = o.logText()
    // Shows first that requests are logged; with an empty log the loop below would pass without
    // proving anything.
    expect(log).toContain('/register_phone')
    for (const secret of ['QW3R', '907153', 'Pa55word!x']) expect(log).not.toContain(secret)
  })
})
