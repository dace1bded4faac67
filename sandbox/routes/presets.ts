/**
 * World presets for browser tests and benchmarks: `POST /__test/world {preset}`.
 * "large" gives the demo customer a long history in every list the app pages through;
 * "hostile" fills every text the app shows from the server with markup, template text,
 * right-to-left and zero-width characters and a 64 KB word.
 */
import type { AreaRouter } from '../types'
import { fields, str } from '../lib/http'
import { addManyHosts, hostsOf } from '../world/hosts'
import { growInvoices } from '../world/invoices'
import { addMessage, messagesFor } from '../world/messages'
import { addNews, newsOf } from '../world/news'
import { addStaffReply, ticketsOf } from '../world/tickets'
import type { World } from '../world/world'
import { accountOf, CUSTOM_FIELDS } from '../world/account'
import { promoterOf } from '../world/affiliate'
import { certifiOf } from '../world/certifi'
import { logsOf, packetsOf } from '../world/hostExtras'
import { gatewayTitlesOf, hostileLine, HOSTILE_HTML, LONG_WORD } from '../world/hostileText'
import { invoicesOf } from '../world/invoices'
import { announcementsOf } from '../world/messages'
import { ordersOf } from '../world/orders'
import { snapInfoOf } from '../world/provision'
import { cartOf, productsOf } from '../world/store'
import { cyclesOf } from '../world/catalogue'
import { GATEWAYS } from './payment'

/**
 * Both presets work on this user's records, and applyHostile reads the user without a check, so
 * the world must hold a user with this id before that preset runs.
 */
const DEMO_UID = 1001

/**
 * Products, messages and news are totals to reach, whereas replies is the number added on each
 * call.
 */
export const LARGE = { products: 1000, invoices: 500, messages: 500, replies: 200, news: 300 }

/** The demo customer's lists grown to the large preset's sizes; answers what they hold. */
export function applyLarge(w: World) {
  // The call is given the shortfall: with 12 demo products it asks for 988. Math.max turns a
  // negative shortfall into 0 when the customer already has more than 1000.
  addManyHosts(w, Math.max(0, LARGE.products - hostsOf(w).filter((h) => h.uid === DEMO_UID).length))
  growInvoices(w, DEMO_UID, LARGE.invoices)
  // Counting starts at the present length, so titles carry on from there: with 20 messages the
  // first new one is number 21, and with 500 or more the loop does not run.
  for (let n = messagesFor(w, DEMO_UID).length; n < LARGE.messages; n++) {
    addMessage(w, DEMO_UID, { title: `系统通知 ${n + 1}`, content: `<p>这是第 ${n + 1} 条系统通知。</p>`, type: 1 + (n % 3) })
  }
  const ticket = ticketsOf(w).find((t) => t.uid === DEMO_UID && t.status !== 4)
  if (ticket) {
    // This loop starts at 0 and not at the ticket's present reply count, so posting the preset
    // twice gives the same ticket 400 added replies.
    for (let n = 0; n < LARGE.replies; n++) addStaffReply(w, ticket, `<p>第 ${n + 1} 次回复：我们正在处理您的问题。</p>`)
  }
  for (let n = newsOf(w).length; n < LARGE.news; n++) {
    addNews(w, { title: `行业动态 ${n + 1}`, content: `<p>第 ${n + 1} 篇动态的正文。</p>`, description: `第 ${n + 1} 篇动态` })
  }
  // The counts are read back from the world after the growth, not copied from LARGE. growInvoices
  // is called with 0 here just for the count it returns.
  return {
    products: hostsOf(w).filter((h) => h.uid === DEMO_UID).length,
    invoices: growInvoices(w, DEMO_UID, 0),
    messages: messagesFor(w, DEMO_UID).length,
    ticket: ticket ? { id: ticket.id, tid: ticket.tid, replies: ticket.replies.length } : null,
    news: newsOf(w).length,
  }
}

