/*
 * Signs a member in with an email or phone account: the form is checked and posted, the returned
 * token is stored, then the credentials are saved and the home tab opens. Showing the page first
 * takes over an account left in storage under the prefill key. One reactive state backs the form,
 * and its `loading` flag keeps a second submit out.
 */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { firstFailure, required, type Check } from '../../features/forms/checks'
import { API_PATHS } from '../../utils/config'
import { failureText } from '../../utils/request'
import { isRecord } from '../../utils/fields'
import { loginBody, tokenOf, UID_KEY, type LoginType } from '../../utils/session'
import { PREFILL_KEY } from './codeForm'

export interface LoginState {
  loginType: LoginType
  form: { account: string; password: string }
  loading: boolean
}

export const NO_TOKEN_TEXT = '登录成功但未返回 token，请检查接口字段'

class LoginFailure extends Error {}

/** Both fields in one prompt, as the form has always told it. */
const LOGIN_CHECKS: Check<{ account: string; password: string }>[] = [
  required((f) => f.account, '请输入账号和密码'),
  required((f) => f.password, '请输入账号和密码'),
]

export function createLoginPage(ctx: PageContext) {
  const state = reactive<LoginState>({ loginType: 'email', form: { account: '', password: '' }, loading: false })

  function switchLoginType(type: LoginType) {
    if (type === state.loginType) return
    state.loginType = type
    // Only the account is cleared, since an email address is no phone number; a typed password
    // survives the switch.
    state.form.account = ''
  }

  async function handleLogin() {
    const problem = firstFailure(LOGIN_CHECKS, state.form)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    // Nothing is awaited between this test and the next line, so two quick taps cannot both get
    // through.
    if (state.loading) return
    state.loading = true
    // Copied before the request, so the credentials saved afterwards are the ones that were sent,
    // even if the form is edited meanwhile.
    const { loginType } = state
    const { account, password } = state.form
    try {
      const res = await ctx.request({ url: API_PATHS.login, method: 'POST', data: loginBody(loginType, account, password) })
      const token = tokenOf(res)
      // Thrown inside the `try`, so an answer without a token ends in the toast below with nothing
      // stored.
      if (!token) throw new LoginFailure(NO_TOKEN_TEXT)
      ctx.session.setToken(token)
      ctx.storage.remove(UID_KEY)
      await ctx.session.saveCredentials(loginType, account, password)
      ctx.nav.switchTab('home')
    } catch (err) {
      ctx.ui.toast(failureText(err, '登录失败'))
    } finally {
      state.loading = false
    }
  }

  /** After a registration or a reset the form opens with the account just used, in its way. */
  function takePrefill() {
    const p = ctx.storage.get<unknown>(PREFILL_KEY)
    if (p === null || p === undefined) return
    // Removed before it is checked, so a malformed entry goes too and a good one is used once.
    ctx.storage.remove(PREFILL_KEY)
    if (!isRecord(p) || (p.way !== 'email' && p.way !== 'phone') || typeof p.account !== 'string' || !p.account) return
    state.loginType = p.way
    state.form.account = p.account
    state.form.password = ''
  }

  return {
    state,
    onShow: takePrefill,
    switchLoginType,
    handleLogin,
    goToRegister: () => ctx.nav.push('register'),
    goToForgotPassword: () => ctx.nav.push('forgotPassword'),
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
export default definePage(createLoginPage)
