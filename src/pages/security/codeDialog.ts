/** The three options of the security centre and the code dialog that turning one off asks for. */
import { API_PATHS } from '../../utils/config'
import { firstFailure } from '../../features/forms/checks'
import { CODE_CHECKS, CODE_DIALOGS, type CodeAction } from './rules'
import type { SecurityTools } from './tools'

/**
 * Each name is also a boolean field of the state, which lets `setOption` write `state[option]`.
 */
type Option = 'secondVerify' | 'smsRemind' | 'emailRemind'

/**
 * Functions rather than values, because the dialog is created before the account has loaded and
 * must ask at the time of use.
 */
export interface CodeDialogDeps {
  hasPhone(): boolean
  hasEmail(): boolean
}

/**
 * Turning an option on posts at once; turning it off goes through the code dialog. Both ways end
 * in `setOption`.
 */
export function createCodeDialog({ ctx, state, busy, post, judge }: SecurityTools, deps: CodeDialogDeps) {
  // The phone wins when both are bound. `sendCode` and `confirmCode` both use this, so the code is
  // confirmed under the same type it was requested for, as long as the bindings don't change in
  // between.
  const codeType = () => (deps.hasPhone() ? 'phone' : 'email')

  // The switch in the state moves after the server accepts, not on the tap, so a refusal or an
  // error leaves it at its old value.
  async function setOption(option: Option, url: string, data: Record<string, unknown>, on: boolean, logLine: string) {
    await busy('submitting', async () => {
      try {
        const answer = await post(url, data)
        if (!ctx.page.alive) return
        if (judge(answer, '操作成功', '操作失败')) {
          state[option] = on
          // Set directly since `closeCodeModal` does nothing while `submitting` is true. When an
          // option is being turned on the dialog is not needed and this has no effect.
          state.showCodeModal = false
        }
      } catch (err) {
        ctx.log(logLine, err)
      }
    })
  }
  const setSecondVerify = (value: 0 | 1, code: string, type: string) =>
    setOption('secondVerify', API_PATHS.toggleSecondVerify, { second_verify: value, code, type }, value === 1, '切换二次验证失败:')
  // The number form of `code` serves turning on, which passes 0; turning off passes the typed
  // text.
  const setSmsRemind = (status: 0 | 1, code: string | number) =>
    setOption('smsRemind', API_PATHS.loginSmsReminder, { status, code }, status === 1, '切换短信提醒失败:')
  const setEmailRemind = (status: 0 | 1, code: string | number) =>
    setOption('emailRemind', API_PATHS.loginEmailReminder, { status, code }, status === 1, '切换邮件提醒失败:')

  // `codeAction` is remembered here because `sendCode` and `confirmCode` take no argument and
  // choose their endpoint by it.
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
    // A change event that repeats the held value is dropped, so for example "off" on an option
    // already off opens no dialog.
    if (on === state.secondVerify || state.submitting) return
    if (!on) return openCodeModal('second_verify_close')
    // Second verification needs somewhere to send codes, so one bound channel is required before
    // it can be turned on.
    if (!deps.hasPhone() && !deps.hasEmail()) return ctx.ui.toast('请先绑定手机或邮箱')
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

  // The second-verification code is requested by POST with a channel type; the two reminders call
  // their own address with no data. `busy` drops a tap while a code is on its way.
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
  // Turns the chosen option off. With `sms_off`, a code that passes the check goes out as `{
  // status: 0, code }`, and on success `smsRemind` becomes false and the dialog closes.
  async function confirmCode() {
    if (state.submitting) return
    const problem = firstFailure(CODE_CHECKS, state.codeForm)
    if (problem) return ctx.ui.toast(problem)
    const code = state.codeForm.code
    if (state.codeAction === 'second_verify_close') await setSecondVerify(0, code, codeType())
    else if (state.codeAction === 'sms_off') await setSmsRemind(0, code)
    else await setEmailRemind(0, code)
  }

  return {
    onSecondVerifyChange,
    onSmsRemindChange,
    onEmailRemindChange,
    setSecondVerify,
    setSmsRemind,
    setEmailRemind,
    closeCodeModal,
    sendCode,
    confirmCode,
  }
}
