/*
 * Drives the password recovery page, opened over the login page, through its form, its code
 * requests and the final reset, for both the e-mail and the phone way. `fill` picks the way and
 * writes a valid form, a test sets the answer for one path, and the page's handler is then
 * awaited. The results are read from the request bodies, the toasts and the page state. Timers and
 * the date are faked, so the countdown and the time in the captcha address move only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import createForgotPasswordPage, { RESET_CAPTCHA, type ForgotPasswordPage } from '../../src/pages/login/forgot-password'
import createLoginPage from '../../src/pages/login/login'
import { flush, openOver } from '../support/harness'

const GOOD = {
  email: 'demo@velmora.example',
  phone: '13800138000',
  captcha: 'M4TX',
  code: '305177',
  password: 'NewPass66',
}

async function open() {
  const o = await openOver<ForgotPasswordPage>(
    { 'pages/login/login': createLoginPage, 'pages/login/forgot-password': createForgotPasswordPage },
    'pages/login/login',
    'pages/login/forgot-password',
  )
  return { ...o, s: o.page.state }
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * The way is switched first, because switching empties the form and would wipe anything written
 * before it.
 */
function fill(o: Opened, way: 'email' | 'phone', extra: Partial<typeof GOOD & { checkPassword: string }> = {}) {
  o.page.switchResetType(way)
  const f = { ...GOOD, checkPassword: GOOD.password, ...extra }
  // Fields that belong to the other way are blanked, so a request body that picked one up would
  // show an empty value. `extra` was spread last and wins over the defaults.
  Object.assign(o.s.form, way === 'email' ? { ...f, phone: '', captcha: '' } : { ...f, email: '' })
}

beforeEach(() => {
  // Only these are faked. Other ways of queuing work stay real, so awaited handlers can finish
  // without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('recovery page: form', () => {
  it('starts in the e-mail way with its own captcha name; switching empties the fields and stops the countdown', async () => {
    const o = await open()
    expect(o.s.resetType).toBe('email')
    expect(o.s.form).not.toHaveProperty('qq')
    expect(o.s.captchaUrl).toContain(`/verify?name=${RESET_CAPTCHA}&t=`)
    o.platform.transport.on('/reset_email_send', { status: 200 })
    fill(o, 'email')
    await o.page.handleSendCode()
    expect(o.s.countdown).toBe(60)
    const url = o.s.captchaUrl
    // The captcha address ends in the time, so without this one millisecond a fresh address could
    // equal the old one and the comparison below would fail.
    vi.advanceTimersByTime(1)
    o.page.switchResetType('phone')
    expect(o.s.form).toEqual({ email: '', phone: '', captcha: '', code: '', password: '', checkPassword: '' })
    expect(o.s.captchaUrl).not.toBe(url)
    expect(o.s.countdown).toBe(0)
    // A countdown of 0 could also be a reset number with its timer still ticking; no timers left
    // proves that it was stopped.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    {
      name: 'e-mail',
      way: 'email' as const,
      path: '/reset_email',
      body: { email: GOOD.email, code: GOOD.code, password: GOOD.password },
    },
    {
      name: 'phone',
      way: 'phone' as const,
      path: '/reset_phone',
      body: { phone: GOOD.phone, captcha: GOOD.captcha, code: GOOD.code, password: GOOD.password },
    },
  ])('the $name reset sends its fields without the repeat', async ({ way, path, body }) => {
    const o = await open()
    o.platform.transport.on(path, { status: 200 })
    fill(o, way)
    await o.page.handleResetPassword()
    // `toEqual` is exact about the keys here: `checkPassword` must not be sent, and the e-mail way
    // must not send a captcha either.
    expect(o.calls(path)[0].json).toEqual(body)
  })
})

describe('recovery page: code requests', () => {
  // Only the number 200 counts as sent and starts the 60 second countdown; the text '200' is a
  // refusal. A failed phone request also needs a new captcha, while the e-mail way has none to
  // renew. With no answer at all, the general network toast comes before the page's own.
  it.each([
    {
      name: 'status 200: fixed success text even when a msg comes, countdown',
      way: 'email' as const,
      answer: { status: 200, body: { status: 200, msg: '邮件已发出' } },
      successes: ['验证码发送成功'],
      toasts: [],
      countdown: 60,
      newCaptcha: false,
    },
    {
      name: 'status "200" as text: refused with its msg',
      way: 'email' as const,
      answer: { status: 200, body: { status: '200', msg: '发送太频繁' } },
      successes: [],
      toasts: ['发送太频繁'],
      countdown: 0,
      newCaptcha: false,
    },
    {
      name: 'phone refusal without msg: new captcha, "验证码发送失败"',
      way: 'phone' as const,
      answer: { status: 200, body: { status: 400 } },
      successes: [],
      toasts: ['验证码发送失败'],
      countdown: 0,
      newCaptcha: true,
    },
    {
      name: 'phone, no answer: new captcha, layer toast then "验证码发送失败"',
      way: 'phone' as const,
      answer: 'network' as const,
      successes: [],
      toasts: ['网络错误，请稍后重试', '验证码发送失败'],
      countdown: 0,
      newCaptcha: true,
    },
  ])('$name', async ({ way, answer, successes, toasts, countdown, newCaptcha }) => {
    const o = await open()
    const path = way === 'email' ? '/reset_email_send' : '/reset_phone_send'
    o.platform.transport.on(path, () => answer)
    fill(o, way)
    const url = o.s.captchaUrl
    vi.advanceTimersByTime(1)
    await o.page.handleSendCode()
    expect(o.calls(path)[0].json).toEqual(
      way === 'email' ? { email: GOOD.email } : { phone: GOOD.phone, captcha: GOOD.captcha },
    )
    expect(o.platform.successes).toEqual(successes)
    expect(o.platform.toasts).toEqual(toasts)
    expect(o.s.countdown).toBe(countdown)
    expect(o.s.captchaUrl !== url).toBe(newCaptcha)
    // The flag must be cleared on success, refusal and network failure alike, or the button would
    // stay blocked.
    expect(o.s.sendingCode).toBe(false)
  })
})

describe('recovery page: after the reset', () => {
  it('leaves the saved credentials alone and logs no secret', async () => {
    const o = await open()
    // The saved password differs from the new one, so a reset that overwrote it would be noticed.
    await o.ctx.session.saveCredentials('phone', GOOD.phone, 'OldPass11')
    o.platform.transport.on('/reset_phone_send', { status: 200 })
    o.platform.transport.on('/reset_phone', { status: 200 })
    fill(o, 'phone')
    await o.page.handleSendCode()
    await o.page.handleResetPassword()
    await flush()
    expect(await o.ctx.session.getCredentials()).toEqual({ type: 'phone', account: GOOD.phone, password: 'OldPass11' })
    const log = o.logText()
    // Finding the path shows that the reset was logged at all; without this the search for secrets
    // would also pass on an empty log.
    expect(log).toContain('/reset_phone')
    for (const secret of [GOOD.captcha, GOOD.code, GOOD.password]) expect(log).not.toContain(secret)
  })
})
