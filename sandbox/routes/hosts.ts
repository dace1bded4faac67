import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fields, ok, paginate, str } from '../lib/http'
import { hostsOf, STATUS_DESC, type Host } from '../world/hosts'

/** A product as the list answers it: numbers as text where the provider sends text. */
export function listRecord(h: Host) {
  return {
    id: h.id,
    productname: h.productname,
    product_type: h.product_type,
    domain: h.domain,
    dedicatedip: h.dedicatedip,
    domainstatus: h.domainstatus,
    domainstatus_desc: STATUS_DESC[h.domainstatus],
    billingcycle: h.billingcycle,
    cycle_desc: h.cycle_desc,
    amount: h.amount,
    nextduedate: h.nextduedate,
    regdate: h.regdate,
    os: h.os,
    cpu: h.cpu,
    memory: h.memory,
    disk: h.disk,
  }
}

export const hostRoutes: AreaRouter = (api, sb) => {
  api.get('/host/list', async (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const q = str(f.search).trim().toLowerCase()
      const mine = hostsOf(sb.world).filter((h) => h.uid === u.id)
      const found = q
        ? mine.filter((h) => [h.productname, h.dedicatedip, h.domain, h.assignedips].some((v) => v.toLowerCase().includes(q)))
        : mine
      const { rows, total } = paginate(found, f)
      return ok(c, { list: rows.map(listRecord), count: total })
    }),
  )
}
