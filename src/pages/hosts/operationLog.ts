/**
 * A product's operation log: paged entries whose descriptions are broken into text and link
 * segments once, on arrival, and where a tapped link leads. Segments are shown as text only.
 */
import { isWebAddress } from '../../platform/address'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { envelope, MalformedAnswer } from '../../features/load/answer'
import { createList } from '../../features/load/list'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { openWebview } from '../../features/webPage/open'
import { formatLogTime, parseLogDesc, type LogSegment } from './logText'

export { formatLogTime, parseLogDesc, pushLogPlain, stripLogTags, type LogSegment } from './logText'

export interface LogEntry {
  segments: LogSegment[]
  user: string
  ipaddr: string
  time: string
}

export type LinkTarget =
  | { kind: 'push'; route: 'ticketDetail' | 'tickets' | 'invoiceDetail' | 'invoices'; query?: { id: string } }
  | { kind: 'tab'; route: 'profile' }
  | { kind: 'web'; url: string }
  | { kind: 'unsupported' }
  | { kind: 'none' }

/**
 * Both helpers give '' when nothing matches, so the callers can chain them with || and test the
 * result as a plain condition.
 */
const firstDigits = (t: string) => /\d+/.exec(t)?.[0] ?? ''
const digitsAfter = (t: string, key: RegExp) => key.exec(t)?.[1] ?? ''

/** Where a tapped segment leads; the number is read from the shown text first. */
export function logLinkTarget(seg: LogSegment): LinkTarget {
  if (!seg.clickable) return { kind: 'none' }
  const href = seg.href.toLowerCase()
  const t = seg.text.toLowerCase()
  if (href.includes('ticket') || t.includes('ticket')) {
    const id = firstDigits(seg.text) || digitsAfter(seg.href, /tid=(\d+)/i)
    return id ? { kind: 'push', route: 'ticketDetail', query: { id } } : { kind: 'push', route: 'tickets' }
  }
  if (['billing', 'invoice', 'finance'].some((k) => href.includes(k)) || t.includes('invoice')) {
    const id = firstDigits(seg.text) || digitsAfter(seg.href, /id=(\d+)/i)
    return id ? { kind: 'push', route: 'invoiceDetail', query: { id } } : { kind: 'push', route: 'invoices' }
  }
  if (['details', 'personal', 'user'].some((k) => href.includes(k))) return { kind: 'tab', route: 'profile' }
  if (isWebAddress(href, { exactCase: true })) return { kind: 'web', url: seg.href }
  return { kind: 'unsupported' }
}

/** An entry as shown, read once when its page arrives. */
function logEntry(raw: unknown): LogEntry {
  const r: AnyRecord = isRecord(raw) ? raw : {}
  return {
    segments: parseLogDesc(r.description),
    user: asText(r.user) || '用户',
    ipaddr: asText(r.ipaddr),
    time: formatLogTime(r.create_time),
  }
}

const LOG_LIMIT = 10

export function createOperationLog(ctx: PageContext, hostId: () => string) {
  // Started by the page: on entering the log tab, or once the product is read.
  const list = createList<LogEntry>(ctx, {
    limit: LOG_LIMIT,
    start: 'manual',
    async fetchPage(page, limit) {
      const res = envelope(await ctx.request<unknown>({ url: API_PATHS.userLogDcims, data: { id: hostId(), page, limit } }))
      const d = isRecord(res.data) ? res.data : {}
      // An answer without its log list is a failed page, never an empty log.
      if (!Array.isArray(d.log_list)) throw new MalformedAnswer()
      const count = toNumber(d.count)
      return { received: d.log_list.map(logEntry), total: Number.isFinite(count) && count > 0 ? count : 0 }
    },
    // The end is the reported total (0 included), not a short page.
    isFinished: ({ list, total }) => total === 0 || list.length >= total,
    errorText: '加载日志失败',
    logLabel: 'Load logs error:',
  })
  const s = list.state

  function loadLogs(): Promise<void> {
    return list.loadData()
  }

  function onLogLinkTap(seg: LogSegment): void {
    const target = logLinkTarget(seg)
    switch (target.kind) {
      case 'push':
        ctx.nav.push(target.route, target.query)
        break
      case 'tab':
        ctx.nav.switchTab(target.route)
        break
      case 'web':
        openWebview(ctx.nav, { url: target.url })
        break
      case 'unsupported':
        ctx.ui.toast('该链接暂不支持跳转')
        break
    }
  }

  return {
    list,
    loadLogs,
    onLogLinkTap,
    get logList() {
      return s.list
    },
    get logPage() {
      return s.page
    },
    get logLimit() {
      return LOG_LIMIT
    },
    get logTotal() {
      return s.total
    },
    get logLoading() {
      return s.loading
    },
    get logFinished() {
      return s.finished
    },
    get footerText() {
      return list.footerText.value
    },
    /** The "log" tab of the server page: the first page on entering while empty, the next on a bottom scroll. */
    tabFeature: {
      shown: () => true,
      onEnter() {
        if (s.list.length === 0) void loadLogs()
      },
      onReachBottom() {
        void loadLogs()
      },
    },
  }
}

export type OperationLog = ReturnType<typeof createOperationLog>
