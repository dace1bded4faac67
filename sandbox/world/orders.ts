/**
 * Every customer's orders, newest first. An order waiting for its invoice is Pending and
 * turns Active when that invoice is paid.
 */
import { findInvoice, invoicesOf, type Invoice } from './invoices'
import { defineArea, type World } from './world'

export type OrderStatus = 'Pending' | 'Active' | 'Cancelled' | 'Fraud'

export interface OrderLine {
  name: string
  price: string
}

/** How the provider writes some orders; the list answers each in its own shape. */
export type OrderShape =
  | 'plain'
  | 'onlyOrdernum'
  | 'onlyOrderNo'
  | 'statusRecord'
  | 'onlyOrderStatus'
  | 'onlyPayStatus'
  | 'products'
  | 'noLines'
  | 'createTime'
  | 'date'
  | 'unixTime'

export interface Order {
  id: number
  uid: number
  ordernum: string
  amount: string
  status: OrderStatus
  payStatus: 'Unpaid' | 'Paid'
  createdAt: number
  lines: OrderLine[]
  invoiceId?: number
  shape: OrderShape
}

const DAY = 86400

interface Seed {
  status: OrderStatus
  amount: string
  lines: OrderLine[]
  shape?: OrderShape
  /** It waits for the demo purchase invoice of the same amount. */
  waitsForInvoice?: boolean
}

const SERVER: OrderLine = { name: '云服务器 香港 2核4G', price: '89.00' }
const NEWEST: Seed[] = [
  // These two wait for the demo world's unpaid purchase invoices.
  { status: 'Pending', amount: '5999.00', lines: [{ name: '云服务器 美国 4核8G', price: '5949.00' }, { name: '附加 IP 地址 × 1', price: '50.00' }], waitsForInvoice: true },
  { status: 'Pending', amount: '45.50', lines: [{ name: '云服务器 日本 1核1G', price: '45.50' }], waitsForInvoice: true },
  { status: 'Active', amount: '89.00', lines: [SERVER] },
  { status: 'Cancelled', amount: '320.00', lines: [{ name: '独立服务器 E5-2680', price: '320.00' }] },
  { status: 'Fraud', amount: '999.00', lines: [{ name: '云服务器 美国 8核16G', price: '999.00' }] },
  { status: 'Active', amount: '29.90', lines: [{ name: '虚拟主机 入门版', price: '29.90' }], shape: 'onlyOrdernum' },
  { status: 'Active', amount: '59.00', lines: [{ name: '云服务器 香港 1核2G', price: '59.00' }], shape: 'onlyOrderNo' },
  { status: 'Active', amount: '128.00', lines: [{ name: '配置升级', price: '128.00' }], shape: 'statusRecord' },
  { status: 'Cancelled', amount: '66.00', lines: [{ name: '数据盘 100GB', price: '66.00' }], shape: 'onlyOrderStatus' },
  { status: 'Pending', amount: '19.90', lines: [{ name: '虚拟主机 体验版', price: '19.90' }], shape: 'onlyPayStatus' },
  { status: 'Active', amount: '199.00', lines: [{ name: '对象存储 100GB', price: '199.00' }], shape: 'products' },
  { status: 'Active', amount: '0.00', lines: [], shape: 'noLines' },
  { status: 'Active', amount: '89.00', lines: [SERVER], shape: 'createTime' },
  { status: 'Active', amount: '89.00', lines: [SERVER], shape: 'date' },
  { status: 'Active', amount: '9.90', lines: [{ name: '<b>加速包</b> <img src=x onerror=alert(1)>', price: '9.90' }], shape: 'unixTime' },
]
export const ORDERS_PER_USER = 24

function seedOf(age: number): Seed {
  if (age < NEWEST.length) return NEWEST[age]
  const statuses: OrderStatus[] = ['Active', 'Active', 'Cancelled', 'Active']
  return { status: statuses[age % statuses.length], amount: (39 + age).toFixed(2), lines: [{ name: `云服务器 扩展 ${age}`, price: (39 + age).toFixed(2) }] }
}

const ordernumOf = (id: number, t: number) =>
  `VM${new Date(t * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(4, '0')}`

/** Marks the order Active (and paid) once its invoice is paid, keeping any effect the invoice had. */
function followInvoice(order: Order, inv: Invoice): void {
  if (inv.status === 'Paid') {
    if (order.status === 'Pending') order.status = 'Active'
    order.payStatus = 'Paid'
    return
  }
  const before = inv.onPaid
  inv.onPaid = (w) => {
    before?.(w)
    if (order.status === 'Pending') order.status = 'Active'
    order.payStatus = 'Paid'
  }
}

function seedOrders(w: World, uid: number, invoiceFor: (amount: string) => Invoice | undefined): Order[] {
  const list: Order[] = []
  for (let age = ORDERS_PER_USER - 1; age >= 0; age--) {
    const seed = seedOf(age)
    const id = w.nextId('order', 1)
    const createdAt = w.seededAt - (age * 4 + 1) * DAY
    const order: Order = {
      id,
      uid,
      ordernum: ordernumOf(id, createdAt),
      amount: seed.amount,
      status: seed.status,
      payStatus: seed.status === 'Pending' ? 'Unpaid' : seed.status === 'Active' ? 'Paid' : 'Unpaid',
      createdAt,
      lines: seed.lines,
      shape: seed.shape ?? 'plain',
    }
    const inv = seed.waitsForInvoice ? invoiceFor(seed.amount) : undefined
    if (inv) {
      order.invoiceId = inv.id
      followInvoice(order, inv)
    }
    list.push(order)
  }
  return list.reverse()
}

const orderArea = defineArea('orders', () => new Map<number, Order[]>())

export function ordersOf(w: World, uid: number): Order[] {
  const byUser = orderArea(w)
  let list = byUser.get(uid)
  if (!list) {
    // The demo world's purchase invoices of these amounts are unique.
    const invoiceFor = (amount: string) => invoicesOf(w, uid).find((inv) => inv.type === 'product' && inv.subtotal === amount)
    list = seedOrders(w, uid, invoiceFor)
    byUser.set(uid, list)
  }
  return list
}

export interface NewOrder {
  amount: string
  lines: OrderLine[]
  /** The invoice it waits for; paying it makes the order Active. */
  invoiceId?: number
}

/** Adds a Pending order at the top of the customer's list, following its invoice when one is given. */
export function addOrder(w: World, uid: number, o: NewOrder): Order {
  const list = ordersOf(w, uid)
  const id = w.nextId('order', 1)
  const now = w.now()
  const order: Order = {
    id,
    uid,
    ordernum: ordernumOf(id, now),
    amount: o.amount,
    status: 'Pending',
    payStatus: 'Unpaid',
    createdAt: now,
    lines: o.lines,
    shape: 'plain',
  }
  const inv = o.invoiceId === undefined ? undefined : findInvoice(w, uid, o.invoiceId)
  if (inv) {
    order.invoiceId = inv.id
    followInvoice(order, inv)
  }
  list.unshift(order)
  return order
}

/** `count` more paid orders for the demo customer, newest first (so the seeded ones move down). */
export function addManyOrders(w: World, count: number, uid = 1001): number {
  const list = ordersOf(w, uid)
  for (let i = 0; i < count; i++) {
    const id = w.nextId('order', 1)
    const createdAt = w.now()
    list.unshift({
      id,
      uid,
      ordernum: ordernumOf(id, createdAt),
      amount: '10.00',
      status: 'Active',
      payStatus: 'Paid',
      createdAt,
      lines: [{ name: `批量订单 ${id}`, price: '10.00' }],
      shape: 'plain',
    })
  }
  return list.length
}