/** Every text of the demo world the app shows, hostile; ids, statuses and amounts stay valid. */
export function applyHostile(w: World) {
  const line = hostileLine
  // Every other record also carries the 64 KB word, so long fields meet it in every list.
  const long = (i: number, label: string) => line(label) + (i % 2 === 1 ? LONG_WORD : '')
  const u = w.userById(DEMO_UID)!
  u.username = line('用户名')
  u.company = line('公司') + LONG_WORD
  const a = accountOf(w, DEMO_UID)
  a.province = line('省份')
  a.city = line('城市')
  a.region = line('区县')
  a.address1 = line('地址') + LONG_WORD
  a.groupName = line('客户组')
  // Custom fields of other types keep their values, because free text would not be a valid choice
  // for them.
  for (const def of CUSTOM_FIELDS)
    if (def.fieldtype === 'text' || def.fieldtype === 'textarea') a.customs[String(def.id)] = line(def.fieldname)

  // The index runs over the hosts of all users, so the long word depends on the position in the
  // shared list: a demo host at position 3 gets it, one at position 4 does not.
  for (const [i, h] of hostsOf(w).entries()) {
    if (h.uid !== DEMO_UID) continue
    h.productname = long(i, '产品名')
    h.domain = line('主机名')
    // A host without a suspend reason stays without one.
    if (h.suspendreason) h.suspendreason = line('暂停原因') + LONG_WORD
    // The write goes through a second packetsOf call, so it lasts only as long as packetsOf
    // returns the same stored array each time.
    for (const [k, p] of packetsOf(w, h).entries()) packetsOf(w, h)[k] = { ...p, name: line('流量包') }
    const logs = logsOf(w, h.id)
    // Entry 0 gets the markup block, entry 1 the hostile line plus the long word, entry 2 the line
    // alone.
    for (const [k, r] of logs.entries())
      logs[k] = { ...r, description: k === 0 ? HOSTILE_HTML : long(k, '日志'), user: line('操作人') }
    const snaps = snapInfoOf(w, h, Date.now())
    snaps.list = snaps.list.map((e) => ({ ...e, name: line('快照'), remarks: line('备注') + LONG_WORD }))
  }
  const products = productsOf(w)
  for (const [i, p] of products.entries()) {
    p.name = long(i, '商品')
    p.description = i === 0 ? HOSTILE_HTML : long(i, '商品描述')
  }
  // Requiring at least one cycle is what makes the [0] below valid. Without such a product the
  // cart is left as it was; with one, each run appends another line.
  const first = products.find((p) => cyclesOf(p).length > 0)
  if (first)
    cartOf(w, DEMO_UID).push({
      pid: first.id,
      billingcycle: cyclesOf(first)[0].billingcycle,
      qty: 1,
      currencyid: '1',
      configoption: {},
    })

  for (const [i, t] of ticketsOf(w).entries()) {
    if (t.uid !== DEMO_UID) continue
    t.subject = long(i, '工单标题')
    t.dept_name = line('部门')
    // A reply that names no admin still names none, so the two kinds of reply stay
    // distinguishable.
    t.replies = t.replies.map((r, k) => ({
      ...r,
      content: k === 0 ? HOSTILE_HTML : long(k, '回复'),
      admin: r.admin ? line('客服') : r.admin,
    }))
  }
  for (const [i, m] of messagesFor(w, DEMO_UID).entries()) {
    m.title = long(i, '消息标题')
    m.content = i === 0 ? HOSTILE_HTML : line('消息正文') + LONG_WORD
    m.attachment = m.attachment.map(() => ({ name: line('附件') }))
  }
  for (const [i, n] of announcementsOf(w).entries()) {
    n.title = long(i, '公告标题')
    n.content = HOSTILE_HTML
    n.attachment = n.attachment.map(() => ({ name: line('附件') }))
  }
  for (const [i, n] of newsOf(w).entries()) {
    n.title = long(i, '新闻标题')
    n.description = line('新闻摘要') + LONG_WORD
    n.content = HOSTILE_HTML
  }
  for (const [i, inv] of invoicesOf(w, DEMO_UID).entries()) {
    // Adding the two indexes alternates the long word across invoices as well as within one:
    // invoice 1 has it on item 0, invoice 0 on item 1.
    inv.items = inv.items.map((_, k) => long(i + k, '账单项目'))
    if (inv.payment_zh) inv.payment_zh = line('支付方式')
  }
  for (const [i, o] of ordersOf(w, DEMO_UID).entries()) {
    o.lines = o.lines.map((l, k) => ({ ...l, name: long(i + k, '订单项目') }))
  }
  // The titles go into a map taken from the world, keyed by gateway name, so the shared GATEWAYS
  // constant keeps its own.
  for (const g of GATEWAYS) gatewayTitlesOf(w).set(g.name, line('支付网关'))

  const rec = certifiOf(w, DEMO_UID)
  rec.status = 2
  rec.auth_real_name = line('姓名')
  rec.auth_fail = line('认证失败原因') + LONG_WORD

  const promoter = promoterOf(w, DEMO_UID)
  promoter.buys = promoter.buys.map((b, i) => ({ ...b, type: long(i, '返佣类型') }))
  promoter.withdrawals = promoter.withdrawals.map((r, i) => ({ ...r, reason: long(i, '驳回原因') }))
  promoter.users = promoter.users.map((r, i) => ({ ...r, username: long(i, '推介用户'), email: line('邮箱') }))
  return { ok: true }
}

/**
 * Both presets change sb.world in place, so they add up and their order matters: large followed by
 * hostile gives long hostile lists, while records that large adds after hostile keep their
 * ordinary text.
 */
export const presetRoutes: AreaRouter = (api, sb) => {
  // Test control (loopback only, like every /__test path); a reset returns to the demo world.
  api.post('/__test/world', async (c) => {
    const preset = str((await fields(c)).preset)
    if (preset === 'large') return c.json({ ok: true, preset, ...applyLarge(sb.world) })
    if (preset === 'hostile') return c.json({ preset, ...applyHostile(sb.world) })
    return c.json({ ok: false, msg: 'unknown preset' }, 400)
  })
}
