/**
 * What the servers' own provisioning offers, per demo product: the images to install, the
 * usage charts, snapshots and backups with their tasks, and the remote console sessions.
 */
import { randomBytes } from 'node:crypto'
import type { Host } from './hosts'
import { defineArea, type World } from './world'

const DAY = 86400

// ---------------------------------------------------------------- images

export interface OsImage {
  id: number
  name: string
  group?: string
}

/** How a product's image list is answered. */
export interface OsCatalogue {
  images: OsImage[]
  /** The list at the top level of the body instead of in `data`. */
  topLevel?: boolean
}

const GROUPED: OsImage[] = [
  { id: 7101, name: 'CentOS 7.9 64位', group: 'CentOS' },
  { id: 7102, name: 'Ubuntu 22.04 64位', group: 'Ubuntu' },
  { id: 7103, name: 'CentOS Stream 9 64位', group: 'CentOS' },
  { id: 7104, name: 'Debian 12 64位', group: 'Debian' },
  { id: 7105, name: 'Windows Server 2022 数据中心版', group: 'Windows' },
]

/** Image lists by product id: with groups, without groups, empty, and at the top level. */
export const OS_CATALOGUES: Record<number, OsCatalogue> = {
  201: { images: GROUPED },
  202: { images: [{ id: 7301, name: 'Debian 12 64位', group: 'Debian' }, { id: 7302, name: 'Rocky Linux 9 64位', group: 'Rocky' }] },
  211: { images: GROUPED },
  212: {
    images: [
      { id: 7201, name: 'AlmaLinux 9 64位' },
      { id: 7202, name: 'Ubuntu 24.04 64位' },
    ],
  },
  213: { images: [{ id: 7301, name: 'Debian 12 64位', group: 'Debian' }, { id: 7302, name: 'Rocky Linux 9 64位', group: 'Rocky' }], topLevel: true },
  217: { images: [] },
}

const isServer = (h: Host) => h.product_type === 'dcimcloud' || h.product_type === 'dcim'

/** Products whose image lists differ from their kind's. */
const OWN_PRODUCT: Record<number, number> = { 1: 211, 2: 212, 3: 213, 7: 217 }

/** The product id of a host: its own (patchable) `productid`, else the demo's by host. */
export function productIdOf(h: Host): unknown {
  if (h.productid !== undefined) return h.productid
  return OWN_PRODUCT[h.id] ?? (isServer(h) ? 200 + (h.product_type === 'dcim' ? 2 : 1) : 300)
}

// ---------------------------------------------------------------- charts

export interface ChartKind {
  type: string
  title: string
  select?: unknown[]
  labels?: string[]
  unit?: string
  /** How many series, and how much shorter (in samples) each later one is. */
  series: number
  shorterBy?: number
  /** How the sample times are written. */
  time: 'seconds' | 'ms' | 'digits'
  /** Every sample the same value. */
  flat?: number
  /** The data request is refused. */
  refused?: boolean
  base: number
  spread: number
}

export const CHART_KINDS: Record<string, ChartKind> = {
  cpu4: {
    type: 'cpu',
    title: 'CPU使用率',
    select: [{ name: '全部核心', value: 'all' }, { name: '核心 0', value: '0' }],
    labels: ['总计', '用户', '系统', 'IO等待'],
    unit: '%',
    series: 4,
    time: 'seconds',
    base: 30,
    spread: 25,
  },
  cpu: { type: 'cpu', title: 'CPU使用率', unit: '%', series: 1, time: 'seconds', base: 20, spread: 15 },
  traffic: {
    type: 'net_traffic',
    title: '网络流量',
    select: ['eth0', 'eth1'],
    labels: ['入网', '出网'],
    unit: 'Mbps',
    series: 2,
    shorterBy: 36,
    time: 'ms',
    base: 40,
    spread: 35,
  },
  diskio: { type: 'disk.io', title: '磁盘IO', unit: 'KB/s', series: 1, time: 'digits', base: 300, spread: 250 },
  // Its surface id collides with the one above.
  diskflat: { type: 'disk_io', title: '磁盘读写', unit: 'KB/s', series: 1, time: 'seconds', flat: 5, base: 0, spread: 0 },
  memory: { type: 'memory', title: '内存使用率', unit: '%', series: 1, time: 'seconds', refused: true, base: 0, spread: 0 },
}

