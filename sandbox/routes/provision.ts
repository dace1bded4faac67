/*
 * Answers one endpoint that reads a product's power state or acts on it, as the func field asks.
 * The host is first looked up by id and owner. Then func is tried in a fixed order: status,
 * crack_pass, the extra functions, and last the power actions, so a null from extraProvision means
 * "not mine, go on". Status is answered before any refusal is considered.
 */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, ok, str } from '../lib/http'
import { crackPass } from './hostExtra'
import { appendLog } from '../world/hostExtras'
import { hostsOf, powerDes, settlePower, startPower, type Host, type PowerAction } from '../world/hosts'
import { extraProvision } from './provisionExtra'

const POWER_MSG: Record<PowerAction, string> = {
  on: '开机指令已发送，服务器正在启动',
  off: '关机指令已发送，服务器正在关闭',
  reboot: '重启指令已发送，服务器正在重启',
  hard_off: '服务器已强制关机',
  hard_reboot: '硬重启指令已发送，服务器正在重启',
}

const isPowerAction = (f: string): f is PowerAction => f in POWER_MSG

/** Why a product takes no power action, or "" when it does. */
function refusal(h: Host): string {
  if (h.product_type !== 'dcimcloud' && h.product_type !== 'dcim') return '该产品不支持电源操作'
  switch (h.domainstatus) {
    case 'Active':
      return ''
    case 'Suspended':
      return '产品已暂停，无法执行此操作'
    case 'Pending':
      return '产品尚未开通，无法执行此操作'
    default:
      return '产品已停用，无法执行此操作'
  }
}

/** The provisioning actions of a product, named by `func`. */
export const provisionRoutes: AreaRouter = (api, sb) => {
  api.post('/provision/default', async (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = hostsOf(sb.world).find((x) => x.id === Number(str(f.id)) && x.uid === u.id)
      if (!h) return fail(c, '产品不存在')
      const func = str(f.func)
      const now = Date.now()
      if (func === 'status') {
        settlePower(h, now)
        return ok(c, { status: h.power, des: powerDes(h) })
      }
      if (func === 'crack_pass') return crackPass(c, sb, h, f)
      const extra = extraProvision(sb, c, h, f, refusal(h))
      if (extra) return extra
      if (!isPowerAction(func)) return fail(c, '不支持的操作')
      // startPower runs only if refusal gave an empty string, and a non-empty answer from it is a
      // refusal too.
      const refused = refusal(h) || startPower(h, func, now)
      if (refused) return fail(c, refused)
      // The log keeps the text before the first full-width comma: 开机指令已发送 for "on". The hard_off
      // message has no comma and is logged whole.
      appendLog(sb.world, h.id, POWER_MSG[func].split('，')[0])
      return c.json({ status: 200, msg: POWER_MSG[func] })
    }),
  )
}
