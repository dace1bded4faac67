/** The security centre's phone and e-mail dialogs: a code to the new address, then the code. */
import { API_PATHS } from '../../utils/config'
import { readText } from '../../utils/fields'
import { createCaptchaRefresher } from '../common/captcha'
import { EMAIL_SEND_CHECKS, EMAIL_SUBMIT_CHECKS, PHONE_SEND_CHECKS, PHONE_SUBMIT_CHECKS, type BindForm } from './rules'
import { emptyBind, SEND_TEXT, type SecurityTools } from './tools'

export const PHONE_CAPTCHA = 'allow_phone_bind_captcha'
export const EMAIL_CAPTCHA = 'allow_email_bind_captcha'

/**
 * These two words are also the keys of `WAYS`, fields of `BindForm` (`f[way]`) and the argument of
 * `updateSavedAccount`, so they can't be renamed here alone.
 */
type Way = 'phone' | 'email'

/**
 * One flow serves both dialogs: the `way` picks an entry of `WAYS`, and the returned functions
 * merely fix that argument. A difference between phone and e-mail belongs in the table or in the
 * small setters.
 */
export function createBindDialogs({ ctx, state, busy, check, post, judge, reload }: SecurityTools) {
  // A new picture makes the typed answer worthless, so the callback stores the address and empties
  // the captcha field together.
  const refreshPhoneCaptcha = createCaptchaRefresher(ctx.clock, PHONE_CAPTCHA, (url) => {
    state.phoneCaptchaUrl = url
    state.phoneForm.captcha = ''
  })
  const refreshEmailCaptcha = createCaptchaRefresher(ctx.clock, EMAIL_CAPTCHA, (url) => {
    state.emailCaptchaUrl = url
    state.emailForm.captcha = ''
  })

  const WAYS = {
    phone: {
      // A function, not the object itself: `openBinding` puts a new form into the state, and a
      // stored reference would go on pointing at the old one.
      form: () => state.phoneForm,
      refresh: refreshPhoneCaptcha,
      sendChecks: PHONE_SEND_CHECKS,
      submitChecks: PHONE_SUBMIT_CHECKS,
      send: (f: BindForm) => post(API_PATHS.bindPhone, { phone_code: '86', phone: f.phone, mk: 'app', captcha: f.captcha }),
      // The phone submit sends number and code without the captcha, while the e-mail submit below
      // sends the captcha as well.
      submit: (f: BindForm) => post(API_PATHS.bindPhoneHandle, { phone_code: '86', phone: f.phone, code: f.code }),
      sentText: '已发送，请查收短信',
      logs: ['发送手机验证码失败:', '绑定手机失败:'],
    },
    email: {
      form: () => state.emailForm,
      refresh: refreshEmailCaptcha,
      sendChecks: EMAIL_SEND_CHECKS,
      submitChecks: EMAIL_SUBMIT_CHECKS,
      send: (f: BindForm) => post(API_PATHS.bindEmail, { email: f.email, captcha: f.captcha }),
      submit: (f: BindForm) => post(API_PATHS.bindEmailHandle, { email: f.email, code: f.code, captcha: f.captcha }),
      sentText: '已发送，请查收邮件',
      logs: ['发送邮箱验证码失败:', '绑定邮箱失败:'],
    },
  } as const

  /** The phone number or address the account has now; '' when none is bound. */
  const bound = (way: Way) => readText(state.user, [way === 'phone' ? 'phonenumber' : 'email'], '')

  function setShown(way: Way, on: boolean) {
    if (way === 'phone') state.showPhoneModal = on
    else state.showEmailModal = on
  }
  function setSendText(way: Way, text: string) {
    if (way === 'phone') state.sendPhoneText = text
    else state.sendEmailText = text
  }

  // The fresh form has `sent` false, so a code sent in an earlier opening doesn't count and
  // `SENT_CHECK` asks for a new one. The form is replaced before the captcha is renewed, so the
  // renewal writes to the form being shown.
  function openBinding(way: Way) {
    if (way === 'phone') state.phoneForm = emptyBind()
    else state.emailForm = emptyBind()
    setSendText(way, SEND_TEXT)
    WAYS[way].refresh()
    setShown(way, true)
  }
  function closeBinding(way: Way) {
    // While a code or a binding request runs, the dialog can't be dismissed, and its outcome
    // arrives with the form still open.
    if (!state.submitting && !state.sending) setShown(way, false)
  }
  async function sendBindCode(way: Way) {
    const w = WAYS[way]
    const f = w.form()
    // `busy` ignores a second run too, but testing the flag first keeps a tap during the request
    // from raising a check's toast.
    if (state.sending || !check(w.sendChecks, f)) return
    await busy('sending', async () => {
      try {
        const answer = await w.send(f)
        // The user may have left during the request; after that neither a toast nor a state change
        // is wanted.
        if (!ctx.page.alive) return
        if (judge(answer, '验证码已发送', '发送失败')) {
          // This is what unlocks `submitBinding`, whose first check fails until a code request has
          // been accepted.
          f.sent = true
          setSendText(way, w.sentText)
        }
      } catch (err) {
        ctx.log(w.logs[0], err)
        // A failed code request renews the captcha; the next try needs a new one.
        if (ctx.page.alive) w.refresh()
      }
    })
  }
  async function submitBinding(way: Way) {
    const w = WAYS[way]
    const f = w.form()
    if (state.submitting || !check(w.submitChecks, f)) return
    // Taken before the request, because a load finishing meanwhile could replace `state.user` and
    // with it the old value. An empty text means a first binding, and the saved sign-in is then
    // left alone.
    const before = bound(way)
    await busy('submitting', async () => {
      try {
        const answer = await w.submit(f)
        if (!ctx.page.alive) return
        if (judge(answer, '绑定成功', '绑定失败')) {
          // The saved sign-in follows a rebound phone or address it signs in with.
          if (before) await ctx.session.updateSavedAccount(way, before, f[way])
          // Hidden directly: `submitting` is still true inside `busy`, so `closeBinding` would
          // refuse.
          setShown(way, false)
          reload()
        }
      } catch (err) {
        ctx.log(w.logs[1], err)
      }
    })
  }

  return {
    openPhoneModal: () => openBinding('phone'),
    closePhoneModal: () => closeBinding('phone'),
    refreshPhoneCaptcha,
    sendPhoneCode: () => sendBindCode('phone'),
    submitPhone: () => submitBinding('phone'),
    openEmailModal: () => openBinding('email'),
    closeEmailModal: () => closeBinding('email'),
    refreshEmailCaptcha,
    sendEmailCode: () => sendBindCode('email'),
    submitEmail: () => submitBinding('email'),
  }
}
