/** Personal information: the account data, read-only, with the way to certification and editing. */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { readText, type AnyRecord } from '../../utils/fields'
import { ensureUid, storedUid } from '../../utils/uid'
import { envelope } from '../../features/load/answer'
import { createResource, type Resource } from '../../features/load/resource'
import type { CardRow } from '../common/FactRows.vue'
import { avatarUrl, certiText, fetchCertiStatus, formatCredit, INFO_NAME_KEYS, regionText, userName, userRecordOf } from '../common/userRecord'


const text = (user: unknown, keys: string[]) => readText(user, keys, '')
/**
 * The empty text becomes a dash, so a missing value does not leave its row blank.
 */
const orDash = (v: string) => v || '-'

export const createInfoPage = (ctx: PageContext) => {
  // The account record, and the member id when none is stored yet: only the newest load writes.
  const account: Resource<{ user: AnyRecord; uid: string }> = createResource(ctx, {
    fetch: async (): Promise<unknown> => {
      const res = envelope(await ctx.request({ url: API_PATHS.user }))
      // The id is asked for only when loadData found none in storage and the page is still open;
      // otherwise '' says there is nothing to add.
      const uid = state.uid || !ctx.page.alive ? '' : await ensureUid(ctx, '获取个人信息失败:')
      return { res, uid }
    },
    // `r` is the pair built by `fetch`; an id that is not text is read as none.
    read: (r) => ({ user: userRecordOf(r.res), uid: typeof r.uid === 'string' ? r.uid : '' }),
    errorText: null,
    logLabel: '获取个人信息失败:',
  })
  const state = reactive({
    get loading(): boolean {
      return account.state.loading
    },
    uid: '',
    user: {} as AnyRecord,
    certiStatus: 0,
    avatarUrl: avatarUrl('', 0),
  })

  async function loadCerti() {
    const status = await fetchCertiStatus(ctx)
    // On null the status shown before stays.
    if (status !== null && ctx.page.alive) state.certiStatus = status
  }

  async function loadData() {
    // Must come before the run, since `fetch` looks at `state.uid` to decide whether to ask for
    // the id.
    state.uid = storedUid(ctx.storage)
    const run = account.run()
    if ((await run) && account.state.data) {
      state.user = account.state.data.user
      // The avatar is worked out anew from the loaded `qq` and the current time; until a load
      // succeeds, the one built from an empty `qq` stays.
      state.avatarUrl = avatarUrl(text(state.user, ['qq']), ctx.clock.now())
      // An id found in storage wins over the one that came with the load.
      if (!state.uid) state.uid = account.state.data.uid
    }
    // Runs whether or not the account load succeeded, and loadData does not wait for it.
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
    // Built on each read, so the rows follow `user` and `uid` as they arrive. The id comes from
    // `uid`, not from the account record.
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
    /** The account load as the load view reads it. */
    load: account.state,
    loadData,
    loadCerti,
    goCertification: () => ctx.nav.push('certification'),
    goEdit: () => ctx.nav.push('profileEdit'),
    onShow: () => void loadData(),
  }
}

export default definePage(createInfoPage)
export type InfoPage = ReturnType<typeof createInfoPage>
