/** What the server page derives from the host record and its configuration options. */
import { isRecord, readField, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { classifyStatus, formatDate, unixNow, type StatusRule } from '../../utils/format'
import { formatOs } from './hostRecord'

export { formatDate }

export interface ConfigOption {
  name: string
  sub_name: string
  name_k: string
}

/** Configuration options as received; entries that are not records are skipped. */
export function readConfigs(v: unknown): ConfigOption[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((o) => ({
    name: readText(o, ['name'], '-'),
    sub_name: readText(o, ['sub_name'], '-'),
    name_k: readText(o, ['name_k'], ''),
  }))
}

/** The chosen value of the option with this machine key, else "-". */
export function getConfig(configs: readonly ConfigOption[], key: string): string {
  return configs.find((o) => o.name_k === key)?.sub_name ?? '-'
}

const plainText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Main address first, then the further ones (a list, or one text with commas), trimmed and without repeats. */
export function allIps(host: AnyRecord): string[] {
  const out: string[] = []
  const add = (v: unknown) => {
    const ip = plainText(v)
    if (ip && !out.includes(ip)) out.push(ip)
  }
  add(readField(host, ['dedicatedip'], ''))
  const more = host.assignedips
  if (Array.isArray(more)) more.forEach(add)
  else if (typeof more === 'string') more.split(',').forEach(add)
  return out
}

/** "1.2.3.4 (2)" when there are several addresses, "-" when none. */
export function ipSummary(ips: readonly string[]): string {
  if (ips.length === 0) return '-'
  return ips.length > 1 ? `${ips[0]} (${ips.length})` : ips[0]
}

const lower = (host: AnyRecord, key: string) => readText(host, [key], '').toLowerCase()

export function isSuspended(host: AnyRecord): boolean {
  return ['suspended', '已暂停', '暂停'].includes(lower(host, 'domainstatus'))
}

export function isActive(host: AnyRecord): boolean {
  return ['active', '已激活'].includes(lower(host, 'domainstatus'))
}

/** Suspended because it fell due: the due date is set and not later than now. */
export function isExpiredSuspended(host: AnyRecord, nowMs: number): boolean {
  if (!isSuspended(host)) return false
  const due = toNumber(host.nextduedate)
  return due > 0 && due <= unixNow(nowMs)
}

export function isOtherSuspended(host: AnyRecord): boolean {
  return isSuspended(host) && ['other', '其他'].includes(lower(host, 'suspendreason_type'))
}

export interface SuspendedNotice {
  icon: string
  title: string
  text: string
}

export function suspendedNotice(host: AnyRecord, nowMs: number): SuspendedNotice {
  const expired = isExpiredSuspended(host, nowMs)
  const reason = readText(host, ['suspendreason'], '').trim()
  const text = expired
    ? '产品已到期被暂停，续费后可恢复使用'
    : reason
      ? '暂停原因：' + reason
      : isOtherSuspended(host)
        ? '产品因其他原因被暂停，如需恢复使用请联系客服'
        : '产品因故被暂停，如需帮助请联系客服'
  return { icon: expired ? '⏰' : '⏸', title: expired ? '该产品已到期' : '该产品已暂停', text }
}

export function getOs(host: AnyRecord): string {
  return formatOs(readText(host, ['os'], '-'))
}

/** The product status as display text. */
export function getStatus(host: AnyRecord): string {
  return readText(host, ['domainstatus_desc', 'status_desc'], '-')
}

const PRODUCT_STATUS_RULES: readonly StatusRule[] = [
  { keywords: ['已激活', '运行中'], cls: 'ok' },
  { keywords: ['暂停'], cls: 'warn' },
  { keywords: ['已删除', '已取消'], cls: 'bad' },
]

/** Tag class of the product status on the server page. */
export function statusClass(text: unknown) {
  return classifyStatus(text, PRODUCT_STATUS_RULES)
}

const num = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** Two decimals, in TB from 1024 GB. */
export function formatTraffic(gb: unknown): string {
  const n = num(gb)
  return n >= 1024 ? `${(n / 1024).toFixed(2)} TB` : `${n.toFixed(2)} GB`
}

export interface Traffic {
  show: boolean
  used: string
  remaining: string
  total: string
  percent: number
  barClass: '' | 'warn' | 'danger'
}

export function traffic(host: AnyRecord): Traffic {
  const limit = num(host.bwlimit)
  const usage = num(host.bwusage)
  const percent = limit > 0 ? Math.min(100, Math.max(0, Math.round((usage / limit) * 100))) : 0
  return {
    // Only the boolean false hides the card; 0 or "0" do not.
    show: limit > 0 && host.show_traffic_usage !== false,
    used: formatTraffic(usage),
    remaining: formatTraffic(Math.max(0, limit - usage)),
    total: formatTraffic(limit),
    percent,
    barClass: percent >= 95 ? 'danger' : percent >= 80 ? 'warn' : '',
  }
}

export interface InfoRow {
  label: string
  value: string
}

/** The "产品信息" grid. */
export function productInfo(host: AnyRecord, configs: readonly ConfigOption[]): InfoRow[] {
  const t = (key: string) => readText(host, [key], '-')
  const ips = allIps(host).length
  return [
    { label: '订单号', value: t('ordernum') },
    { label: '支付方式', value: t('payment') },
    { label: '首付金额', value: t('firstpaymentamount_desc') },
    { label: '续费金额', value: t('amount_desc') },
    { label: '付款周期', value: t('billingcycle_desc') },
    { label: '到期时间', value: formatDate(readField(host, ['nextduedate'])) },
    { label: '开通时间', value: formatDate(readField(host, ['regdate'])) },
    { label: '带宽', value: getConfig(configs, 'bw') },
    { label: '系统盘', value: getConfig(configs, 'system_disk_size') },
    { label: '数据盘', value: getConfig(configs, 'data_disk_size') },
    { label: 'IP数量', value: ips > 0 ? String(ips) : '-' },
    { label: '区域', value: getConfig(configs, 'area') },
  ]
}
