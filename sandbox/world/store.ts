/**
 * The shop's state: stock of each product, each customer's cart, and the orders made
 * by settling it. The price of a configuration is computed here, once, for the price
 * answer, the cart and the invoice alike.
 */
import { activateHost, addHost, type Host } from './hosts'
import { invoicesOf, markPaid, type Invoice } from './invoices'
import { addOrder } from './orders'
import { CYCLES, cyclesOf, seedProducts, type Option, type Product, type Sub } from './catalogue'
import { defineArea, type User, type World } from './world'

/** Option types whose value is a number of units. */
export const QTY_TYPES = [4, 7, 9, 11, 14, 15, 16, 17, 18, 19]

export interface CartItem {
  pid: number
  billingcycle: string
  qty: number
  currencyid: string
  /**
   * Keyed by option id. The value is a number of units for the types in QTY_TYPES and the id of
   * the chosen sub for the others, as priceConfig reads it.
   */
  configoption: Record<string, number>
}

export interface Order {
  id: number
  ordernum: string
  uid: number
  create_time: number
  amount: string
  status: 'Pending' | 'Active'
  invoiceid: number
  payment: string
  items: string[]
  /**
   * One id per unit bought, so a cart line with qty 3 adds three hosts here but only one name to
   * `items`.
   */
  hostIds: number[]
}

interface StoreState {
  /**
   * Mutable state, not a fixed catalogue: settleCart lowers `qty` on these same objects.
   */
  products: Product[]
  carts: Map<number, CartItem[]>
  orders: Order[]
}

const storeArea = defineArea<StoreState>('store', () => ({ products: seedProducts(), carts: new Map(), orders: [] }))

export const productsOf = (w: World): Product[] => storeArea(w).products
/**
 * Ids are compared as trimmed text, so 201 and " 201 " find the same product, and a null or
 * undefined pid becomes "".
 */
export const findProduct = (w: World, pid: unknown): Product | undefined =>
  productsOf(w).find((p) => String(p.id) === String(pid ?? '').trim())

/**
 * Hands out the stored array itself, creating it on first use, so a change made by the caller
 * changes the cart.
 */
export function cartOf(w: World, uid: number): CartItem[] {
  const carts = storeArea(w).carts
  let cart = carts.get(uid)
  if (!cart) {
    cart = []
    carts.set(uid, cart)
  }
  return cart
}

/** Every order made by settling, newest first. */
export const storeOrders = (w: World): Order[] => storeArea(w).orders
export const storeOrdersOf = (w: World, uid: number): Order[] => storeOrders(w).filter((o) => o.uid === uid)

/**
 * Rounds to two decimals but stays in the main currency unit: 12.346 gives 12.35, not 1235.
 */
const cents = (n: number) => Math.round(n * 100) / 100
export const money = (n: number) => cents(n).toFixed(2)

export const isSoldOut = (p: Product) => p.stock_control === 1 && p.qty <= 0

/** The display name of a choice: the last "|" or "^" piece when there is one. */
function choiceName(s: Sub): string {
  // The order of the keys is the priority; empty strings and values that are not text are passed
  // over.
  const raw = ['sub_name', 'version', 'option_name', 'name', 'area_zh'].map((k) => s[k]).find((v) => typeof v === 'string' && v)
  if (typeof raw !== 'string') {
    // With no name at all, the text of `show_pricing` before the first space or ¥ serves: "2核 ¥10"
    // gives "2核".
    const shown = typeof s.show_pricing === 'string' ? s.show_pricing.split(/[\s¥]/)[0] : ''
    return shown || '选项'
  }
  // "CentOS^CentOS 7.9" gives "CentOS 7.9". A trailing separator leaves an empty last piece, and
  // then the whole raw text is returned.
  const last = raw.split(/[|^]/).pop()?.trim() ?? ''
  return last || raw
}

const isRecordValue = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Every choice of an option, regions and OS families opened up. */
export function choicesOf(o: Option): Sub[] {
  const raw = o.sub ?? o.options
  const out: Sub[] = []
  if (Array.isArray(raw)) {
    for (const e of raw as Sub[]) {
      // A region's entries replace their parent. Each takes the parent's `option_name` unless it
      // has its own, because the spread comes second.
      if (Array.isArray(e.area) && e.area.length) for (const a of e.area as Sub[]) out.push({ option_name: e.option_name, ...a })
      else out.push(e)
    }
  } else if (isRecordValue(raw)) {
    for (const fam of Object.values(raw)) {
      const f = isRecordValue(fam) ? fam : {}
      // `child` wins over `area`; a family with neither adds no choices.
      const list = Array.isArray(f.child) ? f.child : Array.isArray(f.area) ? f.area : []
      out.push(...(list as Sub[]))
    }
  }
  return out
}

