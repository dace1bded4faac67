import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { readField, type AnyRecord } from '../../utils/fields'
import { createApiList } from '../../features/load/list'
import { formatDate, getAmount, getInvoiceNo, getStatus, openInvoiceDetail, statusClass } from '../common/invoiceFields'

const TIME_FIELDS = ['paid_time', 'due_time', 'create_time'] as const

/** The movement's time: the first present of paid, due and creation time; a 0 there shows "-". */
export function getTime(entry: unknown): string {
  return formatDate(readField(entry, TIME_FIELDS, null))
}

export function transactionRows(entry: unknown) {
  // Read once, so the status text and its style class come from the same value.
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
  const list = createApiList(ctx, {
    url: path,
    start: 'emptyShow',
    logLabel: 'Transactions error:',
    trace: {
      before: () => ctx.log('Transactions: Starting request to', path),
      after(res, entries, total) {
        ctx.log('Transactions API response:', res)
        ctx.log('Transactions parsed list:', entries, 'total:', total)
      },
    },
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
