/**
 * A product's operation log: paged entries whose descriptions are broken into text and link
 * segments once, on arrival, and where a tapped link leads. Segments are shown as text only.
 */
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { hms, toDate, ymd } from '../../utils/format'
import { createPagedList } from '../../utils/pagedList'
import { openWebview } from '../cart/payment'

export interface LogSegment {
  text: string
  clickable: boolean
  href: string
}

export interface LogEntry {
  segments: LogSegment[]
  user: string
  ipaddr: string
  time: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** YYYY-MM-DD HH:mm:ss in local time; milliseconds above 10000000000; odd values as text. */
export function formatLogTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const n = toNumber(value)
  if (!Number.isFinite(n) || n <= 0) return text(value)
  const d = toDate(n)
  if (Number.isNaN(d.getTime())) return text(value)
  return `${ymd(d)} ${hms(d)}`
}

const ENTITIES: ReadonlyArray<[string, string]> = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
]

/** Removes every tag ("<" to the next ">") in one pass, then the entities in their order. */
export function stripLogTags(value: unknown): string {
  const s = text(value)
  if (!s) return ''
  let out = ''
  let pos = 0
  while (pos < s.length) {
    const lt = s.indexOf('<', pos)
    if (lt < 0) break
    const gt = s.indexOf('>', lt + 1)
    // Without a later ">" no tag can end: the rest stays as text.
    if (gt < 0) break
    out += s.slice(pos, lt)
    pos = gt + 1
  }
  out += s.slice(pos)
  for (const [from, to] of ENTITIES) out = out.split(from).join(to)
  return out
}

const BARE_ADDRESS = /https?:\/\/[^\s<"']+/gi
const TRAILING = new Set([...".,;:!?)]}'\"，。；、！？）」』】"])

/** Plain text as segments: markup removed, bare web addresses as links without their trailing punctuation. */
export function pushLogPlain(out: LogSegment[], raw: string): void {
  const s = stripLogTags(raw)
  if (!s) return
  const plain = (t: string) => {
    if (t) out.push({ text: t, clickable: false, href: '' })
  }
  let last = 0
  BARE_ADDRESS.lastIndex = 0
  for (let m = BARE_ADDRESS.exec(s); m; m = BARE_ADDRESS.exec(s)) {
    plain(s.slice(last, m.index))
    const found = m[0]
    let end = found.length
    while (end > 0 && TRAILING.has(found[end - 1])) end--
    const address = found.slice(0, end)
    if (address) out.push({ text: address, clickable: true, href: address })
    plain(found.slice(end))
    last = m.index + found.length
  }
  plain(s.slice(last))
}

const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/i
const WORD = /[A-Za-z0-9_]/

/**
 * Breaks a description into segments. Link elements are found in one left-to-right pass:
 * the next ">" and the next "</a>" are looked up from positions that only grow, so a long
 * text of unclosed tags is not scanned again for every tag.
 */
export function parseLogDesc(description: unknown): LogSegment[] {
  const s = text(description)
  if (!s) return [{ text: '-', clickable: false, href: '' }]
  const lower = s.toLowerCase()
  const out: LogSegment[] = []
  let plainFrom = 0
  let pos = 0
  for (;;) {
    const open = lower.indexOf('<a', pos)
    if (open < 0) break
    const after = s[open + 2]
    if (after !== undefined && WORD.test(after)) {
      pos = open + 2
      continue
    }
    const gt = s.indexOf('>', open + 2)
    if (gt < 0) break
    const href = HREF.exec(s.slice(open, gt))
    if (!href) {
      // No "<a" up to this ">" can carry an href either.
      pos = gt + 1
      continue
    }
    const close = lower.indexOf('</a>', gt + 1)
    if (close < 0) break
    pushLogPlain(out, s.slice(plainFrom, open))
    out.push({ text: stripLogTags(s.slice(gt + 1, close)), clickable: true, href: href[1] ?? href[2] ?? '' })
    pos = plainFrom = close + 4
  }
  pushLogPlain(out, s.slice(plainFrom))
  return out.length ? out : [{ text: '-', clickable: false, href: '' }]
}

export type LinkTarget =
  | { kind: 'push'; route: string; query?: Record<string, string> }
  | { kind: 'tab'; route: string }
  | { kind: 'web'; url: string }
  | { kind: 'unsupported' }
  | { kind: 'none' }

const firstDigits = (t: string) => /\d+/.exec(t)?.[0] ?? ''
const digitsAfter = (t: string, key: RegExp) => key.exec(t)?.[1] ?? ''

/** Where a tapped segment leads; the number is read from the shown text first. */
export function logLinkTarget(seg: LogSegment): LinkTarget {
  if (!seg.clickable) return { kind: 'none' }
  const href = seg.href.toLowerCase()
  const t = seg.text.toLowerCase()
  if (href.includes('ticket') || t.includes('ticket')) {
    const id = firstDigits(seg.text) || digitsAfter(seg.href, /tid=(\d+)/i)
    return id ? { kind: 'push', route: 'pages/tickets/detail', query: { id } } : { kind: 'push', route: 'pages/tickets/tickets' }
  }
  if (['billing', 'invoice', 'finance'].some((k) => href.includes(k)) || t.includes('invoice')) {
    const id = firstDigits(seg.text) || digitsAfter(seg.href, /id=(\d+)/i)
    return id ? { kind: 'push', route: 'pages/invoices/detail', query: { id } } : { kind: 'push', route: 'pages/invoices/invoices' }
  }
  if (['details', 'personal', 'user'].some((k) => href.includes(k))) return { kind: 'tab', route: 'pages/profile/profile' }
  if (href.startsWith('http://') || href.startsWith('https://')) return { kind: 'web', url: seg.href }
  return { kind: 'unsupported' }
}

/** An entry as shown, read once when its page arrives. */
export function logEntry(raw: unknown): LogEntry {
  const r: AnyRecord = isRecord(raw) ? raw : {}
  return {
    segments: parseLogDesc(r.description),
    user: text(r.user) || '用户',
    ipaddr: text(r.ipaddr),
    time: formatLogTime(r.create_time),
  }
}

export const LOG_LIMIT = 10

export function createOperationLog(ctx: PageContext, hostId: () => string) {
  const list = createPagedList<LogEntry>({
    limit: LOG_LIMIT,
    async fetchPage(page, limit) {
      const res = await ctx.request<unknown>({ url: API_PATHS.userLogDcims, data: { id: hostId(), page, limit } })
      const d = isRecord(res) && isRecord(res.data) ? res.data : {}
      const received = Array.isArray(d.log_list) ? d.log_list : []
      const count = toNumber(d.count)
      return { received: received.map(logEntry), total: Number.isFinite(count) && count > 0 ? count : 0 }
    },
    // The end is the reported total (0 included), not a short page.
    isFinished: ({ list, total }) => total === 0 || list.length >= total,
    errorText: '加载日志失败',
    toast: (m) => {
      if (ctx.page.alive) ctx.ui.toast(m)
    },
    log: ctx.log,
    logLabel: 'Load logs error:',
  })
  const s = list.state

  function loadLogs(): Promise<void> {
    return list.loadMore()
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
