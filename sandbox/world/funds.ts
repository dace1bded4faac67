/** Money movements on a customer's balance: top-up invoices and refunds. */
import { invoicesOf, type Invoice } from './invoices'
import type { World } from './world'

const DAY = 86400
const cents = (v: number | string) => Math.round(Number(v) * 100)

/** Adds `amount` (a decimal text or number) to the balance, in cents so no float drift builds up. */
export function creditUser(w: World, uid: number, amount: number | string): void {
  const u = w.userById(uid)
  if (u) u.credit = (cents(u.credit) + cents(amount)) / 100
}

/** A new unpaid top-up invoice at the top of the customer's list; paying it raises the balance once. */
export function addRechargeInvoice(w: World, uid: number, amount: string): Invoice {
  const list = invoicesOf(w, uid)
  const id = w.nextId('invoice', 20001)
  const now = w.now()
  const subtotal = (cents(amount) / 100).toFixed(2)
  const inv: Invoice = {
    id,
    uid,
    invoice_no: `INV${id}`,
    subtotal,
    credit: 0,
    status: 'Unpaid',
    type: 'recharge',
    payment: '',
    payment_zh: '',
    create_time: now,
    due_time: now + 7 * DAY,
    paid_time: 0,
    items: [`账户充值 ¥${subtotal}`],
    shape: 'plain',
    onPaid: (world) => creditUser(world, uid, subtotal),
  }
  list.unshift(inv)
  return inv
}

export type RefundResult = { ok: true; invoice: Invoice } | { ok: false; msg: string }

/** Refunds a paid invoice to the balance; a top-up or an invoice not paid is refused. */
export function refundInvoice(w: World, id: unknown): RefundResult {
  const key = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  if (!key) return { ok: false, msg: '请提供账单 id' }
  for (const u of w.users) {
    const inv = invoicesOf(w, u.id).find((x) => String(x.id) === key || x.invoice_no === key)
    if (!inv) continue
    if (inv.status !== 'Paid') return { ok: false, msg: '只有已支付的账单可以退款' }
    if (inv.type === 'recharge') return { ok: false, msg: '充值账单不能退款' }
    inv.status = 'Refunded'
    creditUser(w, u.id, inv.subtotal)
    return { ok: true, invoice: inv }
  }
  return { ok: false, msg: '账单不存在' }
}
