/** Personal information: the account data, read-only, with the way to certification and editing. */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { readText, type AnyRecord } from '../../utils/fields'
import { ensureUid, storedUid } from '../../utils/uid'
import type { CardRow } from '../common/FactRows.vue'
import { avatarUrl, certiText, fetchCertiStatus, formatCredit, INFO_NAME_KEYS, regionText, userName, userRecordOf } from '../common/userRecord'

export const CERTIFICATION_ROUTE = 'pages/certification/index'
const EDIT_ROUTE = 'pages/profile/edit'

const text = (user: unknown, keys: string[]) => readText(user, keys, '')
const orDash = (v: string) => v || '-'

export const createInfoPage = (ctx: PageContext) => {
  const state = reactive({
    loading: false,
    uid: '',
    user: {} as AnyRecord,
    certiStatus: 0,
    avatarUrl: avatarUrl('', 0),
  })
  // Only the newest load may write: an older answer arriving late changes nothing.
  let round = 0

  async function loadCerti() {
    const status = await fetchCertiStatus(ctx)
    if (status !== null && ctx.page.alive) state.certiStatus = status
  }

  async function loadData() {
    const mine = ++round
    state.loading = true
    state.uid = storedUid(ctx.storage)
    try {
      const res = await ctx.request({ url: API_PATHS.user })
      if (!ctx.page.alive || mine !== round) return
      state.user = userRecordOf(res)
      state.avatarUrl = avatarUrl(text(state.user, ['qq']), ctx.clock.now())
      if (!state.uid) {
        const uid = await ensureUid(ctx, '获取个人信息失败:')
        if (ctx.page.alive && mine === round) state.uid = uid
      }
    } catch (err) {
      ctx.log('获取个人信息失败:', err)
    } finally {
      if (mine === round) state.loading = false
    }
    void loadCerti()
  }

  return {
    state,
    get username() {
      return userName(state.user, INFO_NAME_KEYS)
    },
    get email() {
      return text(state.user, ['email', 'mail', 'user_email'])
    },
    get accountRows(): CardRow[] {
      const u = state.user
      return [
        { label: '会员ID', value: orDash(state.uid) },
        { label: '用户名', value: userName(u, INFO_NAME_KEYS) },
        { label: '邮箱', value: orDash(text(u, ['email', 'mail', 'user_email'])) },
        { label: '手机', value: orDash(text(u, ['phone', 'phonenumber', 'mobile'])) },
        { label: 'QQ', value: orDash(text(u, ['qq'])) },
        { label: '公司名称', value: orDash(text(u, ['companyname', 'company_name'])) },
      ]
    },
    get regionText() {
      return regionText(state.user)
    },
    get address() {
      return orDash(text(state.user, ['address', 'address1']))
    },
    get credit() {
      return formatCredit(state.user.credit)
    },
    get certiText() {
      return certiText(state.certiStatus)
    },
    loadData,
    loadCerti,
    goCertification: () => ctx.nav.push(CERTIFICATION_ROUTE),
    goEdit: () => ctx.nav.push(EDIT_ROUTE),
    onShow: () => void loadData(),
  }
}

export default definePage(createInfoPage)
export type InfoPage = ReturnType<typeof createInfoPage>
