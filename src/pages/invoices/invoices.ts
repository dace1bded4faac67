/*
 * Lists the invoices and refreshes a single entry when the user comes back from its detail page.
 * `goDetail` remembers the opened id and `onShow` consumes it, so the loaded list and its place
 * need not be fetched again.
 */
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, type AnyRecord } from '../../utils/fields'
import { createApiList } from '../../features/load/list'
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
  openInvoiceDetail,
  PAYMENT_FIELDS,
  statusClass,
} from '../common/invoiceFields'

export function createInvoicesPage(ctx: PageContext) {
  const list = createApiList(ctx, { url: API_PATHS.invoiceList, start: 'emptyShow', logLabel: '加载账单失败:' })
  const state = list.state

  // The invoice whose detail was opened: it may have been paid there, so it is read again on return.
  let opened = ''

  /** Updates that one entry in place (status, payment, time of payment); the rest of the list stays. */
  async function rereadOpened(id: string) {
    let res: unknown
    try {
      res = await ctx.request({ url: API_PATHS.invoiceDetail, data: { id } })
    } catch (err) {
      ctx.log('刷新账单失败:', err)
      return
    }
    // An answer of another shape becomes an empty record, so nothing is copied below.
    const data = isRecord(res) && isRecord(res.data) ? res.data : {}
    const detail = isRecord(data.detail) ? data.detail : {}
    // Looked up only after the request, because the list may have changed while it was running.
    const entry = findInvoice(state.list, id)
    if (!entry) return
    // Missing and null fields are skipped, so they do not erase what the entry shows.
    for (const f of PAYMENT_FIELDS) if (detail[f] !== undefined && detail[f] !== null) entry[f] = detail[f]
  }

  return {
    ...list,
    goDetail(inv: AnyRecord) {
      const id = getInvoiceNo(inv)
      // An invoice without a number yields "-", which could not be read again.
      if (id !== '-') opened = id
      openInvoiceDetail(ctx.nav, inv)
    },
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
      // Cleared at once, so a later show without a newly opened invoice sends no request.
      opened = ''
      if (state.list.length === 0) list.onShow()
      else if (back) void rereadOpened(back)
    },
  }
}

export type InvoicesPage = ReturnType<typeof createInvoicesPage>
export default definePage(createInvoicesPage)
