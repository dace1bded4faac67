/** Readers and rules for product records, shared by the products tab and the detail router. */
import { isRecord, readField, readText } from '../../utils/fields'
import { classifyStatus, formatDate, type StatusRule } from '../../utils/format'


const F = {
  name: ['productname', 'name', 'product_name'],
  status: ['domainstatus_desc', 'status_desc', 'status_zh', 'status_name', 'status'],
  keptStatus: ['domainstatus_desc', 'status_desc', 'status_zh'],
  domain: ['domain', 'hostname'],
  ip: ['dedicatedip', 'ip', 'server_ip'],
  cycle: ['cycle_desc', 'billing_cycle', 'cycle'],
  due: ['nextduedate', 'next_due_date', 'due_time'],
  type: ['product_type', 'producttype', 'type'],
  os: ['os', 'os_name', 'operating_system'],
  cpu: ['cpu', 'cpu_info'],
  memory: ['memory', 'ram', 'memory_size'],
  disk: ['disk', 'disk_size', 'storage'],
  id: ['id', 'hostid', 'product_id'],
} as const

/** A status value as text; a record stands for its `name`. */
function statusValue(v: unknown): string {
  if (isRecord(v)) return readText(v, ['name'], '-')
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '-'
}

const LIST_STATUS_RULES: readonly StatusRule[] = [
  { keywords: ['已激活', 'Active', 'Running'], cls: 'ok' },
  { keywords: ['已暂停', 'Suspended'], cls: 'warn' },
  { keywords: ['待开通', 'Pending'], cls: 'info' },
  { keywords: ['已删除', 'Terminated', 'Cancelled'], cls: 'bad' },
]

/** Tag class of a status text on the products tab. */
export function statusClass(text: unknown) {
  return classifyStatus(text, LIST_STATUS_RULES)
}

const KEPT = ['已激活', '已暂停', '待开通', 'Pending']

/** Products still in service are listed; deleted, cancelled and the like are not. */
export function isKept(record: unknown): boolean {
  const text = statusValue(readField(record, F.keptStatus, ''))
  return KEPT.some((k) => text.includes(k))
}

/** Empty or "-" gives "-"; "12^CentOS 7.9" gives what follows the first "^". */
export function formatOs(os: unknown): string {
  const t = typeof os === 'string' ? os : typeof os === 'number' ? String(os) : ''
  if (t === '' || t === '-') return '-'
  const i = t.indexOf('^')
  return i >= 0 ? t.slice(i + 1) : t
}

export interface ProductCard {
  id: string
  name: string
  status: string
  statusClass: string
  domain: string
  ip: string
  cycle: string
  due: string
  /** Cloud servers show their image, CPU, memory and disk. */
  isCloud: boolean
  os: string
  cpu: string
  memory: string
  disk: string
}

/** What a product card shows; missing values read "-". */
export function productCard(record: unknown): ProductCard {
  const status = statusValue(readField(record, F.status, '-'))
  return {
    id: readText(record, F.id, '-'),
    name: readText(record, F.name, '产品'),
    status,
    statusClass: statusClass(status),
    domain: readText(record, F.domain),
    ip: readText(record, F.ip),
    cycle: readText(record, F.cycle),
    due: formatDate(readField(record, F.due)),
    isCloud: readText(record, F.type, '').toLowerCase() === 'dcimcloud',
    os: formatOs(readText(record, F.os)),
    cpu: readText(record, F.cpu),
    memory: readText(record, F.memory),
    disk: readText(record, F.disk),
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Hosting accounts, and the products sold as such by name, open the virtual-host page. */
export function isVirtualHost(host: unknown): boolean {
  const h = isRecord(host) ? host : {}
  if (textOf(h.type).toLowerCase() === 'hostingaccount') return true
  const name = textOf(h.productname)
  return name.includes('公益主机') || name.includes('EP')
}
