/**
 * Per-product data beside the product records: renewal cycles and pending renewal invoices,
 * traffic packets and their stock, the client area, and the operation log. Keyed by product id.
 */
import { findInvoice, invoicesOf, isPayable, type Invoice } from './invoices'
import { hostsOf, type Host } from './hosts'
import { defineArea, type World } from './world'

const DAY = 86400

/** The customer's own product with this id (as sent: number or text). */
export function ownHost(w: World, uid: number, id: unknown): Host | undefined {
  const n = Number(typeof id === 'string' || typeof id === 'number' ? id : NaN)
  return hostsOf(w).find((x) => x.id === n && x.uid === uid)
}

export const isServer = (h: Host) => h.product_type === 'dcimcloud' || h.product_type === 'dcim'
export const isGone = (h: Host) => ['Deleted', 'Cancelled', 'Terminated'].includes(h.domainstatus)

// ---- Renewal -----------------------------------------------------------------------------

export interface RenewCycle {
  billingcycle: string
  billingcycle_zh: string
  /** Price as text, as the provider sends it. */
  amount: string
  saleproducts: string
  duration: number
}

const CYCLES: ReadonlyArray<{ key: string; zh: string; months: number; discount: number }> = [
  { key: 'monthly', zh: '月付', months: 1, discount: 0 },
  { key: 'quarterly', zh: '季付', months: 3, discount: 0.05 },
  { key: 'semiannually', zh: '半年付', months: 6, discount: 0.1 },
  { key: 'annually', zh: '年付', months: 12, discount: 0.15 },
]

const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2)

/** The cycles a product can be renewed for; none for deleted products. */
export function renewCycles(h: Host): RenewCycle[] {
  if (isGone(h)) return []
  // The free plan renews month by month at no cost.
  if (h.productname.includes('公益主机')) {
    return [{ billingcycle: 'monthly', billingcycle_zh: '月付', amount: '0.00', saleproducts: '0.00', duration: 30 * DAY }]
  }
  const monthly = Number(h.amount) || 0
  // The dedicated plan is sold for three months at least, so its monthly cycle is not offered.
  const offered = h.product_type === 'dcim' && h.id === 3 ? CYCLES.slice(1) : isServer(h) ? CYCLES : [CYCLES[0], CYCLES[3]]
  return offered.map((c) => {
    const full = monthly * c.months
    const sale = Math.round(full * c.discount * 100) / 100
    return {
      billingcycle: c.key,
      billingcycle_zh: c.zh,
      amount: money(full - sale),
      saleproducts: money(sale),
      duration: c.months * 30 * DAY,
    }
  })
}

/** The unpaid renewal invoice of each product, with its cycle. */
const pendingRenewals = defineArea('renewals', () => new Map<number, { invoiceId: number; cycle: string }>())

export function pendingRenewal(w: World, h: Host): { invoice: Invoice; cycle: string } | undefined {
  const p = pendingRenewals(w).get(h.id)
  if (!p) return undefined
  const inv = findInvoice(w, h.uid, p.invoiceId)
  if (!inv || !isPayable(inv)) {
    pendingRenewals(w).delete(h.id)
    return undefined
  }
  return { invoice: inv, cycle: p.cycle }
}

/** What a paid renewal does: the due date moves on, a product suspended for being due is back in service. */
export function applyRenewal(w: World, h: Host, c: RenewCycle): void {
  h.nextduedate += c.duration
  h.billingcycle = c.billingcycle
  h.cycle_desc = c.billingcycle_zh
  if (h.domainstatus === 'Suspended' && h.suspendreason_type === 'due') {
    h.domainstatus = 'Active'
    h.suspendreason = ''
    h.suspendreason_type = ''
    h.power = 'on'
    h.powerNext = 'on'
    h.powerUntil = 0
  }
  appendLog(w, h.id, `产品续费成功（${c.billingcycle_zh}），到期时间延长 ${Math.ceil(c.duration / DAY)} 天`, '系统')
}

