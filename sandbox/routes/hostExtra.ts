/**
 * Further product functions: the host details (traffic packets, client area), the packet
 * purchase, the password reset action, the client-area contents and the hosting panel page.
 */
import type { Context } from 'hono'
import type { AreaRouter, Sandbox } from '../types'
import { sessionUser, withUser } from '../lib/auth'
import { verifyJwt } from '../lib/jwt'
import { fail, fields, ok, str, type Json } from '../lib/http'
import { hostsOf, type Host } from '../world/hosts'
import type { User } from '../world/world'
import {
  appendLog,
  buyPacket,
  clientAreaEntries,
  DETAILS_ONLY_HOST,
  isServer,
  packetRecord,
  packetsOf,
  ownHost,
} from '../world/hostExtras'
import type { GatewayRouter } from './gateway'

/** The server's password rules: 12 to 32 printable ASCII characters with a capital, a small letter and a digit. */
export function passwordRefusal(pw: string): string {
  if (pw.length < 12 || pw.length > 32) return '密码长度需为12-32个字符'
  if (!/^[\x21-\x7e]+$/.test(pw)) return '密码只能包含字母、数字和常用符号'
  if (!/[A-Z]/.test(pw) || !/[a-z]/.test(pw) || !/[0-9]/.test(pw)) return '密码需包含大写字母、小写字母和数字'
  return ''
}

/** The `crack_pass` action of /provision/default: really sets the product's password. */
export function crackPass(c: Context, sb: Sandbox, h: Host, f: Json): Response {
  if (h.domainstatus === 'Suspended') return fail(c, '产品已暂停，无法重置密码')
  if (h.domainstatus !== 'Active') return fail(c, '产品未在运行，无法重置密码')
  const pw = str(f.password)
  const refused = passwordRefusal(pw)
  if (refused) return fail(c, refused)
  h.password = pw
  appendLog(sb.world, h.id, '重置了产品密码')
  return c.json({ status: 200, msg: '密码重置成功' })
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)

/** The signed-in panel address on the second origin, as the client area links it. */
function panelLink(sb: Sandbox, h: Host): string {
  const q = new URLSearchParams({ c: 'session', a: 'login', username: h.username, passwd: h.password })
  return `${sb.gatewayOrigin}/vhost/index.php?${q.toString()}`
}

/** Client-area HTML fragments of a hosting account, by entry key; null for an entry that fails. */
function clientAreaHtml(sb: Sandbox, h: Host, key: string): string | null {
  const link = panelLink(sb, h)
  switch (key) {
    case 'overview':
      return null
    case 'panel':
      return `<div class="panel"><p>空间：${escapeHtml(h.domain)}</p>
<button onclick="window.open('${link.replace('/vhost/index.php', '/vhost/Login.php')}', '_blank')">进入控制面板</button></div>`
    case 'ftp':
      return `<div><p>FTP 地址：ftp.${escapeHtml(h.domain)}</p><a href="${sb.gatewayOrigin}/vhost/ftp-login">FTP 登录</a></div>`
    case 'help':
      return `<div><button onclick="window.open('https://docs.velmora.example/hosting/help')">帮助文档</button>
<a href="javascript:alert('login')">登录说明</a>
<a class="btn" href="${escapeHtml(link)}">登录面板</a></div>`
    default:
      return ''
  }
}

/** The owner of a `jwt` passed as a field (the client area is fetched with the token in the query). */
function jwtUser(sb: Sandbox, token: string): User | null {
  const claims = token ? verifyJwt(token, sb.config.jwtSecret) : null
  const s = claims ? sb.world.sessions.get(claims.sid) : undefined
  if (!s || s.revoked || s.expiresAt <= sb.world.now()) return null
  return sb.world.userById(s.uid) ?? null
}

export const hostExtraRoutes: AreaRouter = (api, sb) => {
  const mine = (uid: number, id: unknown) => ownHost(sb.world, uid, id)

  api.get('/host/details', (c) =>
    withUser(sb, c, async (u) => {
      const h = mine(u.id, (await fields(c)).host_id)
      if (!h) return fail(c, '产品不存在')
      const area = clientAreaEntries(h)
      return ok(c, {
        host_id: h.id,
        ...(isServer(h) ? { dcim: { flowpacket: packetsOf(sb.world, h).map(packetRecord) } } : {}),
        ...(area ? { module_client_area: area } : {}),
      })
    }),
  )

  api.post('/dcim/buy_flow_packet', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const h = mine(u.id, f.id)
      if (!h) return fail(c, '产品不存在')
      if (h.domainstatus === 'Suspended') return fail(c, '产品已暂停，无法购买流量包')
      if (h.domainstatus !== 'Active') return fail(c, '产品未在运行，无法购买流量包')
      if (!isServer(h) || h.bwlimit <= 0) return fail(c, '该产品没有流量额度，无需购买流量包')
      const p = packetsOf(sb.world, h).find((x) => String(x.id) === str(f.fid))
      if (!p) return fail(c, '流量包不存在')
      if (p.leave !== undefined && p.leave <= 0) return fail(c, '该流量包已售罄')
      const inv = buyPacket(sb.world, h, p)
      appendLog(sb.world, h.id, `下单购买流量包「${p.name}」，<a href="/viewbilling?id=${inv.id}">账单 #${inv.id}</a> 待支付`)
      // One server's module answers the status as text.
      return c.json({ status: h.id === DETAILS_ONLY_HOST ? '200' : 200, msg: '账单已生成', data: { invoiceid: inv.id } })
    }),
  )

  // Client-area contents; other keys (the snapshot entry) are answered by the routes after this one.
  api.get('/provision/custom/content', async (c, next) => {
    const f = await fields(c)
    const key = str(f.key)
    if (!['overview', 'panel', 'ftp', 'help'].includes(key)) return next()
    const u = jwtUser(sb, str(f.jwt)) ?? null
    const signed = sessionUser(sb, c)
    if (!u || (signed && signed.id !== u.id)) return fail(c, '无权访问该内容', 403)
    const h = mine(u.id, f.id)
    if (!h || !clientAreaEntries(h)?.some((e) => e.key === key)) return fail(c, '内容不存在', 404)
    const html = clientAreaHtml(sb, h, key)
    if (html === null) return c.json({ status: 500, msg: '客户区内容加载失败' }, 500)
    return c.html(html)
  })
}

const page = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:-apple-system,'Noto Sans CJK SC',sans-serif;background:#f5f6f8;color:#1f2329}
main{max-width:420px;margin:0 auto;padding:24px 16px}.card{background:#fff;border-radius:12px;padding:20px}</style>
</head><body><main><div class="card">${body}</div></main></body></html>`

/** The hosting control panel, on the second origin: signs in with the account's login. */
export const panelPages: GatewayRouter = (app, sb) => {
  app.get('/vhost/:file{index\\.php|Login\\.php}', (c) => {
    const user = c.req.query('username') ?? ''
    const pass = c.req.query('passwd') ?? ''
    const h = hostsOf(sb.world).find((x) => x.product_type === 'hostingaccount' && x.username === user)
    if (!h || h.password !== pass) return c.html(page('虚拟主机控制面板', '<h1>登录失败</h1><p>用户名或密码错误</p>'), 401)
    return c.html(page('虚拟主机控制面板', `<h1>虚拟主机控制面板</h1><p>已登录：${escapeHtml(h.username)}</p><p>站点：${escapeHtml(h.domain)}</p>`))
  })
}
