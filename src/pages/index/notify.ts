/**
 * The home tab's checks for new system messages and new ticket replies: each item is
 * announced once in a banner, remembered in storage, and the messages tab gets its badge.
 */
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, pickListPayload, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { ensureUid as ensureStoredUid } from '../../utils/uid'

export const MSG_IDS_KEY = 'notified_msg_ids'
export const TICKET_REPLIES_KEY = 'notified_ticket_replies'
const MAX_NOTIFIED_IDS = 100
const TIP_MS = 8000
const MESSAGES_TAB = 2

export interface TipState {
  msgTipVisible: boolean
  msgTipCount: number
  msgTipTitle: string
  msgTipTimer: number | null
  ticketTipVisible: boolean
  ticketTipCount: number
  ticketTipTitle: string
  ticketTipTimer: number | null
  pendingTicketId: string
  /** The banners on screen, newest first: they stack instead of covering each other. */
  tipOrder: TipKind[]
}

export type TipKind = 'message' | 'ticket'

export function initialTipState(): TipState {
  return {
    msgTipVisible: false,
    msgTipCount: 0,
    msgTipTitle: '',
    msgTipTimer: null,
    ticketTipVisible: false,
    ticketTipCount: 0,
    ticketTipTitle: '',
    ticketTipTimer: null,
    pendingTicketId: '',
    tipOrder: [],
  }
}

/** A number read from a field; missing or empty counts as 0, other text as NaN. */
function num(v: unknown): number {
  return v === undefined || v === null || v === '' ? 0 : toNumber(v)
}

/** Sum of the numeric `unread_num` of every record of `unread_count`. */
export function unreadTotal(unreadCount: unknown): number {
  if (!Array.isArray(unreadCount)) return 0
  let sum = 0
  for (const r of unreadCount) {
    // An unreadable number is skipped so that it cannot turn the whole sum into NaN: the values 2,
    // "" and "abc" add up to 2.
    const n = num(isRecord(r) ? r.unread_num : undefined)
    if (Number.isFinite(n)) sum += n
  }
  return sum
}

/** The already announced ids as texts; a damaged value counts as none. */
function readNotifiedIds(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : []
}

/** The old list followed by the new ids, keeping only the most recent `cap`. */
export function rememberIds(old: string[], added: string[], cap = MAX_NOTIFIED_IDS): string[] {
  const all = [...old, ...added]
  // The cut is made at the front, where the oldest ids are. With 95 old and 10 new ids, 105
  // exceeds 100 and the first five go.
  return all.length > cap ? all.slice(all.length - cap) : all
}

/** Unread messages (numeric `read_time` 0) not yet announced, in list order. */
function newMessages(list: unknown[], notified: string[]): AnyRecord[] {
  const known = new Set(notified)
  return list.filter(isRecord).filter((m) => {
    if (num(m.read_time) !== 0) return false
    const id = readText(m, ['id'], '')
    // A message without an id cannot be remembered, so it is never announced.
    return id !== '' && !known.has(id)
  })
}

function ticketKey(t: unknown): string {
  return readText(t, ['tid', 'id'], '-')
}

function replyTime(t: unknown): string {
  return readText(t, ['last_reply_time'], '0')
}

function readReplyRecord(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(raw)) return out
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  return out
}

/** Tickets with an unread reply whose reply time differs from the one last announced. */
export function newReplies(list: unknown[], record: Record<string, string>): AnyRecord[] {
  // A ticket announced with reply time 100 is skipped while that time stays 100; a reply at 200
  // differs from the record and is announced again.
  return list.filter(isRecord).filter((t) => num(t.client_unread) === 1 && record[ticketKey(t)] !== replyTime(t))
}

export function createNotifyChecks(ctx: PageContext, state: TipState) {
  function stopTimer(name: 'msgTipTimer' | 'ticketTipTimer') {
    if (state[name] !== null) ctx.clock.clearTimeout(state[name])
    state[name] = null
  }

  function stack(kind: TipKind, on: boolean) {
    const rest = state.tipOrder.filter((k) => k !== kind)
    state.tipOrder = on ? [kind, ...rest] : rest
  }

  function showMsgTip(count: number, title = '') {
    stopTimer('msgTipTimer')
    state.msgTipCount = count
    state.msgTipTitle = title
    state.msgTipVisible = true
    stack('message', true)
    state.msgTipTimer = ctx.clock.setTimeout(() => {
      state.msgTipVisible = false
      state.msgTipTimer = null
      stack('message', false)
    }, TIP_MS)
  }

  function closeMsgTip() {
    stopTimer('msgTipTimer')
    state.msgTipVisible = false
    stack('message', false)
  }

  function showTicketTip(count: number, title = '') {
    stopTimer('ticketTipTimer')
    state.ticketTipCount = count
    state.ticketTipTitle = title
    state.ticketTipVisible = true
    stack('ticket', true)
    state.ticketTipTimer = ctx.clock.setTimeout(() => {
      state.ticketTipVisible = false
      state.ticketTipTimer = null
      stack('ticket', false)
    }, TIP_MS)
  }

  function closeTicketTip() {
    stopTimer('ticketTipTimer')
    state.ticketTipVisible = false
    stack('ticket', false)
  }

  function goMessages() {
    closeMsgTip()
    ctx.nav.go('messages')
  }

  function goTicketReply() {
    closeTicketTip()
    const id = state.pendingTicketId
    if (id && id !== '-') ctx.nav.go('ticketDetail', { id })
  }

  const ensureUid = () => ensureStoredUid(ctx, '获取用户信息失败:')

  async function checkUnreadMessages(): Promise<void> {
    const uid = await ensureUid()
    if (!uid || !ctx.page.alive) return
    try {
      const res = await ctx.request({ url: API_PATHS.sysMessage, data: { type: 0, page: 1, limit: 20, uid } })
      if (!ctx.page.alive) return
      const data = isRecord(res) && isRecord(res.data) ? res.data : {}
      ctx.nav.setTabBadge(MESSAGES_TAB, unreadTotal(data.unread_count))
      const notified = readNotifiedIds(ctx.storage.get(MSG_IDS_KEY))
      const fresh = newMessages(pickListPayload(res).list, notified)
      if (!fresh.length) return
      ctx.storage.set(MSG_IDS_KEY, rememberIds(notified, fresh.map((m) => readText(m, ['id'], ''))))
      showMsgTip(fresh.length, readText(fresh[0], ['title', 'subject', 'name'], '新消息'))
    } catch (err) {
      ctx.log('检查未读消息失败:', err)
      if (ctx.page.alive) ctx.nav.setTabBadge(MESSAGES_TAB, 0)
    }
  }

  async function checkTicketReplies(): Promise<void> {
    try {
      const res = await ctx.request({ url: API_PATHS.ticketList, data: { page: 1, limit: 100 } })
      if (!ctx.page.alive) return
      const record = readReplyRecord(ctx.storage.get(TICKET_REPLIES_KEY))
      const fresh = newReplies(pickListPayload(res).list, record)
      if (!fresh.length) return
      for (const t of fresh) record[ticketKey(t)] = replyTime(t)
      ctx.storage.set(TICKET_REPLIES_KEY, record)
      state.pendingTicketId = ticketKey(fresh[0])
      showTicketTip(fresh.length, readText(fresh[0], ['title', 'subject'], '工单'))
    } catch (err) {
      ctx.log('检查工单回复失败:', err)
    }
  }

  return { checkUnreadMessages, checkTicketReplies, ensureUid, showMsgTip, closeMsgTip, showTicketTip, closeTicketTip, goMessages, goTicketReply }
}
