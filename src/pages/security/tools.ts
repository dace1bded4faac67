/** The security centre's state and the steps its dialogs share: busy flags, checks, posts and outcomes. */
import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { firstFailure, type Check } from '../../features/forms/checks'
import { answerMsg, type AnyRecord } from '../../utils/fields'
import { isSuccess, TOTAL_ITEMS, type BindForm, type CodeAction, type PwdForm } from './rules'

export const SEND_TEXT = '发送验证码'

export const emptyPwd = (): PwdForm => ({ oldPassword: '', newPassword: '', confirmPassword: '', captcha: '' })
export const emptyBind = (): BindForm => ({ phone: '', email: '', captcha: '', code: '', sent: false })

/** `load` is the page's account load; its flag is the page's `loading`. */
export function createSecurityState(load: { readonly loading: boolean }) {
  return reactive({
    get loading(): boolean {
      return load.loading
    },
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
}

export type SecurityState = ReturnType<typeof createSecurityState>

export function createSecurityTools(ctx: PageContext, state: SecurityState, reload: () => void) {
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

  /** Toasts the first failing check; true when all pass. */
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

  return { ctx, state, busy, check, post, judge, reload }
}

export type SecurityTools = ReturnType<typeof createSecurityTools>
