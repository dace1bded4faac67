/** The "我的" tab: who is signed in, the account menu and sign-out. */
import { reactive } from 'vue'
import { requireLoginOrRelaunch } from '../../app/guards'
import { definePage, type PageContext } from '../../app/page'
import type { RouteName } from '../../app/routes'
import { API_PATHS } from '../../utils/config'
import { readText, type AnyRecord } from '../../utils/fields'
import { createResource, type Resource } from '../../features/load/resource'
import type { AccountGlyph, PayGlyph } from '../common/glyphs'
import { avatarUrl, userName, userRecordOf } from '../common/userRecord'

/**
 * `route` is what the page hands to `go`, so a row needs a name that `RouteName` knows.
 */
export interface MenuRow {
  text: string
  icon: AccountGlyph | PayGlyph
  route: RouteName
}

/**
 * Each inner array is one block of the menu, and order here is order in `menu`. The list lives at
 * module level, so every page instance shares the same rows and none may change them.
 */
const MENU_GROUPS: readonly MenuRow[][] = [
  [
    { text: '我的账单', icon: 'receipt', route: 'invoices' },
    { text: '工单支持', icon: 'ticket-perforated', route: 'tickets' },
    { text: '客服中心', icon: 'headset', route: 'support' },
    { text: '资金余额', icon: 'cash-coin', route: 'balance' },
    { text: '推介计划', icon: 'share', route: 'affiliate' },
  ],
  [
    { text: '个人信息', icon: 'person', route: 'profileInfo' },
    { text: '安全中心', icon: 'shield-lock', route: 'security' },
    { text: '实名认证', icon: 'person-badge', route: 'certification' },
    { text: '商品列表', icon: 'cart', route: 'products' },
  ],
  [{ text: '关于我们', icon: 'info-circle', route: 'about' }],
]

const SIGN_OUT_TEXT = '确定要退出登录吗？'

/**
 * Builds the page's state and handlers around one `ctx`. The account record sits in `state.user`,
 * and the header getters derive their texts from it.
 */
export const createProfilePage = (ctx: PageContext) => {
  // Shown on every visit of the tab: only the newest answer fills the header; a failure keeps it.
  const profile: Resource<AnyRecord> = createResource<AnyRecord>(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.user }),
    read: userRecordOf,
    errorText: null,
    logLabel: '获取用户信息失败:',
  })
  // Before the first answer the record is empty and the avatar is built from an empty text and
  // time 0, so the header has values to show at once.
  const state = reactive({
    user: {} as AnyRecord,
    avatarUrl: avatarUrl('', 0),
    signingOut: false,
  })

  // The avatar address is worked out once per applied answer and stored. A getter in its place
  // would read the clock again on each access.
  function setUser(user: AnyRecord) {
    state.user = user
    state.avatarUrl = avatarUrl(readText(user, ['qq'], ''), ctx.clock.now())
  }

  // Stops at the sign-in guard before any request. The header changes only when the run succeeds
  // and holds data, so otherwise the previous user and avatar stay.
  async function loadProfile() {
    if (!requireLoginOrRelaunch(ctx)) return
    if ((await profile.run({ quiet: true })) && profile.state.data) setUser(profile.state.data)
  }

  async function logout() {
    if (state.signingOut) return
    // Set before the confirm dialog opens, so a second tap cannot open another dialog or start a
    // second sign-out.
    state.signingOut = true
    try {
      const yes = await ctx.ui.confirm({ title: '提示', content: SIGN_OUT_TEXT, confirmColor: 'var(--vm-bad)' })
      if (!yes) return
      // Relaunching comes after the session reports success; a false result leaves the user on
      // this tab with a toast.
      if (!(await ctx.session.signOut())) {
        ctx.ui.toast('退出失败')
        return
      }
      // The session is already signed out here, so a false result concerns the move to the login
      // page alone.
      if (!(await ctx.nav.relaunch('login'))) ctx.ui.toast('退出失败，请重试')
    } finally {
      // Reached on cancel, on both failures and on a throw as well, so the sign-out entry cannot
      // stay blocked.
      state.signingOut = false
    }
  }

  return {
    state,
    menu: MENU_GROUPS,
    // Read from `state.user` on each access, so the text follows a new record; destructuring the
    // page object would freeze it.
    get username() {
      return userName(state.user)
    },
    get email() {
      return readText(state.user, ['email', 'mail', 'user_email'], '')
    },
    get qq() {
      return readText(state.user, ['qq'], '')
    },
    go: (route: RouteName) => ctx.nav.push(route),
    loadProfile,
    logout,
    onShow: () => void loadProfile(),
  }
}

export default definePage(createProfilePage)
export type ProfilePage = ReturnType<typeof createProfilePage>
