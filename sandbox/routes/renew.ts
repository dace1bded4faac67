/** Renewing a product: the cycles on offer and the renew order with its invoice. */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, ok, str } from '../lib/http'
import type { Host } from '../world/hosts'
import { appendLog, applyRenewal, isGone, issueRenewal, ownHost, pendingRenewal, renewCycles } from '../world/hostExtras'
import { GATEWAYS } from './payment'

/** Why a product cannot be renewed, or "" when it can. */
function refusal(h: Host): string {
  if (isGone(h)) return '产品已删除，无法续费'
  if (h.domainstatus === 'Pending') return '产品尚未开通，无法续费'
  if (h.domainstatus === 'Suspended' && ['other', '其他'].includes(h.suspendreason_type.toLowerCase()))
    return '该产品因其他原因被暂停，请联系客服'
  return ''
}

export const renewRoutes: AreaRouter = (api, sb) => {
  const mine = (uid: number, id: unknown) => ownHost(sb.world, uid, id)

  api.get('/host/renewpage', (c) =>
    withUser(sb, c, async (u) => {
      const h = mine(u.id, (await fields(c)).hostid)
      if (!h) return fail(c, '产品不存在')
      return ok(c, {
        host: { id: h.id, productname: h.productname, billingcycle: h.billingcycle, nextduedate: h.nextduedate },
        cycle: renewCycles(h),
      })
    }),
  )

  api.post('/host/renew', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = mine(u.id, f.hostid)
      if (!h) return fail(c, '产品不存在')
      const refused = refusal(h)
      if (refused) return fail(c, refused)
      const cycle = renewCycles(h).find((x) => x.billingcycle === str(f.billingcycles))
      if (!cycle) return fail(c, '续费周期不存在')
      if (Number(cycle.amount) <= 0) {
        applyRenewal(sb.world, h, cycle)
        return ok(c, {}, '续费成功')
      }
      // One unpaid renewal per product: the same cycle answers the open invoice again,
      // another cycle cancels it and issues a new one, so two invoices can never both renew.
      const pending = pendingRenewal(sb.world, h)
      if (pending && pending.cycle === cycle.billingcycle) {
        return ok(c, { invoiceid: pending.invoice.id, payment: GATEWAYS[0].name }, '已有未支付的续费账单')
      }
      if (pending) {
        pending.invoice.status = 'Cancelled'
        pending.invoice.onPaid = undefined
      }
      const inv = issueRenewal(sb.world, h, cycle)
      appendLog(sb.world, h.id, `提交续费订单（${cycle.billingcycle_zh}），<a href="/viewbilling?id=${inv.id}">账单 #${inv.id}</a> 待支付`)
      return ok(c, { invoiceid: inv.id, payment: GATEWAYS[0].name }, '续费账单已生成')
    }),
  )
}
