/** How an invoice's fields are read and shown: the invoice list and detail, orders and transactions. */
import type { Nav } from '../../app/page'
import { isRecord, readField, readText, type AnyRecord } from '../../utils/fields'
import { classifyStatus, formatDate as formatAny, type StatusClass, type StatusRule } from '../../utils/format'


export const ID_FIELDS = ['id', 'invoiceid', 'invoice_no'] as const
export const AMOUNT_FIELDS = ['subtotal', 'total', 'amount'] as const

const isBlank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/** A record's `name` (or "-"), any other value as text, "-" when missing. */
export function nameOrText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '-'
  if (isRecord(v)) return readText(v, ['name'])
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '-'
}

export const getInvoiceNo = (inv: unknown) => readText(inv, ID_FIELDS)

/** The first list entry whose id, invoice id or number equals `id` as text. */
export function findInvoice(list: unknown[], id: string): AnyRecord | undefined {
  return list.find(
    (e): e is AnyRecord =>
      isRecord(e) &&
      ID_FIELDS.some((f) => (typeof e[f] === 'string' || typeof e[f] === 'number') && String(e[f]) === id),
  )
}

/** What paying changes on an invoice: its status, the way it was paid, and when. */
export const PAYMENT_FIELDS = ['status', 'status_zh', 'statusName', 'pay_status', 'payment', 'payment_zh', 'paid_time'] as const

/** The amount exactly as the server sends it. */
export const getAmount = (inv: unknown) => readText(inv, AMOUNT_FIELDS)

export function getStatus(inv: unknown): string {
  const zh = readField(inv, ['status_zh', 'statusName'], null)
  if (isRecord(zh)) {
    const name = readField(zh, ['name'], null)
    if (name !== null && !isRecord(name) && !Array.isArray(name)) return String(name)
  }
  return nameOrText(readField(inv, ['status', 'pay_status'], null) ?? undefined)
}

/** `<field>_zh` when it is a non-blank text, else `<field>` read as a name or a text. */
function localized(inv: unknown, field: string): string {
  const r = isRecord(inv) ? inv : {}
  const zh = r[`${field}_zh`]
  if (!isBlank(zh)) return zh as string
  return nameOrText(r[field])
}

export const getType = (inv: unknown) => localized(inv, 'type')
export const getPayment = (inv: unknown) => localized(inv, 'payment')

/** A Unix time in seconds as "YYYY-MM-DD hh:mm:ss"; "-" for a missing or zero value. */
export function formatDate(value: unknown): string {
  if (value === 0 || value === '0' || value === null || value === undefined || value === '' || value === '-') return '-'
  return formatAny(value, { time: 'hms' })
}

export const getTime = (inv: unknown) => formatDate(isRecord(inv) ? inv.paid_time : undefined)
export const getDueTime = (inv: unknown) => formatDate(isRecord(inv) ? inv.due_time : undefined)

const STATUS_RULES: readonly StatusRule[] = [
  { keywords: ['unpaid'], cls: 'warn' },
  { keywords: ['已支付', 'paid', 'success'], cls: 'ok' },
  { keywords: ['未支付', 'pending'], cls: 'warn' },
  { keywords: ['取消', 'cancel', 'refund'], cls: 'bad' },
]

/** The colour class of a status text: "unpaid" before "paid", so an unpaid invoice is never green. */
export function statusClass(status: unknown): StatusClass {
  const text = typeof status === 'string' ? status : status == null ? '' : String(status)
  return classifyStatus(text.toLowerCase(), STATUS_RULES)
}

/** The rows every invoice card shows, in order. */
export function invoiceRows(inv: unknown): Array<{ label: string; value: string; cls?: StatusClass }> {
  const status = getStatus(inv)
  return [
    { label: '账单ID', value: getInvoiceNo(inv) },
    { label: '金额', value: getAmount(inv) },
    { label: '状态', value: status, cls: statusClass(status) },
    { label: '类型', value: getType(inv) },
    { label: '支付方式', value: getPayment(inv) },
    { label: '支付时间', value: getTime(inv) },
    { label: '逾期时间', value: getDueTime(inv) },
  ]
}

/** Opens the detail of an invoice entry, by its id. */
export function openInvoiceDetail(nav: Pick<Nav, 'push'>, inv: unknown): void {
  const id = getInvoiceNo(inv)
  if (id === '-') return
  nav.push('invoiceDetail', { id })
}
