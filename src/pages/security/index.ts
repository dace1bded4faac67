/** The security centre: level, password, bound phone and e-mail, certification and three options. */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText, type AnyRecord } from '../../utils/fields'
import { createCaptchaRefresher } from '../common/captcha'
import { answerMsg, firstFailure, type Check } from '../login/codeForm'
import { certiText, fetchCertiStatus } from '../profile/userRecord'
import {
  CODE_DIALOGS,
  EMAIL_SEND_CHECKS,
  EMAIL_SUBMIT_CHECKS,
  flagOn,
  isSuccess,
  levelPercent,
  levelText,
  maskEmail,
  maskPhone,
  PHONE_SEND_CHECKS,
  PHONE_SUBMIT_CHECKS,
  PWD_CHECKS,
  securedCount,
  TOTAL_ITEMS,
  type BindForm,
  type CodeAction,
  type PwdForm,
} from './rules'

export const PWD_CAPTCHA = 'allow_resetpwd_captcha'
export const PHONE_CAPTCHA = 'allow_phone_bind_captcha'
export const EMAIL_CAPTCHA = 'allow_email_bind_captcha'
const SEND_TEXT = '发送验证码'

const emptyPwd = (): PwdForm => ({ oldPassword: '', newPassword: '', confirmPassword: '', captcha: '' })
const emptyBind = (): BindForm => ({ phone: '', email: '', captcha: '', code: '', sent: false })

