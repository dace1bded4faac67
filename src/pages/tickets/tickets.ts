import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { pickListPayload, type AnyRecord } from '../../utils/fields'
import { createPagedList } from '../../utils/pagedList'
import { CREATE_ROUTE, DETAIL_ROUTE, getTicketId, ticketRows } from './ticketFields'

export function createTicketsPage(ctx: PageContext) {
  const paged = createPagedList<AnyRecord>({
    limit: 10,
    async fetchPage(page, limit) {
      const res = await ctx.request({ url: API_PATHS.ticketList, data: { page, limit } })
      const { list, total } = pickListPayload(res)
      return { received: list, total }
    },
    // The reported total counts even when it is 0; a missing one is the page's own length.
    isFinished: ({ received, list, total, limit }) => received.length < limit || list.length >= total,
    errorText: '加载失败',
    toast: (m) => ctx.ui.toast(m),
    log: ctx.log,
    logLabel: 'Load tickets error:',
  })
  const state = paged.state
  let shown = false

  /** From page 1 again; an answer of a request started before is dropped. */
  async function refresh() {
    try {
      await paged.reload()
    } finally {
      ctx.page.stopPullDownRefresh()
    }
  }

  function goDetail(ticket: AnyRecord) {
    const id = getTicketId(ticket)
    if (!id) return
    ctx.nav.push(DETAIL_ROUTE, { id: encodeURIComponent(id) })
  }

  return {
    state,
    footerText: paged.footerText,
    refresh,
    loadData: () => paged.loadMore(),
    goDetail,
    goCreate: () => ctx.nav.push(CREATE_ROUTE),
    rows: (t: AnyRecord) => ticketRows(t, { list: true }),
    onShow() {
      // Loaded on the first show only; a pull-down brings replies and new tickets.
      if (shown) return
      shown = true
      void refresh()
    },
    onPullDownRefresh: refresh,
    onReachBottom() {
      void paged.loadMore()
    },
  }
}

export type TicketsPage = ReturnType<typeof createTicketsPage>
export default definePage(createTicketsPage)
