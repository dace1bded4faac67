import { seededProduct } from './hosts'
import { defineArea, type World } from './world'

export type InvoiceStatus = 'Unpaid' | 'Overdue' | 'Paid' | 'Cancelled' | 'Refunded'

export interface Invoice {
  id: number
  uid: number
  invoice_no: string
  /** The amount, as text with two decimals (the provider sends text). */
  subtotal: string
  /** Balance already applied to it. */
  credit: number
  status: InvoiceStatus
  type: 'renew' | 'product' | 'recharge' | 'upgrade'
  /** Gateway code of the payment, empty while unpaid. */
  payment: string
  payment_zh: string
  create_time: number
  due_time: number
  paid_time: number
  items: string[]
  /** Odd shapes the provider sends for some invoices. */
  shape: 'plain' | 'oddFields'
  /** What paying it does besides (a renewal moves the due date, a purchase activates products); run once. */
  onPaid?: (w: World) => void
}

export const STATUS_ZH: Record<InvoiceStatus, string> = {
  Unpaid: '未支付',
  Overdue: '逾期',
  Paid: '已支付',
  Cancelled: '已取消',
  Refunded: '已退款',
}

export const TYPE_ZH: Record<Invoice['type'], string> = {
  renew: '续费',
  product: '新购',
  recharge: '充值',
  upgrade: '升降级',
}

const DAY = 86400
/** More than the detail page's first 100, so the oldest invoices are found only by the detail call. */
export const INVOICES_PER_USER = 115

interface Seed {
  status: InvoiceStatus
  amount: string
  type: Invoice['type']
  shape?: Invoice['shape']
}

/** The newest invoices first; the rest follow a fixed pattern. */
const NEWEST: Seed[] = [
  { status: 'Unpaid', amount: '89.00', type: 'renew' },
  { status: 'Unpaid', amount: '5999.00', type: 'product' },
  { status: 'Overdue', amount: '199.00', type: 'renew' },
  { status: 'Paid', amount: '89.00', type: 'renew' },
  { status: 'Unpaid', amount: '45.50', type: 'product' },
  { status: 'Cancelled', amount: '320.00', type: 'product' },
  { status: 'Refunded', amount: '66.00', type: 'upgrade' },
  { status: 'Unpaid', amount: '128.00', type: 'upgrade', shape: 'oddFields' },
  { status: 'Paid', amount: '500.00', type: 'recharge' },
]

function seedOf(age: number): Seed {
  if (age < NEWEST.length) return NEWEST[age]
  if (age === INVOICES_PER_USER - 1) return { status: 'Unpaid', amount: '19.90', type: 'renew' }
  if (age === INVOICES_PER_USER - 2) return { status: 'Overdue', amount: '29.90', type: 'renew' }
  if (age % 13 === 0) return { status: 'Refunded', amount: '49.00', type: 'product' }
  if (age % 9 === 0) return { status: 'Cancelled', amount: '89.00', type: 'product' }
  return { status: 'Paid', amount: (19.9 + (age % 6) * 10).toFixed(2), type: age % 4 === 0 ? 'product' : 'renew' }
}

const PAID_BY = [
  ['alipay', '支付宝'],
  ['wxpay', '微信支付'],
  ['credit', '余额支付'],
] as const

/** Renewals name the demo customer's Hong Kong and US servers in turn, as the products list shows them. */
const RENEWED_IDS = [1, 2]

function itemsOf(id: number, seed: Seed, start: number, end: number, ymd: (t: number) => string): string[] {
  const period = `${ymd(start)} - ${ymd(end)}`
  switch (seed.type) {
    case 'renew': {
      const host = seededProduct(RENEWED_IDS[(id + 1) % RENEWED_IDS.length])
      return [`${host.name} (${host.domain})\n\n    续费周期：月付\n    ${period}\n`]
    }
    case 'product':
      return [
        `云服务器 美国 4核8G\n  CPU：4核\n  内存：8GB\n\n  带宽：10Mbps\n${period}`,
        `  附加 IP 地址 × 1\n\n   ${period}  `,
      ]
    case 'upgrade':
      return ['配置升级：内存 4GB → 8GB\r\n\r\n  差价按剩余天数计算']
    case 'recharge':
      return ['账户充值']
  }
}

const ymdOf = (t: number) => new Date(t * 1000).toISOString().slice(0, 10)

/** The invoice `age` steps back in the customer's history (0 is the newest), with the next id. */
function invoiceAt(w: World, uid: number, age: number): Invoice {
  const seed = seedOf(age)
  const id = w.nextId('invoice', 20001)
  const created = w.seededAt - (age * 5 + 1) * DAY
  const due = seed.status === 'Overdue' ? w.seededAt - 3 * DAY : created + 7 * DAY
  const paidBy = PAID_BY[age % PAID_BY.length]
  const paid = seed.status === 'Paid' || seed.status === 'Refunded'
  return {
    id,
    uid,
    invoice_no: `INV${id}`,
    subtotal: seed.amount,
    credit: 0,
    status: seed.status,
    type: seed.type,
    payment: paid ? paidBy[0] : '',
    payment_zh: paid ? paidBy[1] : '',
    create_time: created,
    due_time: due,
    paid_time: paid ? created + 3600 : 0,
    items: itemsOf(id, seed, created, created + 30 * DAY, ymdOf),
    shape: seed.shape ?? 'plain',
  }
}

export function seedInvoices(w: World, uid: number): Invoice[] {
  const list: Invoice[] = []
  // Oldest first, so ids grow with time.
  for (let age = INVOICES_PER_USER - 1; age >= 0; age--) list.push(invoiceAt(w, uid, age))
  return list.reverse()
}

/** Every user's invoices, newest first, seeded on a user's first call (new users get theirs too). */
const invoiceArea = defineArea('invoices', () => new Map<number, Invoice[]>())

export function invoicesOf(w: World, uid: number): Invoice[] {
  const byUser = invoiceArea(w)
  let list = byUser.get(uid)
  if (!list) {
    list = seedInvoices(w, uid)
    byUser.set(uid, list)
  }
  return list
}

/** Older invoices below the customer's list until it holds `total` (a long history). */
export function growInvoices(w: World, uid: number, total: number): number {
  const list = invoicesOf(w, uid)
  while (list.length < total) list.push(invoiceAt(w, uid, list.length))
  return list.length
}

export function findInvoice(w: World, uid: number, id: unknown): Invoice | undefined {
  const key = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  if (!key) return undefined
  return invoicesOf(w, uid).find((inv) => String(inv.id) === key || inv.invoice_no === key)
}

export const isPayable = (inv: Invoice) => inv.status === 'Unpaid' || inv.status === 'Overdue'

const cents = (v: number) => Math.round(v * 100)

/** What is left to pay after the balance already applied. */
export function amountDue(inv: Invoice): number {
  return Math.max(0, cents(Number(inv.subtotal)) - cents(inv.credit)) / 100
}

export function markPaid(w: World, inv: Invoice, payment: string, paymentZh: string): void {
  inv.status = 'Paid'
  inv.payment = payment
  inv.payment_zh = paymentZh
  inv.paid_time = w.now()
  const effect = inv.onPaid
  inv.onPaid = undefined
  effect?.(w)
}
