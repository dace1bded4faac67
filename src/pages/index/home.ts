/** Pure rules of the home tab: products falling due, dates, picture addresses. */
import { isWebAddress } from '../../platform/address'
import { IMAGE_ORIGIN } from '../../utils/config'
import { isRecord, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { formatDate } from '../../utils/format'

const DUE_SOON_SECONDS = 604800
const DAY_SECONDS = 86400

export interface HostStat {
  total: number
  active: number
  expiring: number
}

function hostStatus(host: unknown): string {
  return readText(host, ['domainstatus_desc', 'status_desc', 'status_zh'], '')
}

export function hostName(host: unknown): string {
  return readText(host, ['productname', 'name', 'product_name'], '产品')
}

export function hostId(host: unknown): string {
  return readText(host, ['id', 'hostid', 'product_id'], '')
}

function dueTime(host: unknown): number {
  const n = toNumber(isRecord(host) ? host.nextduedate : undefined)
  return Number.isFinite(n) ? n : 0
}

/** Active or suspended, and due later than now but within seven days. */
export function isDueSoon(host: unknown, nowSec: number): boolean {
  const status = hostStatus(host)
  if (!status.includes('已激活') && !status.includes('已暂停')) return false
  const due = dueTime(host)
  if (due === 0) return false
  const left = due - nowSec
  return left > 0 && left <= DUE_SOON_SECONDS
}

/** Counters and the due-soon list (soonest first) of one page of products. */
export function summarizeHosts(list: unknown[], total: number, nowSec: number): { stat: HostStat; expiring: AnyRecord[] } {
  const records = list.filter(isRecord)
  const expiring = records.filter((h) => isDueSoon(h, nowSec)).sort((a, b) => dueTime(a) - dueTime(b))
  return {
    stat: {
      total: Number.isFinite(total) && total !== 0 ? total : list.length,
      active: records.filter((h) => hostStatus(h).includes('已激活')).length,
      expiring: expiring.length,
    },
    expiring,
  }
}

/** Whole days left, rounded up; never less than 1. */
export function daysLeft(due: unknown, nowSec: number): number {
  const days = Math.ceil((toNumber(due) - nowSec) / DAY_SECONDS)
  return days > 0 ? days : 1
}

export { formatDate }

/** News time: digits as a local date, other text cut to its first ten characters. */
export function formatNoticeTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    return formatDate(value)
  }
  return String(value).slice(0, 10)
}

/** Picture address as given when it has a scheme, else with "https://" in front. */
export function imageUrl(address: unknown): string {
  const a = typeof address === 'string' ? address.trim() : ''
  if (!a) return ''
  return isWebAddress(a) ? a : 'https://' + a
}

/** The carousel's three pictures from the random-image service; the first is a landscape. */
export function bannerUrls(origin: string = IMAGE_ORIGIN): string[] {
  const base = `${origin}/api.php?zd=pc`
  return [`${base}&fl=fengjing`, base, base]
}

export interface NewsItem {
  id: string
  title: string
  time: string
  read: string
  thumb: string
}

/** One news row as the card shows it. */
export function newsItem(record: unknown): NewsItem {
  return {
    id: readText(record, ['id', 'news_id'], ''),
    title: readText(record, ['title', 'subject', 'name'], '新闻'),
    time: formatNoticeTime(isRecord(record) ? firstPresent(record, ['push_time', 'create_time', 'time', 'date']) : ''),
    read: readText(record, ['read'], '0'),
    thumb: imageUrl(isRecord(record) ? record.head_img : ''),
  }
}

function firstPresent(r: AnyRecord, names: string[]): unknown {
  for (const n of names) if (r[n] !== undefined && r[n] !== null && r[n] !== '') return r[n]
  return ''
}
