/*
 * Drives one ticket's conversation: onLoad stores the id from the query, then loadData fetches the
 * ticket and readTicketAnswer unpacks it into the shared reactive state. The closed flag, thread
 * items and field rows are computed from that state, so they follow each assignment to it.
 * Replying and closing post to the server first, then start a reload without waiting for it. The
 * id must be set before loadData runs, or the load fails with the not-found text.
 */
import { computed, reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { firstFailure, required, type Check } from '../../features/forms/checks'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText, type AnyRecord } from '../../utils/fields'
import { decodeQuery, hm, ymd } from '../../utils/format'
import { failureText } from '../../utils/request'
import { escapeHtml } from '../../utils/richText'
import { isClosed, ticketRows } from './ticketFields'
import { createResource, type Resource } from '../../features/load/resource'
import { threadItems } from './thread'

export const NOT_FOUND_TEXT = '未找到工单'
export const REPLY_MAX = 500

const REPLY_CHECKS: Check<string>[] = [required((t) => t, '请输入回复内容', { trim: true })]

export interface DetailState {
  ticketId: string
  loading: boolean
  errorMsg: string
  ticket: AnyRecord
  replies: unknown[]
  replyContent: string
  submitting: boolean
  closing: boolean
}

/** The ticket and its messages from either answer shape; null when the answer holds no ticket. */
export function readTicketAnswer(res: unknown): { ticket: AnyRecord; replies: unknown[] } | null {
  const data = isRecord(res) ? res.data : undefined
  if (!isRecord(data)) return null
  // Without a nested ticket record, the data itself is the ticket: { data: { tid: 7 } } gives
  // ticket { tid: 7 } and no replies.
  const ticket = isRecord(data.ticket) ? data.ticket : data
  if (Object.keys(ticket).length === 0) return null
  return { ticket, replies: Array.isArray(data.list) ? data.list : [] }
}

type TicketAnswer = NonNullable<ReturnType<typeof readTicketAnswer>>

export function createDetailPage(ctx: PageContext) {
  const detail: Resource<TicketAnswer> = createResource<TicketAnswer>(ctx, {
    // Reads `state`, declared below, at call time, so it must not run before that declaration has.
    fetch: (): Promise<unknown> =>
      state.ticketId ? ctx.request({ url: API_PATHS.ticketDetail, data: { tid: state.ticketId } }) : Promise.reject(new Error(NOT_FOUND_TEXT)),
    read: (body) => {
      const found = readTicketAnswer(body)
      if (!found) throw new Error(NOT_FOUND_TEXT)
      return found
    },
    // Shown on the page in place of the ticket.
    errorText: null,
    logLabel: 'Load ticket detail error:',
  })
  const state = reactive<DetailState>({
    ticketId: '',
    // Loading and error text are forwarded from the resource, so no method here sets or clears
    // them.
    get loading(): boolean {
      return detail.state.loading
    },
    get errorMsg(): string {
      return detail.state.error ? detail.state.errorText : ''
    },
    ticket: {},
    replies: [],
    replyContent: '',
    submitting: false,
    closing: false,
  })

  async function loadData() {
    // A run that yields nothing leaves the ticket and replies already shown in place.
    if (!(await detail.run()) || !detail.state.data) return
    state.ticket = detail.state.data.ticket
    // Copied because submitReply inserts into this array, which must not alter the resource's own
    // data.
    state.replies = [...detail.state.data.replies]
  }

  async function submitReply() {
    if (state.submitting) return
    // Taken once, so the check, the request and the local echo use the same text even if the field
    // changes meanwhile.
    const text = state.replyContent
    const problem = firstFailure(REPLY_CHECKS, text)
    if (problem) return ctx.ui.toast(problem)
    state.submitting = true
    try {
      await ctx.request({ url: API_PATHS.ticketReply, method: 'POST', data: { tid: state.ticketId, content: text } })
      ctx.ui.success('回复成功')
      const now = new Date(ctx.clock.now())
      // Shows the reply at the head of the thread until the reload replaces the array. It is
      // escaped because threadItems passes bodies on as HTML.
      state.replies.unshift({ user: '我', format_time: `${ymd(now)} ${hm(now)}`, content: escapeHtml(text) })
      state.replyContent = ''
      void loadData()
    } catch (err) {
      ctx.ui.toast(failureText(err, '发送失败'))
    } finally {
      state.submitting = false
    }
  }

  async function handleCloseTicket() {
    if (state.closing) return
    // Set before the dialog opens, so a second tap cannot open another; the finally block also
    // clears it when the user declines.
    state.closing = true
    try {
      const yes = await ctx.ui.confirm({
        title: '确认关闭',
        content: '确定要关闭该工单吗？关闭后将无法继续回复。',
        confirmText: '关闭',
        confirmColor: 'var(--vm-warn)',
      })
      if (!yes) return
      await ctx.request({ url: API_PATHS.ticketClose, method: 'POST', data: { tid: readText(state.ticket, ['tid', 'id'], '') } })
      ctx.ui.success('工单已关闭')
      void loadData()
    } catch (err) {
      ctx.ui.toast(failureText(err, '关闭失败'))
    } finally {
      state.closing = false
    }
  }

  const closed = computed(() => isClosed(state.ticket))
  const items = computed(() => threadItems(state.replies, ctx.log))
  const rows = computed(() => ticketRows(state.ticket))

  return {
    state,
    loadData,
    submitReply,
    handleCloseTicket,
    get isClosed() {
      return closed.value
    },
    get items() {
      return items.value
    },
    get rows() {
      return rows.value
    },
    onLoad(query: Query) {
      state.ticketId = decodeQuery(query.id)
      void loadData()
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
export default definePage(createDetailPage)
