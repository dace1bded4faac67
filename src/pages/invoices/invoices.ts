/*
 * Lists the user's invoices page by page and opens one of them in the detail page. Paging, loading
 * and the list state come from the shared list helper; the field readers are passed through for
 * the view.
 */
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import type { AnyRecord } from '../../utils/fields'
import { createListPage } from '../../utils/listPage'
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
  const { members } = createListPage(ctx, {
    call: (page, limit) => ({ url: API_PATHS.invoiceList, data: { page, limit } }),
    logLabel: '加载账单失败:',
  })
  const state = members.state

  function goDetail(inv: AnyRecord) {
    const id = getInvoiceNo(inv)
    // An invoice without a readable number yields "-", which would open a detail page that finds
    // nothing.
    if (id === '-') return
    ctx.nav.push(DETAIL_ROUTE, { id: encodeURIComponent(id) })
  }

  return {
    ...members,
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
      // Refreshes only an empty, idle list, so returning from a detail keeps the entries already
      // loaded.
      if (state.list.length === 0 && !state.loading) void members.refresh()
    },
  }
}

export type InvoicesPage = ReturnType<typeof createInvoicesPage>
export default definePage(createInvoicesPage)
