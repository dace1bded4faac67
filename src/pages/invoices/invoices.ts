import { definePage, type Nav, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import type { AnyRecord } from '../../utils/fields'
import { createApiListPage } from '../common/listPage'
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

/** Opens the detail of an invoice entry, by its id. */
export function openInvoiceDetail(nav: Pick<Nav, 'push'>, inv: unknown): void {
  const id = getInvoiceNo(inv)
  if (id === '-') return
  nav.push(DETAIL_ROUTE, { id: encodeURIComponent(id) })
}

export function createInvoicesPage(ctx: PageContext) {
  const list = createApiListPage(ctx, { url: API_PATHS.invoiceList, logLabel: '加载账单失败:' })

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
