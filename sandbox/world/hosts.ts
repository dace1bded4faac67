import { defineArea, type World } from './world'

/** A product of the demo customer, in the provider's field names. */
export interface Host {
  id: number
  uid: number
  productname: string
  product_type: string
  domain: string
  dedicatedip: string
  assignedips: string
  domainstatus: 'Active' | 'Suspended' | 'Pending' | 'Deleted' | 'Cancelled' | 'Terminated'
  billingcycle: string
  cycle_desc: string
  amount: string
  regdate: number
  nextduedate: number
  os: string
  cpu: string
  memory: string
  disk: string
  username: string
  password: string
  suspendreason: string
  /** Why it is suspended: "due", "other" or "" (the provider's `suspendreason_type`). */
  suspendreason_type: string
  /** Power state of a server: on, off, or a transition until `powerUntil` (ms), then `powerNext`. */
  power: 'on' | 'off' | 'rebooting' | 'starting' | 'stopping'
  powerUntil: number
  powerNext: 'on' | 'off'
  show_traffic_usage: boolean
  bwlimit: number
  bwusage: number
  [extra: string]: unknown
}

export const STATUS_DESC: Record<Host['domainstatus'], string> = {
  Active: '已激活',
  Suspended: '已暂停',
  Pending: '待开通',
  Deleted: '已删除',
  Cancelled: '已取消',
  Terminated: '已删除',
}

const DAY = 86400

interface Seed {
  name: string
  type: string
  status: Host['domainstatus']
  dueIn: number
  os?: string
  cycle?: [string, string]
  price?: string
}

function seeds(): Seed[] {
  const list: Seed[] = [
    { name: '云服务器 香港 2核4G', type: 'dcimcloud', status: 'Active', dueIn: 3 * DAY, os: 'CentOS^CentOS 7.9 64位' },
    { name: '云服务器 美国 4核8G', type: 'dcimcloud', status: 'Active', dueIn: 7 * DAY, os: 'Ubuntu^Ubuntu 22.04 64位' },
    { name: '独立服务器 E5-2680', type: 'dcim', status: 'Active', dueIn: 45 * DAY, os: 'Debian^Debian 12' },
    { name: '云服务器 日本 1核2G', type: 'dcimcloud', status: 'Suspended', dueIn: 1 * DAY, os: 'Windows^Windows Server 2019' },
    { name: '虚拟主机 标准版', type: 'hostingaccount', status: 'Active', dueIn: 120 * DAY },
    { name: '公益主机 入门版', type: 'hostingaccount', status: 'Active', dueIn: 30 * DAY },
    { name: 'EP 弹性云 2核2G', type: 'dcimcloud', status: 'Active', dueIn: 60 * DAY, os: 'CentOS^CentOS 8 Stream' },
    { name: '云服务器 新加坡 2核2G', type: 'dcimcloud', status: 'Pending', dueIn: 2 * DAY, os: 'Ubuntu^Ubuntu 20.04 64位' },
    { name: '云服务器 已删除', type: 'dcimcloud', status: 'Deleted', dueIn: -10 * DAY },
    { name: '云服务器 已过期', type: 'dcimcloud', status: 'Active', dueIn: -2 * DAY, os: 'CentOS^CentOS 7.9 64位' },
  ]
  for (let i = 1; i <= 16; i++) {
    list.push({
      name: `云服务器 批量 ${String(i).padStart(2, '0')}`,
      type: i % 5 === 0 ? 'dcim' : 'dcimcloud',
      status: i % 7 === 0 ? 'Cancelled' : 'Active',
      dueIn: (20 + i * 9) * DAY,
      os: i % 2 ? 'CentOS^CentOS 7.9 64位' : 'Ubuntu^Ubuntu 22.04 64位',
    })
  }
  return list
}

const isServerType = (type: string) => type === 'dcimcloud' || type === 'dcim'
const domainOf = (id: number, server: boolean) => (server ? `srv${id}` : `site${id}`) + '.velmora-demo.net'

/** The name and address of a seeded product, for the invoices that name it. */
export function seededProduct(id: number): { name: string; domain: string } {
  const s = seeds()[id - 1]
  return { name: s.name, domain: domainOf(id, isServerType(s.type)) }
}

/** Cores and memory as the product's name states them ("2核4G"), else the plan's pattern. */
function sizeOf(name: string, id: number): { cpu: string; memory: string } {
  const m = /(\d+)核(\d+)G/.exec(name)
  if (m) return { cpu: `${m[1]}核`, memory: `${m[2]}GB` }
  return { cpu: `${2 + (id % 3) * 2}核`, memory: `${4 + (id % 3) * 4}GB` }
}

