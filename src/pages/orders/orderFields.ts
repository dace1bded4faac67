/** How an order's fields are read and shown, shared by the order list and the order detail. */
import { findByField, isRecord, readField, readText, type AnyRecord } from '../../utils/fields'
import { classifyStatus, type StatusClass, type StatusRule } from '../../utils/format'
import { nameOrText } from '../common/invoiceFields'


/** Fields that identify an order, in the order the detail is opened by. */
const ORDER_ID_FIELDS = ['id', 'ordernum', 'order_no'] as const

const getOrderNo = (o: unknown) => readText(o, ['ordernum', 'order_no', 'id'])
export const getOrderId = (o: unknown) => readText(o, ORDER_ID_FIELDS)
/** The amount exactly as sent. */
const getOrderAmount = (o: unknown) => readText(o, ['amount', 'subtotal', 'total'])
/** A record's `name`, any other value as text. */
export const getOrderStatus = (o: unknown) => nameOrText(readField(o, ['status', 'order_status', 'pay_status'], null) ?? undefined)
/** The time exactly as sent: a Unix number stays a number. */
export const getOrderTime = (o: unknown) => readText(o, ['create_time', 'createTime', 'date'])

export interface OrderLine {
  name: string
  price: string
}

/** The product lines: `items`, else `products`, whichever is a list. */
export function orderLines(o: unknown): OrderLine[] {
  const r = isRecord(o) ? o : {}
  const raw = Array.isArray(r.items) ? r.items : Array.isArray(r.products) ? r.products : []
  return raw.map((line: unknown) => ({
    name: readText(line, ['name', 'product_name'], '商品'),
    price: readText(line, ['price', 'amount']),
  }))
}

const STATUS_RULES: readonly StatusRule[] = [
  { keywords: ['unpaid'], cls: 'warn' },
  { keywords: ['paid', 'active', 'success'], cls: 'ok' },
  { keywords: ['pending'], cls: 'warn' },
  { keywords: ['cancel', 'fraud', 'fail'], cls: 'bad' },
]

/** The colour class of an order status: "unpaid" before "paid", so an unpaid order is never green. */
export function statusClass(status: unknown): StatusClass {
  const text = typeof status === 'string' ? status : status == null ? '' : String(status)
  return classifyStatus(text.toLowerCase(), STATUS_RULES)
}

/** The first entry whose id, order number or order no equals `id` as text. */
export const findOrder = (list: unknown[], id: string): AnyRecord | undefined => findByField(list, ORDER_ID_FIELDS, id)

/** The facts every order card shows, in order; `timeLabel` differs between the list and the detail. */
export function orderRows(o: unknown, timeLabel = '时间') {
  const status = getOrderStatus(o)
  return [
    { label: '订单号', value: getOrderNo(o) },
    { label: '金额', value: getOrderAmount(o) },
    { label: '状态', value: status, cls: statusClass(status) },
    { label: timeLabel, value: getOrderTime(o) },
  ]
}
