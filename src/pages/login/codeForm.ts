import { answerMsg, isRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import type { PageContext } from '../../app/page'
import { code, email, firstFailure, password, phone, required, sameAs, type Check } from '../../features/forms/checks'
import { createCaptchaRefresher } from '../common/captcha'

/** The two ways of identifying an account on the registration and recovery pages. */
export type Way = 'email' | 'phone'

export interface CodeFields {
  email: string
  phone: string
  captcha: string
  code: string
  password: string
  checkPassword: string
}

/** View state shared by the code-verified forms; each page adds its own way flag. */
export interface CodeFormState<F extends CodeFields = CodeFields> {
  captchaUrl: string
  form: F
  loading: boolean
  sendingCode: boolean
  countdown: number
  countdownTimer: number | null
}

const COUNTDOWN_SECONDS = 60
export const LEAVE_DELAY_MS = 1500
const SEND_FAILED_TEXT = '验证码发送失败'
export const SENT_TEXT = '验证码发送成功'
/** The account a registration or reset just used, for the login form to open with: `{ way, account }`. */
export const PREFILL_KEY = 'login_prefill'

export function emptyCodeFields(): CodeFields {
  return { email: '', phone: '', captcha: '', code: '', password: '', checkPassword: '' }
}

export function initialCodeFormState(): Omit<CodeFormState, 'form'> {
  return { captchaUrl: '', loading: false, sendingCode: false, countdown: 0, countdownTimer: null }
}

/** Checks of the address (and, for the phone, the captcha text), in the order they are told. */
export function addressChecks(way: Way): Check<CodeFields>[] {
  if (way === 'email') {
    return [required((f) => f.email, '请输入邮箱'), email((f) => f.email, '请输入正确的邮箱格式')]
  }
  return [
    required((f) => f.phone, '请输入手机号'),
    phone((f) => f.phone, '请输入正确的手机号'),
    required((f) => f.captcha, '请输入图形验证码'),
  ]
}

/** The prompts that differ between the pages ("请输入密码" or "请输入新密码", …). */
export interface PasswordTexts {
  empty: string
  repeatEmpty: string
}

/** Checks of a submit: the address checks, then code and the password typed twice. */
export function submitChecks(way: Way, texts: PasswordTexts): Check<CodeFields>[] {
  return [
    ...addressChecks(way),
    code((f) => f.code, '请输入验证码'),
    required((f) => f.password, texts.empty),
    password((f) => f.password, '密码长度至少6位'),
    required((f) => f.checkPassword, texts.repeatEmpty),
    sameAs((f) => f.checkPassword, (f) => f.password, '两次输入的密码不一致'),
  ]
}

/** These pages count only the numbers 200 and 1 as success ("200" as text does not). */
function isAccepted(answer: unknown): boolean {
  return isRecord(answer) && (answer.status === 200 || answer.status === 1)
}

export interface CodeFormOptions {
  captchaName: string
  way(): Way
  setWay(way: Way): void
  sendPaths: Record<Way, string>
  /** Success toast of a code request. */
  sentText(answer: unknown): string
}

export interface SubmitOptions {
  checks: Check<CodeFields>[]
  url: string
  body: Record<string, unknown>
  doneText: string
  failText: string
}

/**
 * The logic the registration and recovery pages share: captcha address, way switch,
 * code requests with their countdown, and a checked, single-flight submit that goes
 * back to the login screen after success.
 */
export function createCodeForm(ctx: PageContext, state: CodeFormState, o: CodeFormOptions) {
  // Set once a submit succeeded: the page is about to leave and takes no second submit.
  let done = false
  let left = false
  // Bumped by every way switch, so that a code answer for the previous way starts no countdown.
  let switches = 0

  /** Back to the login screen, once: a second tap or the timer after a tap must not pop the page below. */
  function leave() {
    if (left) return
    left = true
    ctx.nav.back()
  }

  const refreshCaptcha = createCaptchaRefresher(ctx.clock, o.captchaName, (url) => {
    state.captchaUrl = url
  })

  function stopCountdown() {
    if (state.countdownTimer !== null) ctx.clock.clearInterval(state.countdownTimer)
    state.countdownTimer = null
    state.countdown = 0
  }

  function startCountdown() {
    stopCountdown()
    state.countdown = COUNTDOWN_SECONDS
    state.countdownTimer = ctx.clock.setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1)
      if (state.countdown === 0) stopCountdown()
    }, 1000)
  }

  function switchWay(next: Way) {
    if (next === o.way()) return
    o.setWay(next)
    switches++
    Object.assign(state.form, { email: '', phone: '', captcha: '', code: '', password: '', checkPassword: '' })
    if (next === 'phone') refreshCaptcha()
    stopCountdown()
  }

  async function sendCode(way: Way) {
    const problem = firstFailure(addressChecks(way), state.form)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    if (state.sendingCode || state.countdown > 0) return
    state.sendingCode = true
    const round = switches
    const body =
      way === 'email' ? { email: state.form.email } : { phone: state.form.phone, captcha: state.form.captcha }
    try {
      const answer = await ctx.request({ url: o.sendPaths[way], method: 'POST', data: body })
      if (isAccepted(answer)) {
        ctx.ui.success(o.sentText(answer))
        if (round === switches) startCountdown()
      } else {
        if (way === 'phone') refreshCaptcha()
        ctx.ui.toast(answerMsg(answer) || SEND_FAILED_TEXT)
      }
    } catch (err) {
      if (way === 'phone') refreshCaptcha()
      ctx.ui.toast(failureText(err, SEND_FAILED_TEXT))
    } finally {
      state.sendingCode = false
    }
  }

  async function submit(s: SubmitOptions) {
    const problem = firstFailure(s.checks, state.form)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    if (state.loading || done) return
    state.loading = true
    try {
      const answer = await ctx.request({ url: s.url, method: 'POST', data: s.body })
      if (isAccepted(answer)) {
        done = true
        const way = o.way()
        ctx.storage.set(PREFILL_KEY, { way, account: way === 'email' ? state.form.email : state.form.phone })
        ctx.ui.success(s.doneText)
        ctx.clock.setTimeout(leave, LEAVE_DELAY_MS)
      } else {
        ctx.ui.toast(answerMsg(answer) || s.failText)
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, s.failText))
    } finally {
      state.loading = false
    }
  }

  return {
    refreshCaptcha,
    switchWay,
    sendCode,
    submit,
    leave,
    stopCountdown,
    get codeButtonText() {
      return state.countdown > 0 ? ` ${state.countdown}s ` : ' 发送验证码 '
    },
    get codeButtonDisabled() {
      return state.sendingCode || state.countdown > 0
    },
  }
}

export type CodeForm = ReturnType<typeof createCodeForm>

/** The members both code-form pages expose, with the page's own laid over them. */
export function codeFormPage<P extends object>(codes: CodeForm, way: () => Way, own: P) {
  const shared = {
    get codeButtonText() {
      return codes.codeButtonText
    },
    get codeButtonDisabled() {
      return codes.codeButtonDisabled
    },
    refreshCaptcha: codes.refreshCaptcha,
    handleSendCode: () => codes.sendCode(way()),
    sendEmailCode: () => codes.sendCode('email'),
    sendPhoneCode: () => codes.sendCode('phone'),
    goToLogin: codes.leave,
    onLoad: () => codes.refreshCaptcha(),
    onUnload: () => codes.stopCountdown(),
  }
  // Assigned onto `shared` so its getters stay live.
  return Object.assign(shared, own)
}
