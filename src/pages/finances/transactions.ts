import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { pickListPayload, readField, type AnyRecord } from '../../utils/fields'
import { createListPage } from '../common/listPage'
import { formatDate, getAmount, getInvoiceNo, getStatus, statusClass } from '../invoices/invoiceFields'
import { invoicesFinished, openInvoiceDetail } from '../invoices/invoices'

const TIME_FIELDS = ['paid_time', 'due_time', 'create_time'] as const

/** The movement's time: the first present of paid, due and creation time; a 0 there shows "-". */
export function getTime(entry: unknown): string {
  return formatDate(readField(entry, TIME_FIELDS, null))
}

export function transactionRows(entry: unknown) {
  const status = getStatus(entry)
  return [
    { label: '账单ID', value: getInvoiceNo(entry) },
    { label: '金额', value: getAmount(entry) },
    { label: '状态', value: status, cls: statusClass(status) },
    { label: '支付时间', value: getTime(entry) },
  ]
}

export function createTransactionsPage(ctx: PageContext) {
  const path = API_PATHS.transactions
  const list = createListPage<AnyRecord>(ctx, {
    limit: 10,
    async fetchPage(page, limit) {
      ctx.log('Transactions: Starting request to', path)
      const res = await ctx.request({ url: path, data: { page, limit } })
      ctx.log('Transactions API response:', res)
      const { list, total } = pickListPayload(res)
      ctx.log('Transactions parsed list:', list, 'total:', total)
      return { received: list, total }
    },
    isFinished: invoicesFinished,
    errorText: '加载失败',
    toast: (m) => ctx.ui.toast(m),
    log: ctx.log,
    logLabel: 'Transactions error:',
  })

  return {
    ...list,
    getTime,
    transactionRows,
    goDetail: (entry: AnyRecord) => openInvoiceDetail(ctx.nav, entry),
  }
}

export type TransactionsPage = ReturnType<typeof createTransactionsPage>
export default definePage(createTransactionsPage)
