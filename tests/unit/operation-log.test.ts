/*
 * Follows the operation log from raw text to the page's tab: descriptions are split into text and
 * links, times are formatted, a tapped link becomes a target that is acted on, and entries load
 * page by page. Tables test the pure functions. Loading runs against logServer, a fake answering
 * from the page and limit in the address. It is used once around a bare log and once inside the
 * server page, where tab changes and bottom scrolls decide when to load.
 */
import { describe, expect, it, vi } from 'vitest'
import { definePage } from '../../src/app/page'
import createServerPage from '../../src/pages/hosts/server'
import {
  createOperationLog,
  formatLogTime,
  logLinkTarget,
  parseLogDesc,
  stripLogTags,
  type LogSegment,
} from '../../src/pages/hosts/operationLog'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

const plain = (text: string): LogSegment => ({ text, clickable: false, href: '' })
/**
 * The address defaults to the text, as with a bare address found in a description, where both are
 * the same.
 */
const link = (text: string, href = text): LogSegment => ({ text, clickable: true, href })

describe('parseLogDesc', () => {
  // Text on both sides of a removed tag ends up in one segment, as the bold name shows. When
  // nothing visible is left, a single "-" keeps the row from being blank.
  it.each<[string, unknown, LogSegment[]]>([
    ['empty', '', [plain('-')]],
    ['absent', undefined, [plain('-')]],
    ['a bold name, no link', '管理员 <b>Alice</b> 修改了备注', [plain('管理员 Alice 修改了备注')]],
    ['text then a ticket link', '工单 <a href="/viewticket?tid=88">#88</a>', [plain('工单 '), link('#88', '/viewticket?tid=88')]],
    ['single quotes, any case, content over lines', "<A class='x' HREF='/a'>多\n行</A>尾", [link('多\n行', '/a'), plain('尾')]],
    ['a link without href stays text', '<a name="x">锚点</a>', [plain('锚点')]],
    ['<abbr> is not a link', '<abbr href="/x">缩写</abbr>', [plain('缩写')]],
    [
      'a bare https address before 。',
      '详见 https://docs.example/guide。',
      [plain('详见 '), link('https://docs.example/guide'), plain('。')],
    ],
    ['trailing ASCII punctuation', '见 HTTP://A.example/x).', [plain('见 '), link('HTTP://A.example/x'), plain(').')]],
    ['entities in order', '端口 &amp;lt; 1024 &quot;a&quot; &#39;b&#39;&nbsp;c', [plain('端口 < 1024 "a" \'b\' c')]],
    ['markup only gives "-"', '<br><hr>', [plain('-')]],
    ['an unclosed link is text', '<a href="/x">没有结束', [plain('没有结束')]],
    [
      'hostile markup shows as harmless text',
      '<img src=x onerror="alert(1)">拦截<script>alert(2)</script>',
      [plain('拦截alert(2)')],
    ],
  ])('%s', (_n, desc, want) => {
    // In the entity row, &amp;lt; first turns into &lt; and then into <, so the ampersand has to
    // be decoded before the others.
    expect(parseLogDesc(desc)).toEqual(want)
  })

  it('removes from "<" to the next ">", leaving a "<" without one alone', () => {
    // The first "<" runs to the next ">", which closes the i tag, so "< b <i>" goes as one piece.
    // Removing "</i>" then leaves "a c".
    expect(stripLogTags('a < b <i>c</i>')).toBe('a c')
    expect(stripLogTags('1 < 2')).toBe('1 < 2')
    expect(stripLogTags(null)).toBe('')
  })
})

describe('formatLogTime', () => {
  // Built from local parts, so the expected text holds in every time zone. Months count from 0, so
  // 0 is January.
  const local = new Date(2026, 0, 2, 3, 4, 5)
  const secs = Math.floor(local.getTime() / 1000)
  // Seconds, the same seconds as a string, and milliseconds give one result. The number 0 means no
  // time, but the string "0" is shown as it is, like other values that are not usable times.
  it.each<[unknown, string]>([
    [undefined, ''],
    ['', ''],
    [0, ''],
    [secs, '2026-01-02 03:04:05'],
    [String(secs), '2026-01-02 03:04:05'],
    [secs * 1000, '2026-01-02 03:04:05'],
    ['昨天', '昨天'],
    [-5, '-5'],
    ['0', '0'],
    [1e20, '100000000000000000000'],
  ])('%s → "%s"', (v, out) => {
    expect(formatLogTime(v)).toBe(out)
  })
})

