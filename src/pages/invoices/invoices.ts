import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { pickListPayload, type AnyRecord } from '../../utils/fields'
import { createPagedList } from '../../utils/pagedList'
import {
  formatDate,
  getAmount,
  getDueTime,
  getInvoiceNo,
  getPayment,
  getStatus,
  getTime,
  getType,
  invoiceRows,
  statusClass,
} from './invoiceFields'

export const DETAIL_ROUTE = 'pages/invoices/detail'

export function createInvoicesPage(ctx: PageContext) {
  const paged = createPagedList<AnyRecord>({
    limit: 10,
    async fetchPage(page, limit) {
      const res = await ctx.request({ url: API_PATHS.invoiceList, data: { page, limit } })
      const { list, total } = pickListPayload(res)
      return { received: list, total }
    },
    // The reported total counts even when it is 0; a missing one is the page's own length.
    isFinished: ({ received, list, total, limit }) => received.length < limit || list.length >= total,
    errorText: '加载失败',
    toast: (m) => ctx.ui.toast(m),
    log: ctx.log,
    logLabel: '加载账单失败:',
  })
  const state = paged.state

  /** From page 1 again; an answer of a request started before is dropped. */
  async function refresh() {
    try {
      await paged.reload()
    } finally {
      ctx.page.stopPullDownRefresh()
    }
  }

  function goDetail(inv: AnyRecord) {
    const id = getInvoiceNo(inv)
    if (id === '-') return
    ctx.nav.push(DETAIL_ROUTE, { id: encodeURIComponent(id) })
  }

  return {
    state,
    footerText: paged.footerText,
    refresh,
    loadData: () => paged.loadMore(),
    goDetail,
    getInvoiceNo,
    getAmount,
    getStatus,
    getType,
    getPayment,
    getTime,
    getDueTime,
    formatDate,
    statusClass,
    invoiceRows,
    onShow() {
      if (state.list.length === 0 && !state.loading) void refresh()
    },
    onPullDownRefresh: refresh,
    onReachBottom() {
      void paged.loadMore()
    },
  }
}

export type InvoicesPage = ReturnType<typeof createInvoicesPage>
export default definePage(createInvoicesPage)
