/*
 * Serves the system images, charts, snapshots, backups, reinstall and remote console of hosts.
 * extraProvision receives a host already found and a refusal text already worked out, while the
 * host routes here look the host up with findHost and, where its state matters, test it with
 * isActiveServer. Starting a console yields an address with a token, and consolePage later turns
 * that token back into a host. Tokens, task time and snapshots are kept in sb.world, so the routes
 * and both console mounts see the same state.
 */
import type { Context } from 'hono'
import type { AreaRouter, Sandbox } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, ok, str, type Json } from '../lib/http'
import { hostsOf, settlePower, type Host } from '../world/hosts'
import {
  actOnSnapEntry,
  chartSamples,
  chartsOf,
  consoleStyle,
  createSnapEntry,
  openConsole,
  OS_CATALOGUES,
  productIdOf,
  provisionOf,
  snapInfoOf,
  snapRecord,
} from '../world/provision'
import type { GatewayRouter } from './gateway'
import { escapeHtml } from './payment'

/**
 * Used both to build console addresses and to mount the page. It must begin with a slash: one
 * style cuts off the first character, and another appends the path to an origin.
 */
const CONSOLE_PATH = '/console/vnc'

/**
 * Another user's host gives undefined just as an unknown id does, so callers answer both alike.
 * The id is compared as a number, and text that is not numeric becomes NaN, which equals no id.
 */
function findHost(sb: Sandbox, uid: number, id: unknown): Host | undefined {
  return hostsOf(sb.world).find((x) => x.id === Number(str(id)) && x.uid === uid)
}

/** The console start: a full address on the second origin, or a path on the provider's own. */
function startConsole(sb: Sandbox, c: Context, h: Host, refused: string, nowMs: number): Response {
  if (refused) return fail(c, refused)
  // Must come before power and powerUntil are read, so that the two checks below judge the state
  // as of nowMs.
  settlePower(h, nowMs)
  if (h.power === 'off') return fail(c, '服务器已关机，请先开机再连接VNC')
  if (h.powerUntil) return fail(c, '服务器正在执行其他操作，请稍后再试')
  // The session is opened after the refusals, so a refused call leaves no token behind.
  const path = `${CONSOLE_PATH}?token=${openConsole(sb.world, h)}`
  // The three styles answer differently. For token abc, top-level-path puts /console/vnc?token=abc
  // beside the status, bare-path sends console/vnc?token=abc without the slash, and the default
  // puts the gateway origin in front.
  switch (consoleStyle(h)) {
    case 'top-level-path':
      return c.json({ status: 1001, msg: 'VNC已启动', url: path })
    case 'bare-path':
      return ok(c, { url: path.slice(1) }, 'VNC已启动')
    default:
      return ok(c, { url: sb.gatewayOrigin + path }, 'VNC已启动')
  }
}

/** Writes the new image and keeps the server busy for the task's time, as a real reinstall does. */
function reinstall(sb: Sandbox, c: Context, h: Host, f: Json, refused: string, nowMs: number): Response {
  if (refused) return fail(c, refused)
  settlePower(h, nowMs)
  if (h.powerUntil) return fail(c, '服务器正在执行其他操作，请稍后再试')
  // A product without a catalogue leaves image undefined through the optional chaining, so it ends
  // in the same refusal as an unknown image id.
  const catalogue = OS_CATALOGUES[Number(productIdOf(h))]
  const image = catalogue?.images.find((i) => String(i.id) === str(f.os))
  if (!image) return fail(c, '该镜像不可用于此产品')
  // Id and name are joined by a caret: image 7 named X is stored as 7^X. The new value shows at
  // once, not when the task ends.
  h.os = `${image.id}^${image.name}`
  h.power = 'rebooting'
  // With a taskMs of 5000 the host is busy until five seconds after nowMs, and powerNext holds the
  // state that follows. While powerUntil is set, a further console or reinstall request is
  // refused.
  h.powerUntil = nowMs + provisionOf(sb.world).taskMs
  h.powerNext = 'on'
  return c.json({ status: 200, msg: `重装任务已提交，正在安装 ${image.name}` })
}

/**
 * The provisioning functions beyond status and power on "/provision/default": console and
 * reinstall. Answers null for any other `func`.
 */
export function extraProvision(sb: Sandbox, c: Context, h: Host, f: Json, refused: string): Response | null {
  const now = Date.now()
  switch (str(f.func)) {
    case 'vnc':
      return startConsole(sb, c, h, refused, now)
    case 'reinstall':
      return reinstall(sb, c, h, f, refused, now)
    default:
      return null
  }
}

/**
 * Keyed by the func value of the request. The status is what a successful call sends back, and it
 * is not uniform: createBackup and restoreBackup answer 1001, the others 200.
 */
const CUSTOM: Record<string, { kind: 'snap' | 'backup'; action: 'create' | 'restore' | 'delete'; msg: string; status: number }> = {
  createSnap: { kind: 'snap', action: 'create', msg: '快照创建任务已发起', status: 200 },
  createBackup: { kind: 'backup', action: 'create', msg: '备份任务已发起', status: 1001 },
  restoreSnap: { kind: 'snap', action: 'restore', msg: '快照恢复任务已发起', status: 200 },
  deleteSnap: { kind: 'snap', action: 'delete', msg: '快照已删除', status: 200 },
  restoreBackup: { kind: 'backup', action: 'restore', msg: '备份恢复任务已发起', status: 1001 },
  deleteBackup: { kind: 'backup', action: 'delete', msg: '备份已删除', status: 200 },
}

const isActiveServer = (h: Host) => (h.product_type === 'dcimcloud' || h.product_type === 'dcim') && h.domainstatus === 'Active'

