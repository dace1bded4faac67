import { definePage, type Nav, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { pickListPayload, type AnyRecord } from '../../utils/fields'
import { createListPage } from '../common/listPage'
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

/** The reported total counts even when it is 0; a missing one is the page's own length. */
export const invoicesFinished = (a: { received: unknown[]; list: unknown[]; total: number; limit: number }) =>
  a.received.length < a.limit || a.list.length >= a.total

/** Opens the detail of an invoice entry, by its id. */
export function openInvoiceDetail(nav: Pick<Nav, 'push'>, inv: unknown): void {
  const id = getInvoiceNo(inv)
  if (id === '-') return
  nav.push(DETAIL_ROUTE, { id: encodeURIComponent(id) })
}

export function createInvoicesPage(ctx: PageContext) {
  const list = createListPage<AnyRecord>(ctx, {
    limit: 10,
    async fetchPage(page, limit) {
      const res = await ctx.request({ url: API_PATHS.invoiceList, data: { page, limit } })
      const { list, total } = pickListPayload(res)
      return { received: list, total }
    },
    isFinished: invoicesFinished,
    errorText: '加载失败',
    toast: (m) => ctx.ui.toast(m),
    log: ctx.log,
    logLabel: '加载账单失败:',
  })

  return {
    ...list,
    goDetail: (inv: AnyRecord) => openInvoiceDetail(ctx.nav, inv),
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
  }
}

export type InvoicesPage = ReturnType<typeof createInvoicesPage>
export default definePage(createInvoicesPage)
