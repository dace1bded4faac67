import { reactive } from 'vue'
import { requireLoginOrRelaunch } from '../../app/guards'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, pickRecord, readText } from '../../utils/fields'

export interface HomeState {
  user: Record<string, unknown>
}

export function createHomePage(ctx: PageContext) {
  const state = reactive<HomeState>({ user: {} })

  async function loadUser() {
    try {
      const res = await ctx.request<Record<string, unknown>>({ url: API_PATHS.user })
      const data = isRecord(res) ? res.data : undefined
      state.user = pickRecord(isRecord(data) ? data.client : undefined, data, res)
    } catch (err) {
      ctx.log('加载用户信息失败:', err)
    }
  }

  function checkLoginStatus() {
    if (!requireLoginOrRelaunch(ctx, '未登录，跳转到登录页')) return
    ctx.log('已登录，加载数据')
    void loadUser()
  }

  return {
    state,
    get username() {
      return readText(state.user, ['username', 'name', 'nickname', 'realname', 'real_name', 'user'], '用户')
    },
    loadUser,
    checkLoginStatus,
    onShow: checkLoginStatus,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
export default definePage(createHomePage)