/** The charts each demo product offers; other active servers offer CPU alone. */
const PRODUCT_CHARTS: Record<number, string[]> = {
  1: ['cpu4', 'traffic', 'memory'],
  2: ['cpu', 'traffic'],
  3: ['diskio', 'diskflat'],
  7: [],
}

export function chartsOf(h: Host): ChartKind[] {
  if (!isServer(h)) return []
  return (PRODUCT_CHARTS[h.id] ?? ['cpu']).map((k) => CHART_KINDS[k])
}

export const SAMPLE_MS = 300000
export const WEEK_SAMPLES = 2016

/** A small deterministic hash of host, series and sample slot, in 0..1. */
function noise(hostId: number, series: number, slot: number): number {
  let x = (hostId * 374761393 + series * 668265263 + slot * 2246822519) >>> 0
  x = Math.imul(x ^ (x >>> 13), 1274126177) >>> 0
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296
}

/** Five-minute samples between start and end (ms), at most seven days, the same for the same host and time. */
export function chartSamples(h: Host, kind: ChartKind, startMs: number, endMs: number) {
  const last = Math.floor(endMs / SAMPLE_MS)
  const first = Math.max(Math.ceil(startMs / SAMPLE_MS), last - WEEK_SAMPLES + 1)
  const series: Array<Array<{ time: number | string; value: number }>> = []
  for (let s = 0; s < kind.series; s++) {
    const points: Array<{ time: number | string; value: number }> = []
    const end = last - (kind.shorterBy ?? 0) * s
    for (let slot = first; slot <= end; slot++) {
      const ms = slot * SAMPLE_MS
      const time = kind.time === 'ms' ? ms : kind.time === 'digits' ? String(ms / 1000) : ms / 1000
      const day = Math.sin((slot / 288) * 2 * Math.PI + h.id + s)
      const value =
        kind.flat !== undefined
          ? kind.flat
          : Math.max(0, Math.round((kind.base / (s + 1) + kind.spread * (0.5 + 0.4 * day + 0.1 * noise(h.id, s, slot))) * 100) / 100)
      points.push({ time, value })
    }
    series.push(points)
  }
  return kind.series === 1 ? series[0] : series
}

// ---------------------------------------------------------------- snapshots and backups

export interface SnapEntry {
  id: string
  type: 'snap' | 'backup'
  name: string
  remarks: string
  disk_name?: string
  create_time?: string
  /** 0 while the task that creates it runs. */
  status: number | string
  /** When the running task ends (ms), 0 when none runs. */
  doneAt: number
}

export interface Disk {
  id: number
  name?: string
  label?: string
}

export interface SnapInfo {
  support_snap: unknown
  support_backup: unknown
  list: SnapEntry[]
  disk: Disk[]
}

export const SNAP_LIMIT = 3

