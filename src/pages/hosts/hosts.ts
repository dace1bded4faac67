import { markRaw, reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { pickListPayload, type AnyRecord } from '../../utils/fields'
import { createPagedList, failedEmpty } from '../../utils/pagedList'
import { isKept, productCard, type ProductCard } from './hostRecord'

const LIMIT = 10
export const EMPTY_TOAST = '暂无产品数据'

export interface HostsState {
  searchKeyword: string
}

/** A listed product: the card's texts, keyed by a stable id for the keyed list. */
export interface HostItem {
  key: string
  card: ProductCard
}

export function createHostsPage(ctx: PageContext) {
  const state = reactive<HostsState>({ searchKeyword: '' })
  let keySeq = 0
  /** Bumped by every new start, so the page loop of an older start stops. */
  let run = 0

  const paged = createPagedList<HostItem>({
    limit: LIMIT,
    async fetchPage(page, limit) {
      ctx.log('Hosts: Starting request to', API_PATHS.hosts)
      const search = state.searchKeyword.trim()
      const res = await ctx.request({ url: API_PATHS.hosts, data: { page, limit, ...(search ? { search } : {}) } })
      const { list, total } = pickListPayload<AnyRecord>(res)
      // Cards never change once built: kept out of deep reactivity so appending stays cheap.
      const received = list.map((r) => markRaw<HostItem>({ key: String(++keySeq), card: productCard(r) }))
      return { received, shown: received.filter((_, i) => isKept(list[i])), total }
    },
    toast: (m) => ctx.ui.toast(m),
    errorText: '加载失败',
    log: ctx.log,
    logLabel: 'Load hosts error:',
  })
  const list = paged.state

  /**
   * Runs one page step, then goes on while a page adds nothing (all its products hidden) and the
   * list has not ended: such a page leaves nothing to scroll by, so no further page would be asked for.
   */
  async function fill(mine: number, first: 'reload' | 'more'): Promise<void> {
    let step = first
    for (;;) {
      const target = step === 'reload' ? 2 : list.page + 1
      const before = step === 'reload' ? 0 : list.list.length
      await (step === 'reload' ? paged.reload() : paged.loadMore())
      // An older start, or a step that did not run (a page was already loading, or the list had ended).
      if (mine !== run || list.page !== target) return
      if (list.error) return
      if (list.list.length > before) return
      if (list.finished) break
      step = 'more'
    }
    if (list.list.length === 0) ctx.ui.toast(EMPTY_TOAST)
  }

  /** Loads the next page unless one is loading or the list has ended. */
  function loadData(): Promise<void> {
    return fill(run, 'more')
  }

  /** Starts the list afresh from page 1; the answer of an earlier start is dropped. */
  function handleSearch(): Promise<void> {
    return fill(++run, 'reload')
  }

  function handleClear(): Promise<void> {
    state.searchKeyword = ''
    return handleSearch()
  }

  async function refresh(): Promise<void> {
    try {
      await handleSearch()
    } finally {
      ctx.page.stopPullDownRefresh()
    }
  }

  function goDetail(item: HostItem) {
    ctx.nav.push('hostDetail', { id: item.card.id })
  }

  return {
    state,
    list,
    get footerText() {
      return paged.footerText.value
    },
    /** "加载中..." while the first page loads, "暂无产品" once an empty list is settled; none after a failure (the footer says so). */
    get emptyText() {
      if (list.list.length > 0 || failedEmpty(list)) return ''
      return list.loading ? '加载中...' : '暂无产品'
    },
    loadData,
    handleSearch,
    handleClear,
    refresh,
    goDetail,
    onShow: refresh,
    onPullDownRefresh: refresh,
    onReachBottom: loadData,
  }
}

export type HostsPage = ReturnType<typeof createHostsPage>
export default definePage(createHostsPage)
