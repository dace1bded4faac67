/** How a conversation's messages are read: sender, avatar, author, time and the cleaned body. */
import { readField, readText, type AnyRecord } from '../../utils/fields'
import type { Logger } from '../../utils/log'
import { escapeHtml } from '../../utils/richText'
import { formatTime } from './ticketFields'

/** Staff: `user_type` "管理员", or any present `admin` (0 counts; missing, null and "" do not). */
export function isCustomerService(m: unknown): boolean {
  const r = (m ?? {}) as AnyRecord
  if (r.user_type === '管理员') return true
  return r.admin !== undefined && r.admin !== null && r.admin !== ''
}

export const getAuthor = (m: unknown) => readText(m, ['user', 'realname', 'author', 'name'], '用户')

/** "管" for staff, otherwise the author's first character. */
export function getAvatarText(m: unknown): string {
  if (isCustomerService(m)) return '管'
  return Array.from(getAuthor(m))[0] ?? '用'
}

/** `format_time` as the server wrote it, else the first time field by the ticket time rule. */
export function getReplyTime(m: unknown): string {
  const formatted = readField(m, ['format_time'], '')
  if (typeof formatted === 'string' && formatted !== '') return formatted
  if (typeof formatted === 'number') return String(formatted)
  return formatTime(readField(m, ['time', 'create_time', 'date'], ''))
}

const getBody = (m: unknown): unknown => readField(m, ['content', 'message', 'text'], '')

/**
 * A message body cut down to what a bubble shows: the content of its body element, without
 * document type, html tags or head. The containment tests are case-sensitive, the removals not.
 */
export function parseHtml(body: unknown, log?: Logger): unknown {
  if (typeof body !== 'string') return body
  if (body === '') return ''
  try {
    let s = body
    const open = s.indexOf('<body>')
    if (open >= 0) {
      const close = s.indexOf('</body>', open + 6)
      if (close >= 0) s = s.slice(open + 6, close)
    }
    if (s.includes('<!DOCTYPE')) s = s.replace(/<!DOCTYPE[^>]*>/gi, '')
    if (s.includes('<html')) s = s.replace(/<\/?html(?:\s[^>]*)?>/gi, '')
    if (s.includes('<head>')) s = s.replace(/<head(?:\s[^>]*)?>[\s\S]*?<\/head\s*>/gi, '')
    return s.trim()
  } catch (err) {
    log?.('parseHtml error:', err)
    return escapeHtml(body)
  }
}

/** The HTML a bubble shows: the cleaned body, other values as their text. */
function bubbleHtml(m: unknown, log?: Logger): string {
  const v = parseHtml(getBody(m), log)
  if (typeof v === 'string') return v
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

export interface ThreadItem {
  key: number
  staff: boolean
  avatar: string
  author: string
  time: string
  html: string
}

/** The view of each message, in the server's order. */
export function threadItems(replies: unknown[], log?: Logger): ThreadItem[] {
  return replies.map((m, key) => ({
    key,
    staff: isCustomerService(m),
    avatar: getAvatarText(m),
    author: getAuthor(m),
    time: getReplyTime(m),
    html: bubbleHtml(m, log),
  }))
}