export const provisionExtraRoutes: AreaRouter = (api, sb) => {
  api.get('/host/cloudos', (c) =>
    withUser(sb, c, async () => {
      const f = await fields(c)
      // An unknown product id gives an empty image list, not a failure.
      const catalogue = OS_CATALOGUES[Number(str(f.productid))]
      const cloud_os = catalogue?.images ?? []
      // Catalogues marked topLevel carry cloud_os beside status and msg; the others pass it to ok
      // as the data.
      if (catalogue?.topLevel) return c.json({ status: 200, msg: '请求成功', cloud_os })
      return ok(c, { cloud_os })
    }),
  )

  api.get('/host/chart', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = findHost(sb, u.id, f.host_id)
      if (!h) return fail(c, '产品不存在')
      // A host that is not an active server gets an empty chart list and no error. The select key
      // is left out when a chart has none.
      const module_chart = isActiveServer(h)
        ? chartsOf(h).map((k) => ({ type: k.type, title: k.title, ...(k.select ? { select: k.select } : {}) }))
        : []
      return ok(c, { module_chart })
    }),
  )

  api.get('/provision/chart/:id', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = findHost(sb, u.id, c.req.param('id'))
      if (!h) return fail(c, '产品不存在')
      const kind = chartsOf(h).find((k) => k.type === str(f.type))
      if (!kind) return fail(c, '不支持的图表类型')
      // Refused the way a monitoring back end without data answers: a status other than 200.
      if (kind.refused) return c.json({ status: 1, msg: '监控数据暂不可用' })
      // A missing, non-numeric or zero end falls back to the present time, and such a start to
      // seven days before end, which is 7 * 86400000 = 604800000 ms.
      const end = Number(str(f.end)) || Date.now()
      const start = Number(str(f.start)) || end - 7 * 86400000
      return ok(c, {
        list: chartSamples(h, kind, start, end),
        ...(kind.labels ? { label: kind.labels } : {}),
        ...(kind.unit ? { unit: kind.unit } : {}),
      })
    }),
  )

  api.get('/provision/custom/content', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = findHost(sb, u.id, f.id)
      if (!h) return fail(c, '产品不存在')
      if (str(f.key) !== 'snapshot') return fail(c, '不支持的内容')
      const info = snapInfoOf(sb.world, h, Date.now())
      return ok(c, {
        support_snap: info.support_snap,
        support_backup: info.support_backup,
        list: info.list.map(snapRecord),
        disk: info.disk,
      })
    }),
  )

  api.post('/provision/custom/:id', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = findHost(sb, u.id, c.req.param('id'))
      if (!h) return fail(c, '产品不存在')
      if (!isActiveServer(h)) return fail(c, '产品状态不允许此操作')
      const now = Date.now()
      const func = str(f.func)
      // Handled ahead of the table because it answers with the list itself and starts no
      // operation.
      if (func === 'listSnapBackup') return ok(c, snapInfoOf(sb.world, h, now).list.map(snapRecord))
      const op = CUSTOM[func]
      if (!op) return fail(c, '不支持的操作')
      // Both helpers return a refusal text, or something falsy on success. The name field is
      // passed on only for a create.
      const refused =
        op.action === 'create'
          ? createSnapEntry(sb.world, h, op.kind, str(f.id), str(f.name), now)
          : actOnSnapEntry(sb.world, h, op.kind, op.action, str(f.id), now)
      if (refused) return fail(c, refused)
      return c.json({ status: op.status, msg: op.msg })
    }),
  )

  // Console pages whose address is a path on the provider's own site.
  api.get(CONSOLE_PATH, (c) => consolePage(sb, c))

  api.post('/__test/provision/tasks', async (c) => {
    const f = await fields(c)
    const ms = Number(f.ms)
    // A missing ms becomes NaN and a negative one fails the range test; both leave the value as it
    // is. A reinstall already running keeps its end time, which was fixed when it started.
    if (Number.isFinite(ms) && ms >= 0) provisionOf(sb.world).taskMs = ms
    return c.json({ ok: true, taskMs: provisionOf(sb.world).taskMs })
  })
}

/** A remote console screen for a console session token. */
function consolePage(sb: Sandbox, c: Context): Response {
  const token = c.req.query('token') ?? ''
  // An unknown token finds no host id, so no host matches and the expired-session page goes out
  // with 404.
  const h = hostsOf(sb.world).find((x) => x.id === provisionOf(sb.world).consoles.get(token))
  // Host texts are placed inside markup, so they pass through escapeHtml; the hostile preset fills
  // productname and domain with markup.
  const body = h
    ? `<h1>VNC 控制台 · ${escapeHtml(h.productname)}</h1><pre class="screen" data-test="vnc-screen">正在连接 ${escapeHtml(h.dedicatedip)}:5900 ...
已连接。

${escapeHtml(h.domain)} login: _</pre>`
    : '<h1>VNC 控制台</h1><p class="screen">会话已失效，请返回应用重新打开。</p>'
  return c.html(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>VNC 控制台</title><style>body{margin:0;background:#111;color:#d6d6d6;font-family:monospace}
h1{font-size:15px;margin:0;padding:12px 16px;background:#222;color:#fff}.screen{margin:0;padding:16px;white-space:pre-wrap;font-size:14px}</style>
</head><body>${body}</body></html>`,
    h ? 200 : 404,
  )
}

/** The console on the second origin, where full console addresses point. */
export const consolePages: GatewayRouter = (app, sb) => {
  app.get(CONSOLE_PATH, (c) => consolePage(sb, c))
}