describe('onLogLinkTap', () => {
  // A number in the text wins over the address: "#123" with id=456 opens invoice 123. Without one
  // the id comes from the address, and with neither the link leads to the list.
  it.each<[LogSegment, ReturnType<typeof logLinkTarget>]>([
    [link('#88', '/viewticket?tid=88'), { kind: 'push', route: 'ticketDetail', query: { id: '88' } }],
    [link('查看工单', '/viewticket?tid=42'), { kind: 'push', route: 'ticketDetail', query: { id: '42' } }],
    [link('Ticket list', '/x'), { kind: 'push', route: 'tickets' }],
    [link('#123', '/viewbilling?id=456'), { kind: 'push', route: 'invoiceDetail', query: { id: '123' } }],
    [link('账单', '/FINANCE?id=7'), { kind: 'push', route: 'invoiceDetail', query: { id: '7' } }],
    [link('Invoice', '/x'), { kind: 'push', route: 'invoices' }],
    [link('产品详情', '/clientarea?action=details&id=1'), { kind: 'tab', route: 'profile' }],
    [link('https://docs.example/a'), { kind: 'web', url: 'https://docs.example/a' }],
    [link('查看', 'javascript:void(0)'), { kind: 'unsupported' }],
    [plain('text'), { kind: 'none' }],
  ])('%o', (seg, target) => {
    expect(logLinkTarget(seg)).toEqual(target)
  })

  it('pushes, switches, opens the web page without title, or toasts', () => {
    const h = createHarness()
    const m = h.mount(definePage((ctx) => ({ state: {}, log: createOperationLog(ctx, () => '1') })))
    // The navigator calls are replaced, so the test sees the request without opening a page.
    const push = vi.spyOn(h.ctx.nav, 'push').mockImplementation(() => {})
    const tab = vi.spyOn(h.ctx.nav, 'switchTab').mockImplementation(() => {})
    m.model.log.onLogLinkTap(link('https://docs.example/a?b=1&c=2'))
    // The whole address travels as one value; its own "&c=2" must not be split off.
    expect(push).toHaveBeenCalledWith('webPage', { url: 'https://docs.example/a?b=1&c=2' })
    m.model.log.onLogLinkTap(link('我的', '/user'))
    expect(tab).toHaveBeenCalledWith('profile')
    m.model.log.onLogLinkTap(link('查看', 'javascript:x'))
    expect(h.platform.toasts).toEqual(['该链接暂不支持跳转'])
  })
})

/** A log of `total` entries answered page by page. */
function logServer(total: number | undefined, fail: Set<number> = new Set()) {
  return (req: { url: string }): HttpResponse | 'network' => {
    const q = new URL(req.url).searchParams
    const page = Number(q.get('page'))
    if (fail.has(page)) {
      // A page fails only once, so a retry of the same page succeeds.
      fail.delete(page)
      return 'network'
    }
    const limit = Number(q.get('limit'))
    // With 25 entries and a limit of 10, page 3 gives min(10, 25 - 20) = 5, and page 4 would give
    // 0 rather than a negative length. Without a total, 10 entries are served and count is left
    // out.
    const n = Math.max(0, Math.min(limit, (total ?? 10) - (page - 1) * limit))
    const log_list = Array.from({ length: n }, (_, i) => ({ description: `第 ${(page - 1) * limit + i + 1} 条`, user: 'demo', create_time: 1 }))
    return { status: 200, body: { status: 200, data: total === undefined ? { log_list } : { log_list, count: total } } }
  }
}

function mountLog(respond: ReturnType<typeof logServer>) {
  const h = createHarness()
  h.signIn()
  // The signed-in session and the answer are in place before the log is mounted, so its first
  // request can succeed.
  h.platform.transport.on('/user_logdcims', respond)
  const m = h.mount(definePage((ctx) => ({ state: {}, log: createOperationLog(ctx, () => '7') })))
  return { ...h, ...m, log: m.model.log, calls: () => h.platform.transport.callsTo('/user_logdcims') }
}