const stamp = (unix: number) => {
  const d = new Date(unix * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function seedSnaps(w: World): Map<number, SnapInfo> {
  const t = w.seededAt
  const disks: Disk[] = [
    { id: 101, name: '系统盘' },
    { id: 102, label: '数据盘1' },
  ]
  const entry = (e: Partial<SnapEntry> & Pick<SnapEntry, 'id' | 'type'>): SnapEntry => ({
    name: '',
    remarks: '',
    status: 1,
    doneAt: 0,
    ...e,
  })
  return new Map<number, SnapInfo>([
    [
      1,
      {
        support_snap: 1,
        support_backup: '1',
        disk: disks,
        list: [
          entry({ id: 'snap-1001', type: 'snap', remarks: '上线前快照', name: 'snap-20260301', disk_name: '系统盘', create_time: stamp(t - 3 * DAY) }),
          entry({ id: 'bak-1001', type: 'backup', name: '每周备份', disk_name: '系统盘', create_time: stamp(t - 2 * DAY) }),
        ],
      },
    ],
    [
      2,
      {
        support_snap: true,
        support_backup: 0,
        disk: [{ id: 201 }],
        list: [
          entry({ id: 'snap-2001', type: 'snap' }),
          entry({ id: 'snap-2002', type: 'snap', name: '升级前', disk_name: '系统盘', create_time: stamp(t - DAY), status: '0', doneAt: (t + 120) * 1000 }),
        ],
      },
    ],
    [3, { support_snap: '0', support_backup: 1, disk: [{ id: 301, name: '系统盘 RAID1' }], list: [] }],
  ])
}

export interface ProvisionArea {
  snaps: Map<number, SnapInfo>
  /** How long a snapshot, backup or reinstall task runs, in ms. */
  taskMs: number
  /** Console sessions by token: the host they open. */
  consoles: Map<string, number>
}

export const provisionOf = defineArea<ProvisionArea>('provision', (w) => ({
  snaps: seedSnaps(w),
  taskMs: 3000,
  consoles: new Map(),
}))

/** The snapshot information of a host, with finished tasks settled. */
export function snapInfoOf(w: World, h: Host, nowMs: number): SnapInfo {
  const area = provisionOf(w)
  let info = area.snaps.get(h.id)
  if (!info) {
    info = { support_snap: 0, support_backup: 0, list: [], disk: [] }
    area.snaps.set(h.id, info)
  }
  for (const e of info.list) {
    if (e.doneAt && nowMs >= e.doneAt) {
      e.status = 1
      e.doneAt = 0
    }
  }
  return info
}

/** A list entry as the server answers it. */
export function snapRecord(e: SnapEntry) {
  const { doneAt: _doneAt, ...rest } = e
  return rest
}

/** Starts a create task; returns the refusal text, or "" when accepted. */
export function createSnapEntry(w: World, h: Host, kind: 'snap' | 'backup', diskId: string, name: string, nowMs: number): string {
  const info = snapInfoOf(w, h, nowMs)
  const supported = kind === 'snap' ? info.support_snap : info.support_backup
  const label = kind === 'snap' ? '快照' : '备份'
  if (!supported || supported === '0') return `该产品不支持${label}`
  const disk = info.disk.find((d) => String(d.id) === diskId)
  if (!disk) return '磁盘不存在'
  if (info.list.some((e) => e.doneAt)) return '有任务正在进行，请稍后再试'
  if (info.list.filter((e) => e.type === kind).length >= SNAP_LIMIT) return `${label}数量已达上限（${SNAP_LIMIT}个）`
  const area = provisionOf(w)
  info.list.push({
    id: `${kind}-${w.nextId('snap', 5000)}`,
    type: kind,
    name: name || `${kind}-${stamp(Math.floor(nowMs / 1000)).replace(/\D/g, '').slice(0, 12)}`,
    remarks: name,
    disk_name: disk.name ?? disk.label ?? '磁盘',
    create_time: stamp(Math.floor(nowMs / 1000)),
    status: 0,
    doneAt: nowMs + area.taskMs,
  })
  return ''
}

/** Restores or deletes an entry of that kind; returns the refusal text, or "" when accepted. */
export function actOnSnapEntry(w: World, h: Host, kind: 'snap' | 'backup', action: 'restore' | 'delete', id: string, nowMs: number): string {
  const info = snapInfoOf(w, h, nowMs)
  const e = info.list.find((x) => x.id === id && x.type === kind)
  if (!e) return kind === 'snap' ? '快照不存在' : '备份不存在'
  if (info.list.some((x) => x.doneAt)) return '有任务正在进行，请稍后再试'
  if (action === 'delete') info.list.splice(info.list.indexOf(e), 1)
  return ''
}

// ---------------------------------------------------------------- console

export function openConsole(w: World, h: Host): string {
  const token = randomBytes(12).toString('hex')
  provisionOf(w).consoles.set(token, h.id)
  return token
}

/** How each demo product hands out its console address. */
export type ConsoleStyle = 'full' | 'top-level-path' | 'bare-path'

export function consoleStyle(h: Host): ConsoleStyle {
  if (h.product_type === 'dcim') return 'top-level-path'
  return h.id === 2 ? 'bare-path' : 'full'
}
