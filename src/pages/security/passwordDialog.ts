/** The security centre's password dialog. */
import { API_PATHS } from '../../utils/config'
import { createCaptchaRefresher } from '../common/captcha'
import { PWD_CHECKS } from './rules'
import { emptyPwd, type SecurityTools } from './tools'

export const PWD_CAPTCHA = 'allow_resetpwd_captcha'

export function createPasswordDialog({ ctx, state, busy, check, post, judge, reload }: SecurityTools) {
  // Clears the typed captcha along with the picture change, as the old answer belongs to the old
  // picture.
  const refreshPwdCaptcha = createCaptchaRefresher(ctx.clock, PWD_CAPTCHA, (url) => {
    state.pwdCaptchaUrl = url
    state.pwdForm.captcha = ''
  })

  // Opening starts from empty fields, so passwords typed in an earlier opening don't reappear.
  function openPwdModal() {
    state.pwdForm = emptyPwd()
    refreshPwdCaptcha()
    state.showPwdModal = true
  }
  function closePwdModal() {
    if (!state.submitting) state.showPwdModal = false
  }
  async function submitPwd() {
    // The checks run before `busy`, so an invalid form costs no request and never sets the flag.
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
          // Closed by hand because `submitting` is still set here and `closePwdModal` would do
          // nothing. It happens after the saved password has been updated.
          state.showPwdModal = false
          reload()
        }
      } catch (err) {
        ctx.log('修改密码失败:', err)
        // A thrown request needs a new captcha for the next try; the passwords stay typed in.
        if (ctx.page.alive) refreshPwdCaptcha()
      }
    })
  }

  return { openPwdModal, closePwdModal, refreshPwdCaptcha, submitPwd }
}