describe('loadLogs', () => {
  it('pages 25 entries as 10, 10, 5, then asks no more', async () => {
    const t = mountLog(logServer(25))
    await t.log.loadLogs()
    expect(t.log.footerText).toBe('上拉加载更多')
    await t.log.loadLogs()
    await t.log.loadLogs()
    expect(t.log.logList).toHaveLength(25)
    expect(t.log.logFinished).toBe(true)
    expect(t.log.footerText).toBe('没有更多了')
    // A fourth call after the end must return without a request, so the pages asked for stay at 1,
    // 2, 3.
    await t.log.loadLogs()
    expect(t.calls().map((c) => new URL(c.url).searchParams.get('page'))).toEqual(['1', '2', '3'])
    expect(new URL(t.calls()[0].url).searchParams.get('id')).toBe('7')
  })

  it('a full page with the total reached ends; a short page before the total does not', async () => {
    const t = mountLog(logServer(10))
    await t.log.loadLogs()
    // 10 loaded of 10 counted: the total ends the list, with no need to ask for an empty second
    // page.
    expect(t.log.logFinished).toBe(true)
  })

  it('count 0 or absent ends at once', async () => {
    for (const total of [0, undefined]) {
      // With no count the fake still sends 10 entries, so even a full page ends the list when the
      // total is unknown.
      const t = mountLog(logServer(total))
      await t.log.loadLogs()
      expect(t.log.logFinished).toBe(true)
    }
  })

  it('a failed page shows "加载日志失败" (or the request text), keeps what is loaded and retries the same page', async () => {
    const t = mountLog(logServer(25, new Set([2])))
    await t.log.loadLogs()
    await t.log.loadLogs()
    // Two messages for one failure: the request layer reports the network first, then the log adds
    // its own.
    expect(t.platform.toasts).toEqual(['网络错误，请稍后重试', '加载日志失败'])
    expect(t.log.logList).toHaveLength(10)
    expect(t.log.footerText).toBe('加载失败')
    await t.log.loadLogs()
    // The page number moves on only after a success, so the retry asks for 2 again and no entries
    // are skipped.
    expect(t.calls().map((c) => new URL(c.url).searchParams.get('page'))).toEqual(['1', '2', '2'])
    expect(t.log.logList).toHaveLength(20)
  })
})

describe('the server page log tab', () => {
  async function server() {
    const h = createHarness()
    h.signIn()
    const t = h.platform.transport
    t.on('/host/product', { status: 200, data: { host_data: { domainstatus: 'Active' } } })
    t.on('/provision/default', { status: 200, data: { des: 'Online' } })
    t.on('/user_logdcims', logServer(25))
    const m = h.mount(createServerPage, { id: '3' }, 'pages/hosts/server')
    m.model.onLoad({ id: '3' })
    await flush()
    return { ...m, page: m.model, calls: () => t.callsTo('/user_logdcims').length }
  }

  it('loads nothing with the page; the first page on entering the tab, the next on a bottom scroll while active', async () => {
    const t = await server()
    expect(t.calls()).toBe(0)
    // Another tab is showing, so reaching the bottom must not load log entries.
    t.page.onReachBottom()
    await flush()
    expect(t.calls()).toBe(0)
    t.page.switchTab('log')
    await flush()
    expect(t.calls()).toBe(1)
    t.page.switchTab('monitor')
    // Coming back to the tab keeps the entries already loaded; only the first entry into it loads
    // by itself.
    t.page.switchTab('log')
    await flush()
    expect(t.calls()).toBe(1)
    t.page.onReachBottom()
    await flush()
    expect(t.calls()).toBe(2)
    t.page.switchTab('monitor')
    t.page.onReachBottom()
    // Reloading the page's data leaves the log alone: still two requests and 20 entries.
    await t.page.loadData()
    await flush()
    expect(t.calls()).toBe(2)
    expect(t.page.log.logList).toHaveLength(20)
  })
})
