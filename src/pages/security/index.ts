/** The security centre: level, password, bound phone and e-mail, certification and three options. */
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText, type AnyRecord } from '../../utils/fields'
import { createResource } from '../../features/load/resource'
import { certiText, fetchCertiStatus } from '../common/userRecord'
import { createBindDialogs } from './bindDialogs'
import { createCodeDialog } from './codeDialog'
import { createPasswordDialog } from './passwordDialog'
import { flagOn, levelPercent, levelText, maskEmail, maskPhone, securedCount } from './rules'
import { createSecurityState, createSecurityTools } from './tools'

export { EMAIL_CAPTCHA, PHONE_CAPTCHA } from './bindDialogs'
export { PWD_CAPTCHA } from './passwordDialog'
export type { SecurityState } from './tools'

/** The account record of a user answer ({} when it carries none). */
function userOf(body: AnyRecord): AnyRecord {
  // The nested form wins: `{ data: { user: A }, user: B }` gives A, and B is used when `data`
  // carries no user record.
  if (isRecord(body.data) && isRecord(body.data.user)) return body.data.user
  return isRecord(body.user) ? body.user : {}
}

/**
 * Creation order matters: the state needs the account load for its `loading` flag, the tools need
 * the state, and the three dialogs need the tools.
 */
export const createSecurityPage = (ctx: PageContext) => {
  // The request layer already says why a load failed; the page shows what it had.
  const account = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.userInfo }),
    read: userOf,
    errorText: null,
    logLabel: '获取安全信息失败:',
  })
  // Passing the load's own state keeps `loading` live; there is no second flag to keep in step.
  const state = createSecurityState(account.state)

  const phone = () => readText(state.user, ['phonenumber'], '')
  const email = () => readText(state.user, ['email'], '')
  const hasPhone = () => phone() !== ''
  const hasEmail = () => email() !== ''

  async function loadCerti() {
    // A null status keeps the last known one, so a failed lookup doesn't turn a certified account
    // into an uncertified one on screen.
    const status = await fetchCertiStatus(ctx)
    if (status !== null && ctx.page.alive) state.certiStatus = status
  }

  // Loads the account, then the certification status. The three switches are overwritten from the
  // record, so what the server holds replaces what the dialogs set locally.
  async function loadData() {
    const ok = await account.run()
    const user = account.state.data
    if (ok && user) {
      state.user = user
      state.secondVerify = flagOn(user.second_verify)
      state.smsRemind = flagOn(user.is_login_sms_reminder)
      state.emailRemind = flagOn(user.email_remind)
    }
    // Once the newest load has ended, answered or not.
    if (ctx.page.alive && (ok || !account.state.loading)) void loadCerti()
  }

  // The dialogs call this after a successful change and don't wait for it.
  const tools = createSecurityTools(ctx, state, () => void loadData())
  const passwordDialog = createPasswordDialog(tools)
  const bindDialogs = createBindDialogs(tools)
  // `hasPhone` and `hasEmail` are passed as functions, so the dialog sees a phone or address bound
  // later on this page.
  const codeDialog = createCodeDialog(tools, { hasPhone, hasEmail })

  // Built anew on each read from the reactive state, so count, percent and text follow any change
  // of an option without a stored total. A certification counts only at status 1.
  const facts = () => ({
    hasPassword: readText(state.user, ['password'], '') !== '',
    hasPhone: hasPhone(),
    hasEmail: hasEmail(),
    certified: state.certiStatus === 1,
    secondVerify: state.secondVerify,
    smsRemind: state.smsRemind,
    emailRemind: state.emailRemind,
  })

  // The three dialogs return plain functions, so spreading them is harmless. A getter among them
  // would be read once by the spread and then stay fixed, which is why the getters are written out
  // here.
  return {
    state,
    /** The account load as the load view reads it. */
    load: account.state,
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
    // With five of the seven facts true this gives 71, and `levelText` turns that into the "强"
    // level.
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
    // Each visit reloads, so a certification finished on another page shows on return.
    onShow: () => void loadData(),
  }
}

export default definePage(createSecurityPage)
export type SecurityPage = ReturnType<typeof createSecurityPage>