/** A new unpaid invoice at the head of the customer's list. */
export function issueInvoice(
  w: World,
  uid: number,
  opts: { amount: string; type: Invoice['type']; item: string; onPaid: (w: World) => void },
): Invoice {
  const id = w.nextId('invoice', 20001)
  const now = w.now()
  const inv: Invoice = {
    id,
    uid,
    invoice_no: `INV${id}`,
    subtotal: opts.amount,
    credit: 0,
    status: 'Unpaid',
    type: opts.type,
    payment: '',
    payment_zh: '',
    create_time: now,
    due_time: now + 7 * DAY,
    paid_time: 0,
    items: [opts.item],
    shape: 'plain',
    onPaid: opts.onPaid,
  }
  invoicesOf(w, uid).unshift(inv)
  return inv
}

export function issueRenewal(w: World, h: Host, c: RenewCycle): Invoice {
  const inv = issueInvoice(w, h.uid, {
    amount: c.amount,
    type: 'renew',
    item: `${h.productname} (${h.domain})\n续费周期：${c.billingcycle_zh}`,
    onPaid: (world) => {
      pendingRenewals(world).delete(h.id)
      applyRenewal(world, h, c)
    },
  })
  pendingRenewals(w).set(h.id, { invoiceId: inv.id, cycle: c.billingcycle })
  return inv
}

// ---- Traffic packets ---------------------------------------------------------------------

export interface FlowPacket {
  id: number
  name: string
  /** GB added when paid; `capacity` on the wire only when `showCapacity`. */
  adds: number
  showCapacity: boolean
  price: string
  /** How many are still on sale; absent means no limit. */
  leave?: number
}

/** The server sold its packets only through the details call (the dedicated plan with a meter). */
export const DETAILS_ONLY_HOST = 15

function seedPackets(w: World): Map<number, FlowPacket[]> {
  const byHost = new Map<number, FlowPacket[]>()
  for (const h of hostsOf(w)) {
    if (h.product_type === 'dcimcloud' && h.bwlimit > 0) {
      byHost.set(h.id, [
        { id: 11, name: '流量包 100G', adds: 100, showCapacity: true, price: '10.00', leave: 120 },
        { id: 12, name: '流量包 500G', adds: 500, showCapacity: true, price: '45.00', leave: 0 },
        { id: 13, name: '流量包 1T', adds: 1024, showCapacity: true, price: '80.00' },
      ])
    }
  }
  byHost.set(DETAILS_ONLY_HOST, [
    { id: 21, name: '加油包 200G', adds: 200, showCapacity: true, price: '18.00', leave: 3 },
    { id: 22, name: '当月不限速包', adds: 50, showCapacity: false, price: '30' },
    { id: 23, name: '季度流量包', adds: 2048, showCapacity: true, price: '待定', leave: 0 },
  ])
  return byHost
}

const packetArea = defineArea('flowPackets', seedPackets)

export function packetsOf(w: World, h: Host): FlowPacket[] {
  return packetArea(w).get(h.id) ?? []
}

/** A packet as the provider sends it: prices as text, `leave` and `capacity` only where set. */
export function packetRecord(p: FlowPacket) {
  return {
    id: p.id,
    name: p.name,
    price: p.price,
    ...(p.showCapacity ? { capacity: p.adds } : {}),
    ...(p.leave === undefined ? {} : { leave: p.leave }),
  }
}

/** The packets that come with the product detail; the details-only server sends none there. */
export function productPackets(w: World, h: Host) {
  if (h.id === DETAILS_ONLY_HOST) return []
  return packetsOf(w, h).map(packetRecord)
}

export function buyPacket(w: World, h: Host, p: FlowPacket): Invoice {
  return issueInvoice(w, h.uid, {
    amount: money(Number(p.price) || 0),
    type: 'product',
    item: `${h.productname} 流量包：${p.name}`,
    onPaid: (world) => {
      h.bwlimit += p.adds
      if (p.leave !== undefined) p.leave = Math.max(0, p.leave - 1)
      appendLog(world, h.id, `购买流量包「${p.name}」已生效，流量总额增加 ${p.adds}G`, '系统')
    },
  })
}

// ---- Operation log -----------------------------------------------------------------------

export interface LogRecord {
  id: number
  description: string
  user: string
  ipaddr?: string
  /** Unix seconds, or milliseconds or digits as text for a few old entries. */
  create_time: number | string
}

