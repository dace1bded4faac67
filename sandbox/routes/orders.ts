/*
 * Answers a customer's orders page by page, deliberately varying the form of the records. One
 * common record is built for each order, then the order's shape renames, drops or reformats single
 * fields, so a client can be tried against all the variants. The test control adds orders in bulk
 * to the same world the list reads.
 */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fields, int, ok, paginate } from '../lib/http'
import { addManyOrders, ordersOf, type Order } from '../world/orders'

/**
 * Takes seconds and answers UTC text without the zone: 1700000000 becomes 2023-11-14 22:13:20.
 */
const timeText = (t: number) => new Date(t * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** An order as the list answers it, in the shape the provider wrote it in. */
export function orderRecord(o: Order): Record<string, unknown> {
  const lines = o.lines.map((l) => ({ name: l.name, price: l.price }))
  const base: Record<string, unknown> = {
    id: o.id,
    ordernum: o.ordernum,
    amount: o.amount,
    status: o.status,
    pay_status: o.payStatus,
    create_time: timeText(o.createdAt),
    items: lines,
  }
  // Orders without an invoice have no invoiceid key at all.
  if (o.invoiceId !== undefined) base.invoiceid = o.invoiceId
  // What stays in rest is the amount, the pay status and the invoice id if there is one; the first
  // two shapes add the other fields back but leave out id.
  const { id: _id, ordernum: _no, status: _s, create_time: _t, items: _i, ...rest } = base
  switch (o.shape) {
    case 'onlyOrdernum':
      return { ...rest, ordernum: o.ordernum, status: o.status, create_time: base.create_time, items: lines }
    case 'onlyOrderNo':
      return { ...rest, order_no: o.ordernum, status: o.status, create_time: base.create_time, items: lines }
    case 'statusRecord':
      return { ...base, status: { name: o.status, color: 'success' } }
    case 'onlyOrderStatus':
      // A key set to undefined disappears when the answer is written as JSON, so the client sees
      // only order_status.
      return { ...base, status: undefined, order_status: o.status }
    case 'onlyPayStatus':
      return { ...base, status: undefined }
    case 'products':
      return { ...base, items: undefined, products: o.lines.map((l) => ({ product_name: l.name, amount: l.price })) }
    case 'noLines':
      return { ...base, items: undefined }
    case 'createTime':
      return { ...base, create_time: undefined, createTime: base.create_time }
    case 'date':
      // Keeps the day alone, such as 2023-11-14, under another key.
      return { ...base, create_time: undefined, date: timeText(o.createdAt).slice(0, 10) }
    case 'unixTime':
      // Sends the raw seconds as a number instead of text.
      return { ...base, create_time: o.createdAt }
    default:
      return base
  }
}

export const orderRoutes: AreaRouter = (api, sb) => {
  api.get('/order_list', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const { rows, total } = paginate(ordersOf(sb.world, u.id), f)
      // The total arrives as text, as the provider sends it.
      return ok(c, { list: rows.map(orderRecord), count: String(total) })
    }),
  )

  // Test control (loopback only, like every /__test path).
  api.post('/__test/orders/many', async (c) => {
    const f = await fields(c)
    return c.json({ ok: true, total: addManyOrders(sb.world, Math.min(int(f.count, 0), 5000)) })
  })
}
