import { markRaw, reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { listAnswer } from '../../features/load/answer'
import { createList } from '../../features/load/list'
import { API_PATHS } from '../../utils/config'
import { createLatest, type Turn } from '../../utils/latest'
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
  /** A new start (search, pull-down) makes the page loop of an older start stop. */
  const starts = createLatest()
  let start: Turn = starts.begin()
  /** Requests sent, so the loop sees whether a step asked at all. */
  let asked = 0
  /** The last step sent page 1 in place of the list (its retry does too). */
  let replacing = false

  // Started by the page's own loop (below), which `createList`'s hooks know nothing of.
  const members = createList<HostItem>(ctx, {
    limit: LIMIT,
    start: 'manual',
    async fetchPage(page, limit) {
      asked++
      ctx.log('Hosts: Starting request to', API_PATHS.hosts)
      const search = state.searchKeyword.trim()
      const res = await ctx.request({ url: API_PATHS.hosts, data: { page, limit, ...(search ? { search } : {}) } })
      const { list, total } = listAnswer(res)
      // Cards never change once built: kept out of deep reactivity so appending stays cheap.
      const received = list.map((r) => markRaw<HostItem>({ key: String(++keySeq), card: productCard(r) }))
      return { received, shown: received.filter((_, i) => isKept(list[i])), total }
    },
    logLabel: 'Load hosts error:',
  })
  const paged = members.paged
  const list = paged.state

  /**
   * Runs one page step, then goes on while a page adds nothing (all its products hidden) and the
   * list has not ended: such a page leaves nothing to scroll by, so no further page would be asked for.
   */
  async function fill(mine: Turn, step: 'reload' | 'refresh' | 'more' | 'retry'): Promise<void> {
    for (;;) {
      if (step !== 'retry') replacing = step !== 'more'
      const before = replacing ? 0 : list.list.length
      const sent = asked
      await (step === 'reload' ? paged.reload() : step === 'refresh' ? paged.refresh() : step === 'retry' ? paged.retry() : paged.loadMore())
      // An older start, or a step that asked nothing (a page was already loading, or the list had ended).
      if (!mine.current || asked === sent) return
      if (list.error) return
      if (list.list.length > before) return
      if (list.finished) break
      step = 'more'
    }
    if (list.list.length === 0) ctx.ui.toast(EMPTY_TOAST)
  }

  /** Loads the next page unless one is loading or the list has ended. */
  function loadData(): Promise<void> {
    return fill(start, 'more')
  }

  /** Starts the list afresh from page 1 (a new search); the answer of an earlier start is dropped. */
  function handleSearch(): Promise<void> {
    return fill((start = starts.begin()), 'reload')
  }

  function handleClear(): Promise<void> {
    state.searchKeyword = ''
    return handleSearch()
  }

  /** Page 1 again; the products shown stay until it arrives. */
  async function refresh(): Promise<void> {
    try {
      await fill((start = starts.begin()), 'refresh')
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
    /** The list as the paged view reads it; a retry goes on past pages of hidden products too. */
    feed: { state: list, loadData, retry: () => fill(start, 'retry') },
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
