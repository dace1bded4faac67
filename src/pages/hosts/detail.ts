import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { isVirtualHost } from './hostRecord'

export interface DetailState {
  hostId: string
  host: AnyRecord
  /** The product could not be loaded: the page offers another try instead of going on. */
  failed: boolean
}

/** Loads the product once and replaces itself with the virtual-host or the server page. */
export function createDetailPage(ctx: PageContext) {
  const state = reactive<DetailState>({ hostId: '', host: {}, failed: false })

  async function loadAndRoute(): Promise<void> {
    state.failed = false
    try {
      const res = await ctx.request<unknown>({ url: API_PATHS.hostDetail, data: { host_id: state.hostId } })
      // Only the number 200 counts here; any other answer that got through leaves the record empty.
      if (isRecord(res) && res.status === 200 && isRecord(res.data)) {
        const host = res.data.host_data
        state.host = isRecord(host) ? host : {}
      }
      // The user may have gone back meanwhile; a replace would then close the page below.
      if (!ctx.page.alive) return
      ctx.nav.replace(isVirtualHost(state.host) ? 'hostVhost' : 'hostServer', { id: state.hostId })
    } catch (err) {
      ctx.log('加载失败:', err)
      ctx.ui.toast('加载失败')
      state.failed = true
    }
  }

  return {
    state,
    loadAndRoute,
    onLoad(query: Query) {
      state.hostId = decodeQuery(query.id)
      void loadAndRoute()
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
export default definePage(createDetailPage)
