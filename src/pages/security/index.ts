/** The security centre: level, password, bound phone and e-mail, certification and three options. */
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText } from '../../utils/fields'
import { certiText, fetchCertiStatus } from '../common/userRecord'
import { createBindDialogs } from './bindDialogs'
import { createCodeDialog } from './codeDialog'
import { createPasswordDialog } from './passwordDialog'
import { flagOn, levelPercent, levelText, maskEmail, maskPhone, securedCount } from './rules'
import { createSecurityState, createSecurityTools } from './tools'

export { EMAIL_CAPTCHA, PHONE_CAPTCHA } from './bindDialogs'
export { PWD_CAPTCHA } from './passwordDialog'
export type { SecurityState } from './tools'


export const createSecurityPage = (ctx: PageContext) => {
  const state = createSecurityState()
  let round = 0

  const phone = () => readText(state.user, ['phonenumber'], '')
  const email = () => readText(state.user, ['email'], '')
  const hasPhone = () => phone() !== ''
  const hasEmail = () => email() !== ''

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

  const tools = createSecurityTools(ctx, state, () => void loadData())
  const passwordDialog = createPasswordDialog(tools)
  const bindDialogs = createBindDialogs(tools)
  const codeDialog = createCodeDialog(tools, { hasPhone, hasEmail })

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
    ...passwordDialog,
    ...bindDialogs,
    ...codeDialog,
    goCertification: () => ctx.nav.push('certification'),
    onShow: () => void loadData(),
  }
}

export default definePage(createSecurityPage)
export type SecurityPage = ReturnType<typeof createSecurityPage>