export const createSecurityPage = (ctx: PageContext) => {
  const state = reactive({
    loading: false,
    user: {} as AnyRecord,
    certiStatus: 0,
    secondVerify: false,
    smsRemind: false,
    emailRemind: false,
    totalItems: TOTAL_ITEMS,
    showPwdModal: false,
    pwdForm: emptyPwd(),
    pwdCaptchaUrl: '',
    showPhoneModal: false,
    phoneForm: emptyBind(),
    phoneCaptchaUrl: '',
    sendPhoneText: SEND_TEXT,
    showEmailModal: false,
    emailForm: emptyBind(),
    emailCaptchaUrl: '',
    sendEmailText: SEND_TEXT,
    showCodeModal: false,
    codeForm: { code: '' },
    codeModalTitle: '',
    codeModalDesc: '',
    codeAction: 'second_verify_close' as CodeAction,
    submitting: false,
    sending: false,
  })
  let round = 0

  const refreshPwdCaptcha = createCaptchaRefresher(ctx.clock, PWD_CAPTCHA, (url) => {
    state.pwdCaptchaUrl = url
    state.pwdForm.captcha = ''
  })
  const refreshPhoneCaptcha = createCaptchaRefresher(ctx.clock, PHONE_CAPTCHA, (url) => {
    state.phoneCaptchaUrl = url
    state.phoneForm.captcha = ''
  })
  const refreshEmailCaptcha = createCaptchaRefresher(ctx.clock, EMAIL_CAPTCHA, (url) => {
    state.emailCaptchaUrl = url
    state.emailForm.captcha = ''
  })

  const phone = () => readText(state.user, ['phonenumber'], '')
  const email = () => readText(state.user, ['email'], '')
  const hasPhone = () => phone() !== ''
  const hasEmail = () => email() !== ''
  const codeType = () => (hasPhone() ? 'phone' : 'email')

  async function loadCerti() {
    const status = await fetchCertiStatus(ctx)
    if (status !== null && ctx.page.alive) state.certiStatus = status
  }

  async function loadData() {
    const mine = ++round
    state.loading = true
    try {
      const res = await ctx.request({ url: API_PATHS.userInfo })
      if (!ctx.page.alive || mine !== round) return
      const r = isRecord(res) ? res : {}
      const user = isRecord(r.data) && isRecord(r.data.user) ? r.data.user : isRecord(r.user) ? r.user : {}
      state.user = user
      state.secondVerify = flagOn(user.second_verify)
      state.smsRemind = flagOn(user.is_login_sms_reminder)
      state.emailRemind = flagOn(user.email_remind)
    } catch (err) {
      ctx.log('获取安全信息失败:', err)
    } finally {
      if (mine === round) state.loading = false
    }
    void loadCerti()
  }

  /** Runs one request under a busy flag; taps while it is set are ignored. */
  async function busy(flag: 'sending' | 'submitting', run: () => Promise<void>) {
    if (state[flag]) return
    state[flag] = true
    try {
      await run()
    } finally {
      state[flag] = false
    }
  }

  function check<F>(checks: Check<F>[], form: F): boolean {
    const problem = firstFailure(checks, form)
    if (problem) ctx.ui.toast(problem)
    return !problem
  }

  const post = (url: string, data: Record<string, unknown>) => ctx.request({ url, method: 'POST', data })

  /** Shows the outcome of an answer: success toast, or the refusal's `msg` / fallback. */
  function judge(answer: unknown, done: string, refused: string): boolean {
    if (isSuccess(answer)) {
      ctx.ui.success(answerMsg(answer) || done)
      return true
    }
    ctx.ui.toast(answerMsg(answer) || refused)
    return false
  }

  // Password
  function openPwdModal() {
    state.pwdForm = emptyPwd()
    refreshPwdCaptcha()
    state.showPwdModal = true
  }
  function closePwdModal() {
    if (!state.submitting) state.showPwdModal = false
  }
  async function submitPwd() {
    if (state.submitting || !check(PWD_CHECKS, state.pwdForm)) return
    const f = state.pwdForm
    await busy('submitting', async () => {
      try {
        const answer = await post(API_PATHS.modifyPassword, {
          flag: 1,
          old_password: f.oldPassword,
          password: f.newPassword,
          re_password: f.confirmPassword,
          captcha: f.captcha,
        })
        if (!ctx.page.alive) return
        if (judge(answer, '修改成功', '修改失败')) {
          // The silent re-login must use the password the server now holds.
          await ctx.session.updateSavedPassword(f.newPassword)
          state.showPwdModal = false
          void loadData()
        }
      } catch (err) {
        ctx.log('修改密码失败:', err)
        if (ctx.page.alive) refreshPwdCaptcha()
      }
    })
  }

  /** The phone and e-mail dialogs work alike: a code to the new address, then the code. */
  type Way = 'phone' | 'email'
  const WAYS = {
    phone: {
      form: () => state.phoneForm,
      refresh: refreshPhoneCaptcha,
      sendChecks: PHONE_SEND_CHECKS,
      submitChecks: PHONE_SUBMIT_CHECKS,
      send: (f: BindForm) => post(API_PATHS.bindPhone, { phone_code: '86', phone: f.phone, mk: 'app', captcha: f.captcha }),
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

  function setShown(way: Way, on: boolean) {
    if (way === 'phone') state.showPhoneModal = on
    else state.showEmailModal = on
  }
  function setSendText(way: Way, text: string) {
    if (way === 'phone') state.sendPhoneText = text
    else state.sendEmailText = text
  }

  function openBinding(way: Way) {
    if (way === 'phone') state.phoneForm = emptyBind()
    else state.emailForm = emptyBind()
    setSendText(way, SEND_TEXT)
    WAYS[way].refresh()
    setShown(way, true)
  }
  function closeBinding(way: Way) {
    if (!state.submitting && !state.sending) setShown(way, false)
  }
  async function sendBindCode(way: Way) {
    const w = WAYS[way]
    const f = w.form()
    if (state.sending || !check(w.sendChecks, f)) return
    await busy('sending', async () => {
      try {
        const answer = await w.send(f)
        if (!ctx.page.alive) return
        if (judge(answer, '验证码已发送', '发送失败')) {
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
    const before = way === 'phone' ? phone() : email()
    await busy('submitting', async () => {
      try {
        const answer = await w.submit(f)
        if (!ctx.page.alive) return
        if (judge(answer, '绑定成功', '绑定失败')) {
          // The saved sign-in follows a rebound phone or address it signs in with.
          if (before) await ctx.session.updateSavedAccount(way, before, f[way])
          setShown(way, false)
          void loadData()
        }
      } catch (err) {
        ctx.log(w.logs[1], err)
      }
    })
  }

  // Options
  type Option = 'secondVerify' | 'smsRemind' | 'emailRemind'
  async function setOption(option: Option, url: string, data: Record<string, unknown>, on: boolean, logLine: string) {
    await busy('submitting', async () => {
      try {
        const answer = await post(url, data)
        if (!ctx.page.alive) return
        if (judge(answer, '操作成功', '操作失败')) {
          state[option] = on
          state.showCodeModal = false
        }
      } catch (err) {
        ctx.log(logLine, err)
      }
    })
  }
  const setSecondVerify = (value: 0 | 1, code: string, type: string) =>
    setOption('secondVerify', API_PATHS.toggleSecondVerify, { second_verify: value, code, type }, value === 1, '切换二次验证失败:')
  const setSmsRemind = (status: 0 | 1, code: string | number) =>
    setOption('smsRemind', API_PATHS.loginSmsReminder, { status, code }, status === 1, '切换短信提醒失败:')
  const setEmailRemind = (status: 0 | 1, code: string | number) =>
    setOption('emailRemind', API_PATHS.loginEmailReminder, { status, code }, status === 1, '切换邮件提醒失败:')

  function openCodeModal(action: CodeAction) {
    state.codeForm.code = ''
    state.codeModalTitle = CODE_DIALOGS[action].title
    state.codeModalDesc = CODE_DIALOGS[action].desc
    state.codeAction = action
    state.showCodeModal = true
  }
  function closeCodeModal() {
    if (!state.submitting) state.showCodeModal = false
  }

  function onSecondVerifyChange(on: boolean) {
    if (on === state.secondVerify || state.submitting) return
    if (!on) return openCodeModal('second_verify_close')
    if (!hasPhone() && !hasEmail()) return ctx.ui.toast('请先绑定手机或邮箱')
    void setSecondVerify(1, '', '')
  }
  function onSmsRemindChange(on: boolean) {
    if (on === state.smsRemind || state.submitting) return
    if (on) void setSmsRemind(1, 0)
    else openCodeModal('sms_off')
  }
  function onEmailRemindChange(on: boolean) {
    if (on === state.emailRemind || state.submitting) return
    if (on) void setEmailRemind(1, 0)
    else openCodeModal('email_off')
  }

  async function sendCode() {
    const action = state.codeAction
    await busy('sending', async () => {
      try {
        const answer =
          action === 'second_verify_close'
            ? await post(API_PATHS.secondVerifySend, { type: codeType(), action: 'closed' })
            : await ctx.request({ url: action === 'sms_off' ? API_PATHS.remindSend : API_PATHS.remindEmailSend })
        if (ctx.page.alive) judge(answer, '验证码已发送', '发送失败')
      } catch (err) {
        ctx.log('发送验证码失败:', err)
      }
    })
  }
  async function confirmCode() {
    if (state.submitting) return
    const code = state.codeForm.code
    if (!code) return ctx.ui.toast('请输入验证码')
    if (state.codeAction === 'second_verify_close') await setSecondVerify(0, code, codeType())
    else if (state.codeAction === 'sms_off') await setSmsRemind(0, code)
    else await setEmailRemind(0, code)
  }

  const facts = () => ({
    hasPassword: readText(state.user, ['password'], '') !== '',
    hasPhone: hasPhone(),
    hasEmail: hasEmail(),
    certified: state.certiStatus === 1,
    secondVerify: state.secondVerify,
    smsRemind: state.smsRemind,
    emailRemind: state.emailRemind,
  })

  return {
    state,
    get hasPhone() {
      return hasPhone()
    },
    get hasEmail() {
      return hasEmail()
    },
    get maskPhone() {
      return maskPhone(phone())
    },
    get maskEmail() {
      return maskEmail(email())
    },
    get certiText() {
      return certiText(state.certiStatus)
    },
    get securedCount() {
      return securedCount(facts())
    },
    get levelPercent() {
      return levelPercent(securedCount(facts()), state.totalItems)
    },
    get levelText() {
      return levelText(levelPercent(securedCount(facts()), state.totalItems))
    },
    loadData,
    loadCerti,
    openPwdModal,
    closePwdModal,
    refreshPwdCaptcha,
    submitPwd,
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
    onSecondVerifyChange,
    onSmsRemindChange,
    onEmailRemindChange,
    setSecondVerify,
    setSmsRemind,
    setEmailRemind,
    closeCodeModal,
    sendCode,
    confirmCode,
    goCertification: () => ctx.nav.push('certification'),
    onShow: () => void loadData(),
  }
}

export default definePage(createSecurityPage)
export type SecurityPage = ReturnType<typeof createSecurityPage>
