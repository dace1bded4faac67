import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, pickListPayload, type AnyRecord } from '../../utils/fields'
import { createPagedList } from '../../utils/pagedList'
import {
  findInvoice,
  formatDate,
  getAmount,
  getDueTime,
  getInvoiceNo,
  getPayment,
  getStatus,
  getTime,
  getType,
  invoiceRows,
  PAYMENT_FIELDS,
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

  // The invoice whose detail was opened: it may have been paid there, so it is read again on return.
  let opened = ''

  function goDetail(inv: AnyRecord) {
    const id = getInvoiceNo(inv)
    if (id === '-') return
    opened = id
    ctx.nav.push(DETAIL_ROUTE, { id: encodeURIComponent(id) })
  }

  /** Updates that one entry in place (status, payment, time of payment); the rest of the list stays. */
  async function rereadOpened(id: string) {
    let res: unknown
    try {
      res = await ctx.request({ url: API_PATHS.invoiceDetail, data: { id } })
    } catch (err) {
      ctx.log('刷新账单失败:', err)
      return
    }
    const data = isRecord(res) && isRecord(res.data) ? res.data : {}
    const detail = isRecord(data.detail) ? data.detail : {}
    const entry = findInvoice(state.list, id)
    if (!entry) return
    for (const f of PAYMENT_FIELDS) if (detail[f] !== undefined && detail[f] !== null) entry[f] = detail[f]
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
      const back = opened
      opened = ''
      if (state.list.length === 0 && !state.loading) void refresh()
      else if (back) void rereadOpened(back)
    },
    onPullDownRefresh: refresh,
    onReachBottom() {
      void paged.loadMore()
    },
  }
}

export type InvoicesPage = ReturnType<typeof createInvoicesPage>
export default definePage(createInvoicesPage)
