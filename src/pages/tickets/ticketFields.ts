/** How a ticket's fields are read and shown, shared by the list and the conversation. */
import { isRecord, readField, readText, toNumber } from '../../utils/fields'
import { hm, ymd } from '../../utils/format'


export const ID_FIELDS = ['tid', 'id', 'ticket_no'] as const
const TITLE_FIELDS = ['title', 'subject'] as const
const CREATE_FIELDS = ['create_time', 'createtime', 'created_at'] as const
const UPDATE_FIELDS = ['update_time', 'last_reply_time', 'updatetime', 'updated_at'] as const

/** The grey of a status without a usable colour. */
const NO_COLOR = '#999'

/** The id a ticket is opened by; '' when it has none. */
export const getTicketId = (t: unknown) => readText(t, ID_FIELDS, '')

const getDept = (t: unknown) => readText(t, ['deptname', 'dept_name', 'department'])

const titleOf = (t: unknown) => readText(t, TITLE_FIELDS, '')

/** The part of the title before its first "-", else the ticket's id. */
export function getTicketNo(t: unknown): string {
  const title = titleOf(t)
  const i = title.indexOf('-')
  return i >= 0 ? title.slice(0, i).trim() : readText(t, ID_FIELDS)
}

/** Everything after the title's first "-" (later dashes kept), else the whole title. */
export function getTicketTitle(t: unknown): string {
  const title = titleOf(t)
  const i = title.indexOf('-')
  const subject = i >= 0 ? title.slice(i + 1).trim() : title
  return subject || '-'
}

/** The title as the server writes it, for the conversation. */
const getFullTitle = (t: unknown) => readText(t, TITLE_FIELDS)

export function getStatus(t: unknown): string {
  const status = isRecord(t) ? t.status : undefined
  if (isRecord(status)) {
    const title = readField(status, ['title'], null)
    if (typeof title === 'string' || typeof title === 'number') return String(title)
  }
  return readText(t, ['status_name', 'status'])
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNC = /^(?:rgba?|hsla?)\(\s*[\d.%\s,/+-]+\)$/i
const NAMED = /^[a-z]{3,20}$/i

/** A colour the tag may use; anything else (addresses, several declarations) is not one. */
function isColor(v: unknown): v is string {
  if (typeof v !== 'string') return false
  const c = v.trim()
  return HEX.test(c) || FUNC.test(c) || (NAMED.test(c) && !/^(?:inherit|initial|unset|revert|currentcolor)$/i.test(c))
}

/** The status record's colour, else grey "#999". */
export function getStatusColor(t: unknown): string {
  const status = isRecord(t) ? t.status : undefined
  const color = isRecord(status) ? status.color : undefined
  return isColor(color) ? color.trim() : NO_COLOR
}

/** Relative luminance of a "#rgb" / "#rrggbb" colour; null for other forms. */
function luminance(color: string): number | null {
  const m = /^#([0-9a-f]{6}|[0-9a-f]{3})(?:[0-9a-f]{2}|[0-9a-f])?$/i.exec(color)
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** "dark" text reads better on this background than white ("light"). */
export function textToneOn(color: string): 'dark' | 'light' {
  const l = luminance(color)
  if (l === null) return 'light'
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? 'dark' : 'light'
}

/** Closed: the status is a record whose `id` is 4, or the plain value 4. */
export function isClosed(t: unknown): boolean {
  const status = isRecord(t) ? t.status : undefined
  const v = isRecord(status) ? status.id : status
  return (typeof v === 'number' || typeof v === 'string') && toNumber(v) === 4
}

const getCreateTime = (t: unknown) => readField(t, CREATE_FIELDS, '')

/** The first present update field, else the creation time. */
export function getUpdateTime(t: unknown): unknown {
  const v = readField(t, UPDATE_FIELDS, '')
  return v === '' ? getCreateTime(t) : v
}

const LOCAL_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** "YYYY-MM-DD[ HH:mm[:ss]]" as a local time; other date texts only when they name their zone. */
function parseDateText(text: string): Date | null {
  const m = LOCAL_DATE.exec(text)
  if (m) {
    const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
    // Rejects 2024-02-31 and the like instead of rolling over into the next month.
    return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : null
  }
  if (/T\d{2}:\d{2}.*(?:Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const ms = Date.parse(text)
    return Number.isFinite(ms) ? new Date(ms) : null
  }
  return null
}

/** A Date of a time value, or null when it cannot be read. */
function timeOf(v: unknown): Date | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    // Ten digits are Unix seconds; any other number counts as milliseconds.
    return new Date(Number.isInteger(v) && Math.abs(v) >= 1e9 && Math.abs(v) < 1e10 ? v * 1000 : v)
  }
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (/^\d+$/.test(t)) {
    if (t.length === 10) return new Date(Number(t) * 1000)
    if (t.length >= 13) return new Date(Number(t))
    return null
  }
  return parseDateText(t)
}

/** A time as local "YYYY-MM-DD HH:mm"; "-" when missing or unreadable. */
export function formatTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return '-'
  const d = timeOf(v)
  if (!d || Number.isNaN(d.getTime())) return '-'
  return `${ymd(d)} ${hm(d)}`
}

/** The rows a ticket card or the facts card shows, in order. */
export function ticketRows(t: unknown, opts: { list?: boolean } = {}) {
  const rows: Array<{ label: string; value: string; status?: { color: string; tone: 'dark' | 'light' } }> = []
  // The list reads the number out of the title; the conversation shows its fields whole.
  if (opts.list) rows.push({ label: '工单部门', value: getDept(t) })
  const color = getStatusColor(t)
  rows.push(
    { label: '工单号', value: opts.list ? getTicketNo(t) : readText(t, ID_FIELDS) },
    { label: '标题', value: opts.list ? getTicketTitle(t) : getFullTitle(t) },
    { label: '状态', value: getStatus(t), status: { color, tone: textToneOn(color) } },
    { label: '创建时间', value: formatTime(getCreateTime(t)) },
    { label: '更新时间', value: formatTime(getUpdateTime(t)) },
  )
  return rows
}
