/** How system messages and announcements are read and shown. */
import { isRecord, readField, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { formatDate } from '../../utils/format'

export const getTitle = (r: unknown) => readText(r, ['title', 'subject', 'name'])

/** The content as plain text: every tag becomes a space, runs of white space one space. */
export function displayContent(r: unknown): string {
  const v = readField(r, ['content', 'message', 'description'])
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  const plain = text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
  return plain || '-'
}

/** Unix times (digits) as local "YYYY-MM-DD HH:mm"; any other text as the server wrote it. */
export function displayTime(r: unknown): string {
  const v = readField(r, ['create_time', 'time', 'date'])
  if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v.trim()))) return formatDate(v, { time: 'hm' })
  return typeof v === 'string' ? v : '-'
}

const hasId = (r: unknown) => readText(r, ['id'], '') !== ''

/**
 * Unread: the first present of `read_time` and `read` is 0 or false, or neither is present.
 * A record without an id cannot be marked, so it counts as read.
 */
export function isUnread(r: unknown): boolean {
  if (!isRecord(r) || !hasId(r) || r._read) return false
  const v = readField(r, ['read_time', 'read'], null)
  if (v === null) return true
  return v === false || toNumber(v) === 0
}

export interface DetailView {
  title: string
  content: string
  time: string
  attachments: Array<{ name: string }>
}

export function detailOf(r: unknown): DetailView {
  const att = isRecord(r) ? r.attachment : undefined
  return {
    title: getTitle(r),
    content: displayContent(r),
    time: displayTime(r),
    attachments: (Array.isArray(att) ? att : []).filter(isRecord).map((a: AnyRecord) => ({ name: readText(a, ['name']) })),
  }
}
