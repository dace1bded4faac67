import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { createResource, type Resource } from '../../features/load/resource'
import { isVirtualHost } from './hostRecord'

export interface DetailState {
  hostId: string
  host: AnyRecord
  /** The product could not be loaded: the page offers another try instead of going on. */
  readonly failed: boolean
}

/** The product record of a detail answer; an answer the server refused leaves it empty. */
export function routedHost(r: AnyRecord): AnyRecord {
  // Only the number 200 counts here; the page it goes on to shows the refusal itself.
  if (r.status !== 200 || !isRecord(r.data)) return {}
  return isRecord(r.data.host_data) ? r.data.host_data : {}
}

/**
 * Loads the product once and replaces itself with the virtual-host or the server page. An answer
 * that is no envelope at all stays here with another try: the next page would meet the same.
 */
export function createDetailPage(ctx: PageContext) {
  const product: Resource<AnyRecord> = createResource<AnyRecord>(ctx, {
    fetch: (): Promise<unknown> => ctx.request<unknown>({ url: API_PATHS.hostDetail, data: { host_id: state.hostId } }),
    read: routedHost,
    errorText: '加载失败',
    logLabel: '加载失败:',
  })
  const state = reactive<DetailState>({
    hostId: '',
    host: {},
    get failed(): boolean {
      return product.state.error && !product.state.loading
    },
  })

  async function loadAndRoute(): Promise<void> {
    // A closed page's answer is dropped: a replace would then close the page below.
    if (!(await product.run())) return
    state.host = product.state.data ?? {}
    ctx.nav.replace(isVirtualHost(state.host) ? 'hostVhost' : 'hostServer', { id: state.hostId })
  }

  return {
    state,
    /** The product load as the load view reads it. */
    load: product.state,
    loadAndRoute,
    onLoad(query: Query) {
      state.hostId = decodeQuery(query.id)
      void loadAndRoute()
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
export default definePage(createDetailPage)