/** The OS family a version belongs to. */
function familyOf(o: Option, id: number): string {
  // Family names exist only as the keys of a record-shaped `sub`; for an array the answer is "".
  if (!isRecordValue(o.sub)) return ''
  for (const [name, fam] of Object.entries(o.sub)) {
    const f = isRecordValue(fam) ? fam : {}
    const list = (Array.isArray(f.child) ? f.child : Array.isArray(f.area) ? f.area : []) as Sub[]
    if (list.some((s) => s.id === id)) return name
  }
  return ''
}

/**
 * A choice without a numeric price counts as free, so it can also win as the cheapest default in
 * priceConfig.
 */
const priceOf = (s: Sub) => (typeof s.pricing === 'number' ? s.pricing : 0)
const isQty = (o: Option) => QTY_TYPES.includes(o.option_type)

function qtyRange(o: Option): [number, number] {
  const min = o.qty_minimum === undefined ? 0 : Number(o.qty_minimum)
  // 100000 stands for no upper limit; priceConfig shows that value as "不限" in its refusal.
  const max = o.qty_maximum === undefined ? 100000 : Number(o.qty_maximum)
  return [min, max]
}

/** A priced line of the configuration, for one unit of the product. */
export interface Line {
  option: Option
  option_name: string
  sub_name: string
  qty: string
  /**
   * Covers the whole billing cycle, not one month, and is rounded only when it is summed or shown.
   */
  amount: number
  /** What a new product takes from it (its OS as "Family^Version"). */
  hostValue: string
}

export interface Priced {
  product: Product
  billingcycle: string
  billingcycle_zh: string
  months: number
  units: number
  productPrice: number
  setupFee: number
  lines: Line[]
  /**
   * List price of all units with setup fees, before any discount.
   */
  origin: number
  salePrice: number
  saleSetup: number
  bates: number
  /** What the customer pays. */
  total: number
  configoption: Record<string, number>
}