/** Descriptions of the kinds the provider writes: plain, marked up, with links, with odd markup. */
function firstServerLog(now: number): Array<Omit<LogRecord, 'id'>> {
  const t = (minutesAgo: number) => now - minutesAgo * 60
  const rows: Array<Omit<LogRecord, 'id'>> = [
    { description: '重启了服务器', user: 'demo', ipaddr: '203.0.113.8', create_time: t(5) },
    {
      description: '工单回复：<a href="/viewticket?tid=88">#88</a> 已处理完毕',
      user: '系统',
      create_time: t(30),
    },
    { description: '管理员 <b>Alice</b> 修改了产品备注', user: 'admin', ipaddr: '198.51.100.2', create_time: t(60) },
    {
      description: '生成续费账单 <a href="/viewbilling?id=20001">账单 #20001</a>',
      user: '系统',
      create_time: t(90) * 1000,
    },
    { description: '查看了 <a href="/clientarea?action=details&amp;id=1">产品详情</a>', user: 'demo', create_time: String(t(120)) },
    { description: '操作文档见 https://docs.velmora.example/guide/reboot。', user: '系统', create_time: t(150) },
    { description: "备份任务完成 <a href='javascript:void(0)'>查看</a>", user: '系统', create_time: t(180) },
    { description: '防火墙规则：拒绝端口 &amp;lt; 1024 的入站连接', user: 'demo', ipaddr: '203.0.113.8', create_time: t(210) },
    {
      description: '<img src=x onerror="alert(1)">异常登录已拦截<script>alert(2)</script>',
      user: '系统',
      create_time: t(240),
    },
    { description: '相关工单 <a href="/viewticket">查看工单</a>', user: 'demo', create_time: t(270) },
  ]
  for (let i = 1; rows.length < 28; i++) {
    rows.push({
      description: i % 3 === 0 ? `开机（第 ${i} 次）` : i % 3 === 1 ? `重启了服务器（第 ${i} 次）` : `关机（第 ${i} 次）`,
      user: 'demo',
      ipaddr: i % 2 ? '203.0.113.8' : undefined,
      create_time: t(300 + i * 60),
    })
  }
  return rows
}

/** The product without any log: a pending order. */
export const NO_LOG_HOST = 8

function seedLogs(w: World): Map<number, LogRecord[]> {
  const byHost = new Map<number, LogRecord[]>()
  for (const h of hostsOf(w)) {
    if (h.id === NO_LOG_HOST) continue
    const rows =
      h.id === 1
        ? firstServerLog(w.seededAt)
        : [
            { description: '登录了客户中心', user: 'demo', ipaddr: '203.0.113.8', create_time: w.seededAt - 3600 },
            { description: `开通了产品 <b>${h.productname}</b>`, user: '系统', create_time: h.regdate },
          ]
    byHost.set(
      h.id,
      rows.map((r) => ({ ...r, id: w.nextId('log') })),
    )
  }
  return byHost
}

const logArea = defineArea('operationLogs', seedLogs)

export function logsOf(w: World, hostId: number): LogRecord[] {
  const byHost = logArea(w)
  let list = byHost.get(hostId)
  if (!list) {
    list = []
    byHost.set(hostId, list)
  }
  return list
}

/** Newest first. Descriptions never carry a password. */
export function appendLog(w: World, hostId: number, description: string, user = 'demo', ipaddr = '127.0.0.1'): void {
  logsOf(w, hostId).unshift({ id: w.nextId('log'), description, user, ipaddr, create_time: w.now() })
}

// ---- Client area -------------------------------------------------------------------------

/** The client-area entries of the details answer, beside the snapshot entry of servers. */
export function clientAreaEntries(h: Host): Array<{ key: string; name: string }> | undefined {
  if (h.productname.includes('EP')) return undefined
  if (h.product_type === 'hostingaccount' && h.productname.includes('公益主机')) return [{ key: 'help', name: '使用帮助' }]
  if (h.product_type === 'hostingaccount') {
    return [
      { key: 'overview', name: '概览' },
      { key: 'panel', name: '控制面板' },
      { key: 'ftp', name: 'FTP' },
    ]
  }
  return undefined
}
