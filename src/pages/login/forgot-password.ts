/*
 * Resets a forgotten password by a code sent to an email address or a phone. The reactive state is
 * handed to the shared code form, which handles captcha, countdown and submit, while this page
 * supplies the texts, the API paths and the request bodies. The chosen way lives in this page's
 * state and is reached by the form through two callbacks.
 */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import {
  codeFormPage,
  createCodeForm,
  emptyCodeFields,
  initialCodeFormState,
  SENT_TEXT,
  submitChecks,
  type CodeFormState,
  type PasswordTexts,
  type Way,
} from './codeForm'

export const RESET_CAPTCHA = 'allow_phone_forgetpwd_captcha'
const TEXTS: PasswordTexts = { empty: '请输入新密码', repeatEmpty: '请再次输入新密码' }

export interface ForgotPasswordState extends CodeFormState {
  resetType: Way
}

export function createForgotPasswordPage(ctx: PageContext) {
  const state = reactive<ForgotPasswordState>({
    resetType: 'email',
    ...initialCodeFormState(),
    form: emptyCodeFields(),
  })
  const codes = createCodeForm(ctx, state, {
    captchaName: RESET_CAPTCHA,
    // Read through a function so the form sees the current way after each switch, not the one at
    // creation.
    way: () => state.resetType,
    setWay: (w) => void (state.resetType = w),
    sendPaths: { email: API_PATHS.resetEmailSend, phone: API_PATHS.resetPhoneSend },
    // The answer is ignored: a sent code is confirmed with the same text whatever message the
    // server returns.
    sentText: () => SENT_TEXT,
  })

  // The repeated password is compared here and not sent.
  const resetByEmail = () => {
    const f = state.form
    return codes.submit({
      checks: submitChecks('email', TEXTS),
      url: API_PATHS.resetEmail,
      body: { email: f.email, code: f.code, password: f.password },
      doneText: '密码重置成功',
      failText: '密码重置失败',
    })
  }

  const resetByPhone = () => {
    // Unlike the email body, this one carries the captcha, which the phone checks require to be
    // filled before the code is looked at.
    const f = state.form
    return codes.submit({
      checks: submitChecks('phone', TEXTS),
      url: API_PATHS.resetPhone,
      body: { phone: f.phone, captcha: f.captcha, code: f.code, password: f.password },
      doneText: '密码重置成功',
      failText: '密码重置失败',
    })
  }

  return codeFormPage(codes, () => state.resetType, {
    state,
    switchResetType: codes.switchWay,
    handleResetPassword: () => (state.resetType === 'email' ? resetByEmail() : resetByPhone()),
    resetByEmail,
    resetByPhone,
  })
}

export type ForgotPasswordPage = ReturnType<typeof createForgotPasswordPage>
export default definePage(createForgotPasswordPage)