/** Prices a configuration, or gives the refusal text. Missing values take the cheapest choice or the minimum. */
export function priceConfig(
  p: Product,
  input: { billingcycle: unknown; qty: unknown; configoption: unknown },
): Priced | string {
  const code = typeof input.billingcycle === 'string' ? input.billingcycle : ''
  if (!(code in p.pricing)) return '该商品不支持所选周期'
  const cycle = CYCLES[code]
  // A missing or empty quantity means one unit. Numeric text such as "2" is accepted, while "abc"
  // or 1.5 fails the integer check below.
  const units = input.qty === undefined || input.qty === '' ? 1 : Number(input.qty)
  if (!Number.isInteger(units) || units < 1) return '购买数量不正确'
  if (p.allow_qty !== 1 && units !== 1) return '该商品不支持选择数量'
  const chosen = isRecordValue(input.configoption) ? input.configoption : {}
  const lines: Line[] = []
  const configoption: Record<string, number> = {}
  for (const o of p.options) {
    const raw = chosen[String(o.id)]
    if (isQty(o)) {
      const [min, max] = qtyRange(o)
      // The default is at least 1 even when the minimum is 0, though an explicit 0 is then still
      // accepted.
      const n = raw === undefined || raw === '' ? Math.max(min, 1) : Number(raw)
      if (!Number.isInteger(n) || n < min || n > max) {
        return `${o.option_name}数量超出范围（${min}-${max === 100000 ? '不限' : max}）`
      }
      // Defaults are recorded as well as given values, so the returned `configoption` shows what
      // was really priced.
      configoption[String(o.id)] = n
      // `unitPrice` is per unit and month: 0.5 × 100 units × 3 months is 150.
      const amount = (o.unitPrice ?? 0) * n * cycle.months
      const hostValue = o.hostField === 'disk' ? `${n}GB` : ''
      lines.push({ option: o, option_name: o.option_name, sub_name: '', qty: String(n), amount, hostValue })
      continue
    }
    const subs = choicesOf(o)
    // An option without choices is left out entirely, with no line and no `configoption` entry.
    if (!subs.length) continue
    let sub: Sub | undefined
    if (raw === undefined || raw === '') {
      // The strict comparison keeps the earlier choice when two cost the same.
      sub = subs.reduce((best, s) => (priceOf(s) < priceOf(best) ? s : best), subs[0])
    } else {
      sub = subs.find((s) => String(s.id) === String(raw))
      if (!sub) return `所选配置项不存在：${o.option_name}`
    }
    configoption[String(o.id)] = sub.id
    const name = choiceName(sub)
    const fam = familyOf(o, sub.id)
    // An OS becomes "Ubuntu^Ubuntu 22.04", with nothing before the "^" when no family is found.
    // For other host fields a final "G" becomes "GB", so "8G" is "8GB" and "8GB" is unchanged.
    const hostValue = o.hostField === 'os' ? `${fam}^${name}` : o.hostField ? name.replace(/G$/, 'GB') : ''
    lines.push({ option: o, option_name: o.option_name, sub_name: name, qty: '1', amount: priceOf(sub) * cycle.months, hostValue })
  }
  const productPrice = cents(p.pricing[code] * cycle.months)
  const setupFee = p.setupFee
  // Each line is rounded before adding, so the sum agrees with the per-line amounts that
  // totalRecord shows.
  const options = lines.reduce((s, l) => s + cents(l.amount), 0)
  const origin = cents((productPrice + setupFee + options) * units)
  // `discount` is the fraction taken off. With product 100, setup 10, options 20, two units and
  // discount 0.1, `origin` is 260, `salePrice` 216, `saleSetup` 18, `bates` 26 and the customer
  // pays 234.
  const share = 1 - (p.discount ?? 0)
  const salePrice = cents((productPrice + options) * units * share)
  const saleSetup = cents(setupFee * units * share)
  const bates = p.discount ? cents(origin - salePrice - saleSetup) : 0
  return {
    product: p,
    billingcycle: code,
    billingcycle_zh: cycle.billingcycle_zh,
    months: cycle.months,
    units,
    productPrice,
    setupFee,
    lines,
    origin,
    salePrice,
    saleSetup,
    bates,
    total: bates > 0 ? cents(salePrice + saleSetup) : origin,
    configoption,
  }
}

/** The price answer's `products` record: totals and one `child` line per option (per unit). */
export function totalRecord(pr: Priced) {
  // `total` is the price before discount. When `bates` is above zero, the customer pays
  // `sale_price` plus `sale_setupfee_total` instead.
  return {
    pid: pr.product.id,
    name: pr.product.name,
    qty: pr.units,
    billingcycle: pr.billingcycle,
    billingcycle_zh: pr.billingcycle_zh,
    product_price: money(pr.productPrice),
    product_setup_fee: money(pr.setupFee),
    total: money(pr.origin),
    bates: money(pr.bates),
    sale_price: money(pr.salePrice),
    sale_setupfee_total: money(pr.saleSetup),
    child: pr.lines.map((l) => ({
      option_name: l.option_name,
      sub_name: l.sub_name,
      qty: l.qty,
      suboption_price: money(l.amount),
      suboption_setup_fee: '0.00',
      suboption_price_total: money(l.amount),
    })),
  }
}

/** The cycle records a product's configuration lists. */
export function cycleRecords(p: Product) {
  return cyclesOf(p).map((c) => ({
    billingcycle: c.billingcycle,
    billingcycle_zh: c.billingcycle_zh,
    product_price: money(p.pricing[c.billingcycle] * c.months),
  }))
}

/** The refusal text when the product cannot be bought in these numbers, else "". */
export function stockRefusal(p: Product, units: number): string {
  // Only a `stock_control` of exactly 1 limits sales; for other products `qty` is ignored.
  if (p.stock_control !== 1) return ''
  if (p.qty <= 0) return '该商品已售完'
  if (units > p.qty) return `${p.name} 库存不足，仅剩 ${p.qty} 件`
  return ''
}

export type SettleResult =
  | { ok: false; msg: string }
  | { ok: true; free: boolean; order: Order; invoice: Invoice }

function itemText(pr: Priced): string {
  // Quantity options have an empty `sub_name`, so their number is shown in its place.
  const opts = pr.lines.map((l) => `  ${l.option_name}：${l.sub_name || l.qty}`)
  return [`${pr.product.name} × ${pr.units}（${pr.billingcycle_zh}）`, ...opts].join('\n')
}

