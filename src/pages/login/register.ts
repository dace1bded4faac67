/*
 * Registers an account by email or by phone, leaving the work both ways share to the code form.
 * That form and this page act on one reactive state, and `registerType` in it says which way is
 * current. Each way has its own submit function, which hands checks, address and body to
 * `codes.submit`.
 */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { answerMsg } from '../../utils/fields'
import {
  codeFormPage,
  createCodeForm,
  emptyCodeFields,
  initialCodeFormState,
  SENT_TEXT,
  submitChecks,
  type CodeFields,
  type CodeFormState,
  type PasswordTexts,
  type Way,
} from './codeForm'

export const REGISTER_CAPTCHA = 'allow_register_phone_captcha'
const TEXTS: PasswordTexts = { empty: '请输入密码', repeatEmpty: '请再次输入密码' }

export interface RegisterState extends CodeFormState<CodeFields & { qq: string }> {
  registerType: Way
}

export function createRegisterPage(ctx: PageContext) {
  // The order matters: `form` comes after the spread, so the fields with `qq` win over any `form`
  // the shared initial state brings.
  const state = reactive<RegisterState>({
    registerType: 'email',
    ...initialCodeFormState(),
    form: { ...emptyCodeFields(), qq: '' },
  })
  const codes = createCodeForm(ctx, state, {
    captchaName: REGISTER_CAPTCHA,
    // Passed as a function, so the code form can read the present way rather than the one at
    // creation.
    way: () => state.registerType,
    setWay: (w) => void (state.registerType = w),
    sendPaths: { email: API_PATHS.registerEmailSend, phone: API_PATHS.registerPhoneSend },
    // The message in the answer wins; the fixed text stands in when that message is empty.
    sentText: (answer) => answerMsg(answer) || SENT_TEXT,
  })

  const registerByEmail = () => {
    const f = state.form
    return codes.submit({
      checks: submitChecks('email', TEXTS),
      url: API_PATHS.registerEmail,
      body: { email: f.email, code: f.code, password: f.password, checkPassword: f.checkPassword, qq: f.qq },
      doneText: '注册成功',
      failText: '注册失败',
    })
  }

  // Unlike the email body, this one carries `captcha`.
  const registerByPhone = () => {
    const f = state.form
    return codes.submit({
      checks: submitChecks('phone', TEXTS),
      url: API_PATHS.registerPhone,
      body: {
        phone: f.phone,
        captcha: f.captcha,
        code: f.code,
        password: f.password,
        checkPassword: f.checkPassword,
        qq: f.qq,
      },
      doneText: '注册成功',
      failText: '注册失败',
    })
  }

  return codeFormPage(codes, () => state.registerType, {
    state,
    switchRegisterType: codes.switchWay,
    // The way is read at the moment of the call, so one handler serves both forms after a switch.
    handleRegister: () => (state.registerType === 'email' ? registerByEmail() : registerByPhone()),
    registerByEmail,
    registerByPhone,
  })
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
export default definePage(createRegisterPage)