export function seedHosts(w: World): Host[] {
  return seeds().map((s, i) => {
    const id = i + 1
    const isServer = isServerType(s.type)
    const size = sizeOf(s.name, id)
    const ip = `103.21.${10 + Math.floor(id / 200)}.${(id % 200) + 20}`
    return {
      id,
      uid: 1001,
      productname: s.name,
      product_type: s.type,
      domain: domainOf(id, isServer),
      dedicatedip: ip,
      assignedips: isServer && id % 3 === 0 ? `${ip},103.21.99.${id},` : '',
      domainstatus: s.status,
      billingcycle: s.cycle?.[0] ?? 'monthly',
      cycle_desc: s.cycle?.[1] ?? '月付',
      amount: s.price ?? (isServer ? '89.00' : '19.90'),
      regdate: w.seededAt - 200 * DAY,
      nextduedate: w.seededAt + s.dueIn,
      os: s.os ?? '',
      cpu: isServer ? size.cpu : '',
      memory: isServer ? size.memory : '',
      disk: isServer ? `${40 + (id % 4) * 20}GB` : '',
      username: isServer ? (s.os?.startsWith('Windows') ? 'administrator' : 'root') : `web${id}`,
      password: `Demo#${1000 + id}pw`,
      suspendreason: s.status === 'Suspended' ? '账单逾期未支付' : '',
      suspendreason_type: s.status === 'Suspended' ? 'due' : '',
      power: s.status === 'Active' ? 'on' : 'off',
      powerUntil: 0,
      powerNext: s.status === 'Active' ? 'on' : 'off',
      // The dedicated server's plan does not meter traffic for the customer.
      show_traffic_usage: id !== 3,
      bwlimit: isServer ? 1000 : 0,
      bwusage: isServer ? (id === 2 ? 850 : id === 7 ? 1200 : 120 + id * 10) : 0,
    }
  })
}

export const hostsOf = defineArea('hosts', seedHosts)

/** Adds `count` more active servers, for customers with very many products. */
export function addManyHosts(w: World, count: number): void {
  const list = hostsOf(w)
  const start = list.length
  for (let i = 1; i <= count; i++) {
    const id = start + i
    list.push({ ...list[0], id, productname: `云服务器 扩展 ${id}`, dedicatedip: `10.8.${Math.floor(id / 250)}.${id % 250}`, domain: `bulk${id}.velmora-demo.net`, nextduedate: w.seededAt + (30 + (id % 300)) * DAY })
  }
}

export type PowerAction = 'on' | 'off' | 'reboot' | 'hard_off' | 'hard_reboot'

/** How long each action keeps the server in its transitional state, in ms. */
export const POWER_TRANSITION_MS: Record<PowerAction, number> = {
  on: 3000,
  off: 3000,
  reboot: 4000,
  hard_off: 0,
  hard_reboot: 3000,
}

/** Ends a transition whose time is up. */
export function settlePower(h: Host, nowMs: number): void {
  if (h.powerUntil && nowMs >= h.powerUntil) {
    h.power = h.powerNext
    h.powerUntil = 0
  }
}

/** The state text a server reports for its power state. */
export function powerDes(h: Host): string {
  return { on: 'Online', off: 'Shutoff', starting: 'Starting', stopping: 'Stopping', rebooting: '重启中' }[h.power]
}

/** Starts an action the way a real server takes it; returns the refusal text, or "" when accepted. */
export function startPower(h: Host, action: PowerAction, nowMs: number): string {
  settlePower(h, nowMs)
  const hard = action === 'hard_off' || action === 'hard_reboot'
  if (h.powerUntil && !hard) return '服务器正在执行其他操作，请稍后再试'
  if (action === 'on' && h.power === 'on') return '服务器已处于开机状态'
  if ((action === 'off' || action === 'hard_off') && h.power === 'off') return '服务器已处于关机状态'
  if (action === 'reboot' && h.power === 'off') return '服务器已关机，请先开机'
  const wait = POWER_TRANSITION_MS[action]
  const next = action === 'off' || action === 'hard_off' ? 'off' : 'on'
  if (wait === 0) {
    h.power = next
    h.powerUntil = 0
  } else {
    h.power = action === 'on' ? 'starting' : action === 'off' ? 'stopping' : 'rebooting'
    h.powerUntil = nowMs + wait
  }
  h.powerNext = next
  return ''
}

export interface NewHost {
  uid: number
  productname: string
  product_type: string
  billingcycle: string
  cycle_desc: string
  amount: string
  /** Length of the first period, in days. */
  days: number
  os: string
  cpu: string
  memory: string
  disk: string
}

/** Adds a product a customer has just bought, shaped like the seeded ones: pending, newest first. */
export function addHost(w: World, p: NewHost): Host {
  const list = hostsOf(w)
  const id = list.reduce((m, h) => Math.max(m, h.id), 0) + 1
  const isServer = p.product_type === 'dcimcloud' || p.product_type === 'dcim'
  const now = w.now()
  const host: Host = {
    id,
    uid: p.uid,
    productname: p.productname,
    product_type: p.product_type,
    domain: isServer ? `srv${id}.velmora-demo.net` : `site${id}.velmora-demo.net`,
    dedicatedip: `103.21.${10 + Math.floor(id / 200)}.${(id % 200) + 20}`,
    assignedips: '',
    domainstatus: 'Pending',
    billingcycle: p.billingcycle,
    cycle_desc: p.cycle_desc,
    amount: p.amount,
    regdate: now,
    nextduedate: now + p.days * DAY,
    os: p.os,
    cpu: p.cpu,
    memory: p.memory,
    disk: p.disk,
    username: isServer ? (p.os.startsWith('Windows') ? 'administrator' : 'root') : `web${id}`,
    password: `Demo#${1000 + id}pw`,
    suspendreason: '',
    suspendreason_type: '',
    power: 'off',
    powerUntil: 0,
    powerNext: 'off',
    show_traffic_usage: true,
    bwlimit: isServer ? 1000 : 0,
    bwusage: 0,
  }
  list.unshift(host)
  return host
}

/** A paid product goes into service (servers start powered on). */
export function activateHost(h: Host): void {
  if (h.domainstatus !== 'Pending') return
  h.domainstatus = 'Active'
  if (h.product_type === 'dcimcloud' || h.product_type === 'dcim') {
    h.power = 'on'
    h.powerNext = 'on'
  }
}