/**
 * Turns the customer's cart into an order with an unpaid "新购" invoice, takes the stock and
 * adds the products as pending; paying the invoice puts them and the order into service.
 * A zero total is settled at once.
 */
export function settleCart(w: World, u: User, payment: string): SettleResult {
  const cart = cartOf(w, u.id)
  if (!cart.length) return { ok: false, msg: '购物车为空' }
  const priced: Priced[] = []
  // Adds up units across cart lines of the same product. With 3 in stock, two lines of 2 pass one
  // by one but are refused together as 4.
  const wanted = new Map<Product, number>()
  for (const item of cart) {
    const p = findProduct(w, item.pid)
    if (!p) return { ok: false, msg: '购物车中有商品已下架' }
    // Priced again from the product as it is now, so an option value that is no longer valid
    // refuses the whole cart.
    const pr = priceConfig(p, item)
    if (typeof pr === 'string') return { ok: false, msg: pr }
    priced.push(pr)
    wanted.set(p, (wanted.get(p) ?? 0) + pr.units)
  }
  for (const [p, units] of wanted) {
    const refusal = stockRefusal(p, units)
    if (refusal) return { ok: false, msg: refusal }
  }
  // Stock is taken only after every line and product has passed, so a refusal leaves stock, cart
  // and orders untouched.
  for (const [p, units] of wanted) if (p.stock_control === 1) p.qty -= units

  const total = cents(priced.reduce((s, pr) => s + pr.total, 0))
  const hosts: Host[] = []
  for (const pr of priced) {
    // Finds what the configuration chose for a host field; an empty result lets the product's own
    // cpu, memory or disk apply below.
    const field = (f: Option['hostField']) => pr.lines.find((l) => l.option.hostField === f)?.hostValue ?? ''
    for (let n = 0; n < pr.units; n++) {
      hosts.push(
        addHost(w, {
          uid: u.id,
          productname: pr.product.name,
          product_type: pr.product.type,
          billingcycle: pr.billingcycle,
          cycle_desc: pr.billingcycle_zh,
          amount: money(pr.total / pr.units),
          days: pr.months * 30,
          os: field('os'),
          cpu: field('cpu') || pr.product.cpu || '',
          memory: field('memory') || pr.product.memory || '',
          disk: field('disk') || pr.product.disk || '',
        }),
      )
    }
  }
  const invoices = invoicesOf(w, u.id)
  // Drawn before the order is built, because the order stores the invoice's id while the invoice's
  // `onPaid` refers back to the order.
  const id = w.nextId('invoice', 20001)
  const now = w.now()
  const order: Order = {
    id: w.nextId('order', 70001),
    ordernum: `VO${now}${String(u.id).slice(-3)}`,
    uid: u.id,
    create_time: now,
    amount: money(total),
    status: 'Pending',
    invoiceid: id,
    payment,
    items: priced.map((pr) => pr.product.name),
    hostIds: hosts.map((h) => h.id),
  }
  const invoice: Invoice = {
    id,
    uid: u.id,
    invoice_no: `INV${id}`,
    subtotal: money(total),
    credit: 0,
    status: 'Unpaid',
    type: 'product',
    payment: '',
    payment_zh: '',
    create_time: now,
    due_time: now + 7 * 86400,
    paid_time: 0,
    items: priced.map(itemText),
    shape: 'plain',
    // addOrder later wraps this hook through followInvoice, which calls it first, so one payment
    // moves the hosts, this order and the entry in the orders list.
    onPaid: () => {
      hosts.forEach(activateHost)
      order.status = 'Active'
    },
  }
  // Must come before addOrder, which looks the invoice up by its id.
  invoices.unshift(invoice)
  storeOrders(w).unshift(order)
  // The customer's orders list shows it too, and follows its invoice to Active.
  addOrder(w, u.id, {
    amount: money(total),
    lines: priced.map((pr) => ({ name: `${pr.product.name} × ${pr.units}`, price: money(pr.total) })),
    invoiceId: invoice.id,
  })
  // Empties the array in place, since cartOf hands out this same array.
  cart.length = 0
  const free = total === 0
  // Runs last, when the invoice already carries the hooks for both orders.
  if (free) markPaid(w, invoice, 'free', '无需支付')
  return { ok: true, free, order, invoice }
}
