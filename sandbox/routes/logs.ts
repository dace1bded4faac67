/** The customer's operation log per product, newest first, paged. */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, int, ok, paginate, str } from '../lib/http'
import { hostsOf } from '../world/hosts'
import { appendLog, logsOf, ownHost } from '../world/hostExtras'

export const logRoutes: AreaRouter = (api, sb) => {
  api.get('/user_logdcims', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = ownHost(sb.world, u.id, f.id)
      if (!h) return fail(c, '产品不存在')
      const { rows, total } = paginate(logsOf(sb.world, h.id), f)
      return ok(c, { log_list: rows, count: total })
    }),
  )

  // Test control: adds `count` entries (or one with the given description) to a product's log.
  api.post('/__test/logs', async (c) => {
    const f = await fields(c)
    const id = Number(f.id)
    if (!hostsOf(sb.world).some((h) => h.id === id)) return c.json({ ok: false, msg: 'no such host' }, 404)
    const count = Math.min(int(f.count, 1), 1000)
    for (let i = 0; i < count; i++) appendLog(sb.world, id, str(f.description) || `测试日志 ${i + 1}`, str(f.user) || 'demo')
    return c.json({ ok: true, total: logsOf(sb.world, id).length })
  })
}
