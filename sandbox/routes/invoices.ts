import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, ok, paginate } from '../lib/http'
import { findInvoice, invoicesOf, STATUS_ZH, TYPE_ZH, type Invoice } from '../world/invoices'

const STATUS_COLOR: Record<Invoice['status'], string> = {
  Unpaid: 'warning',
  Overdue: 'danger',
  Paid: 'success',
  Cancelled: 'default',
  Refunded: 'default',
}

/** An invoice as the list answers it; some invoices come in the provider's odder shapes. */
export function invoiceListRecord(inv: Invoice) {
  const base = {
    subtotal: inv.subtotal,
    total: inv.subtotal,
    status: inv.status,
    status_zh: { name: STATUS_ZH[inv.status], color: STATUS_COLOR[inv.status] },
    type: inv.type,
    type_zh: TYPE_ZH[inv.type],
    payment: inv.payment,
    payment_zh: inv.payment_zh,
    create_time: inv.create_time,
    due_time: inv.due_time,
    paid_time: inv.paid_time,
  }
  if (inv.status === 'Refunded') {
    // A plain-text status_zh: clients show `status` instead.
    return { id: inv.id, invoice_no: inv.invoice_no, ...base, status_zh: STATUS_ZH[inv.status] }
  }
  if (inv.shape === 'oddFields') {
    // Only `invoiceid`, the type as a record, the amount as a number, no Chinese payment name.
    return {
      invoiceid: inv.id,
      ...base,
      subtotal: Number(inv.subtotal),
      total: Number(inv.subtotal),
      type: { name: TYPE_ZH[inv.type] },
      type_zh: ' ',
      payment_zh: '',
      payment: inv.payment ? { name: inv.payment } : '',
    }
  }
  return { id: inv.id, invoice_no: inv.invoice_no, ...base }
}

/** The detail record: the list's fields plus the balance applied and notes. */
export function invoiceDetailRecord(inv: Invoice) {
  return {
    ...invoiceListRecord(inv),
    id: inv.id,
    credit: inv.credit.toFixed(2),
    notes: inv.credit > 0 ? `已使用余额 ¥${inv.credit.toFixed(2)}` : '',
  }
}

export const invoiceRoutes: AreaRouter = (api, sb) => {
  api.get('/get_invoices', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const { rows, total } = paginate(invoicesOf(sb.world, u.id), f)
      // The total arrives as text, as the provider sends it.
      return ok(c, { list: rows.map(invoiceListRecord), count: String(total) })
    }),
  )

  api.get('/get_invoices_detail', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const inv = findInvoice(sb.world, u.id, f.id)
      if (!inv) return fail(c, '账单不存在', 404)
      return ok(c, {
        detail: invoiceDetailRecord(inv),
        invoice_items: inv.items.map((description) => ({ description })),
      })
    }),
  )
}
