/*
 * Drives the products tab and the detail router against a fake transport. A test registers what
 * `/host/list` or `/host/product` answers, calls the page model's handlers (show, reach bottom,
 * pull-down, search, tap) and reads back the list state, the queries sent, the toasts and the
 * navigation stack. The harness is built anew inside a test, so a handler has to be registered
 * before the action that sends the request; a later `on` for the same path replaces the earlier
 * one, which is how an answer changes midway. The card, OS and virtual-host helpers are called
 * directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import createDetailPage from '../../src/pages/hosts/detail'
import { formatOs, isVirtualHost, productCard } from '../../src/pages/hosts/hostRecord'
import createHostsPage, { EMPTY_TOAST } from '../../src/pages/hosts/hosts'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

type Rec = Record<string, unknown>

const product = (id: number, status = '已激活', extra: Rec = {}): Rec => ({
  id,
  productname: `云服务器 ${id}`,
  domainstatus_desc: status,
  dedicatedip: `10.0.0.${id}`,
  ...extra,
})
/**
 * `range(8, 3, '已删除')` gives ids 8, 9 and 10. Leaving `status` out passes undefined, which lets
 * the default of `product` apply.
 */
const range = (from: number, n: number, status?: string) =>
  Array.from({ length: n }, (_, i) => product(from + i, status))
/**
 * The outer status is the HTTP one, the inner one belongs to the server's envelope. `count` is the
 * total over all pages, not the length of `list`.
 */
const answer = (list: Rec[], count: number): HttpResponse => ({
  status: 200,
  body: { status: 200, data: { list, count } },
})

/**
 * Signs in before mounting. The mounted page is spread after the harness, so its keys win where
 * both have one.
 */
function setup() {
  const h = createHarness()
  h.signIn()
  const mounted = h.mount(createHostsPage, {}, 'pages/hosts/hosts')
  // `i` counts the `/host/list` requests from 0, so `query(1)` is the second one. Values come back
  // as text ('2', not 2), and a parameter that was not sent has no key at all, which lets
  // `toEqual` prove its absence.
  const query = (i: number) =>
    Object.fromEntries(new URL(h.platform.transport.callsTo('/host/list')[i].url).searchParams)
  const names = () => mounted.model.list.list.map((x) => x.card.name)
  return { ...h, ...mounted, page: mounted.model, query, names }
}

/** Answers each page from `pages` (1-based), an empty page beyond. */
function servePages(h: ReturnType<typeof setup>, pages: Rec[][], count: number) {
  // The page number is read from each request, so the answer follows what the page asks for and
  // not how often it asks. Beyond the last page the list is empty while `count` stays the same.
  h.platform.transport.on('/host/list', (req) => {
    const n = Number(new URL(req.url).searchParams.get('page'))
    return answer(pages[n - 1] ?? [], count)
  })
}

describe('products tab: paging', () => {
  it('a page of 10 with 3 deleted shows 7 and still fetches page 2 at the bottom', async () => {
    const h = setup()
    // Ten raw records of which ids 1 to 7 are visible, then ids 11 to 14: 10 + 4 makes the
    // reported total of 14.
    servePages(h, [[...range(1, 7), ...range(8, 3, '已删除')], range(11, 4)], 14)
    await h.page.onShow()
    expect(h.page.list.list).toHaveLength(7)
    // The end must be judged by the 10 records received, not the 7 shown. Counting visible rows
    // would take 7 < 10 for a short last page and lose ids 11 to 14.
    expect(h.page.list.finished).toBe(false)
    expect(h.page.footerText).toBe('上拉加载更多')
    await h.page.onReachBottom()
    expect(h.query(1)).toEqual({ page: '2', limit: '10' })
    expect(h.page.list.list).toHaveLength(11)
    // A last page of 4 ends the list; further scrolling sends nothing.
    expect(h.page.list.finished).toBe(true)
    expect(h.page.footerText).toBe('没有更多了')
    await h.page.onReachBottom()
    // Still the two requests from before: reaching the bottom of a finished list returns without
    // asking.
    expect(h.platform.transport.callsTo('/host/list')).toHaveLength(2)
    expect(h.platform.toasts).toEqual([])
  })

  it('the list ends when the reported total is reached, even on a full page', async () => {
    const h = setup()
    // Ten records fill the page limit exactly, so length alone would suggest more; the total of 10
    // is what ends the list without an extra empty request.
    servePages(h, [range(1, 10)], 10)
    await h.page.onShow()
    expect(h.page.list.finished).toBe(true)
  })

  it('every show starts again from page 1 and replaces the list; pull-down ends its gesture', async () => {
    const h = setup()
    servePages(h, [range(1, 10), range(11, 10)], 30)
    await h.page.onShow()
    await h.page.onReachBottom()
    expect(h.page.list.list).toHaveLength(20)
    // Spied on after the first show, so the count below belongs to the pull-down alone.
    const stop = vi.spyOn(h.ctx.page, 'stopPullDownRefresh')
    await h.page.onPullDownRefresh()
    expect(stop).toHaveBeenCalledTimes(1)
    // The third request: page 1 on show, page 2 on scroll, then page 1 again.
    expect(h.query(2)).toMatchObject({ page: '1' })
    // Ten names, not thirty: the fresh page 1 takes the place of both loaded pages.
    expect(h.names()).toEqual(range(1, 10).map((p) => p.productname))
  })

  it('a first page of only deleted products shows "暂无产品" and the toast', async () => {
    const h = setup()
    servePages(h, [range(1, 3, '已删除')], 3)
    await h.page.onShow()
    // An empty list that has settled: the view says "暂无产品".
    expect(h.page.list).toMatchObject({ list: [], loading: false, error: false, finished: true })
    // The toast belongs to a list that ends empty. In the next test, where page 2 brings visible
    // rows, none is expected.
    expect(h.platform.toasts).toEqual([EMPTY_TOAST])
  })

  it('a full page of only hidden products leads straight to the next page (nothing would be left to scroll by)', async () => {
    const h = setup()
    // Page 1 holds ten hidden records, page 2 two visible and three cancelled ones: 10 + 5 gives
    // the total of 15.
    servePages(h, [range(1, 10, '已删除'), [...range(11, 2), ...range(13, 3, '已取消')]], 15)
    await h.page.onShow()
    // No `onReachBottom` was called here. The second request comes out of `onShow` itself, and
    // awaiting the show covers both pages.
    expect(h.query(1)).toMatchObject({ page: '2' })
    expect(h.names()).toEqual(['云服务器 11', '云服务器 12'])
    expect(h.platform.toasts).toEqual([])
  })

  it('"加载中..." shows while the first page loads', async () => {
    const h = setup()
    // Assigned when the handler runs, not here, so the request has to be out (hence the `flush`
    // below) before `release` may be called.
    let release!: (r: HttpResponse) => void
    h.platform.transport.on('/host/list', () => new Promise<HttpResponse>((r) => (release = r)))
    // Not awaited yet: the load waits for `release`, which is called further down, so awaiting
    // here would hang the test.
    const loading = h.page.onShow()
    await flush()
    expect(h.page.list).toMatchObject({ list: [], loading: true })
    expect(h.page.footerText).toBe('加载中...')
    release(answer(range(1, 2), 2))
    await loading
    expect(h.page.list).toMatchObject({ loading: false, finished: true })
    expect(h.names()).toHaveLength(2)
  })

  it.each([
    {
      name: 'a refusal shows the server text from the layer and again from the page',
      reply: { status: 200, body: { status: 400, msg: '服务繁忙' } } as HttpResponse | 'network',
      toasts: ['服务繁忙', '服务繁忙'],
    },
    {
      name: 'no answer shows the network text, then "加载失败"',
      reply: 'network' as const,
      toasts: ['网络错误，请稍后重试', '加载失败'],
    },
  ])('a failed page keeps what is shown and is asked again: $name', async ({ reply, toasts }) => {
    const h = setup()
    let fail = false
    h.platform.transport.on('/host/list', (req) => {
      // `fail` is read at request time, so flipping it changes the next answer without registering
      // a new handler.
      if (fail) return reply
      const n = Number(new URL(req.url).searchParams.get('page'))
      // Page n starts at n * 10 - 9: page 2 gives ids 11 to 20. The total of 30 keeps the list
      // open after both pages.
      return answer(range(n * 10 - 9, 10), 30)
    })
    await h.page.onShow()
    fail = true
    await h.page.onReachBottom()
    expect(h.platform.toasts).toEqual(toasts)
    expect(h.page.list.list).toHaveLength(10)
    // A failure must not count as the end, or the next scroll would send nothing.
    expect(h.page.list.finished).toBe(false)
    expect(h.logText()).toContain('Load hosts error:')
    fail = false
    await h.page.onReachBottom()
    // The failed request did not move the page counter on: the third request asks for page 2, not
    // page 3, so ids 11 to 20 are not skipped.
    expect(h.query(2)).toMatchObject({ page: '2' })
    expect(h.page.list.list).toHaveLength(20)
  })
})

describe('products tab: pull-down and retry', () => {
  it('a pull-down keeps the products shown until page 1 arrives, and a page 1 of hidden products goes on to page 2', async () => {
    const h = setup()
    servePages(h, [range(1, 10), range(11, 10)], 30)
    await h.page.onShow()
    await h.page.onReachBottom()
    expect(h.names()).toHaveLength(20)
    let release!: (r: HttpResponse) => void
    // Replaces the handler for the pull-down: page 1 is held back until `release`, while any other
    // page answers at once with ids 50 to 59.
    h.platform.transport.on('/host/list', (req) => {
      const n = Number(new URL(req.url).searchParams.get('page'))
      return n === 1 ? new Promise<HttpResponse>((r) => (release = r)) : answer(range(50, 10), 30)
    })
    const pulled = h.page.onPullDownRefresh()
    await flush()
    // The request is out but unanswered, and the 20 old rows are still there: the list is
    // exchanged on arrival, not on sending.
    expect(h.names()).toHaveLength(20)
    // Ten hidden records out of 30: nothing to show, but not the end either, so the load goes on
    // to page 2 by itself.
    release(answer(range(1, 10, '已删除'), 30))
    await pulled
    // The first pair comes from the show and the scroll, the second pair from the single
    // pull-down.
    expect(h.platform.transport.callsTo('/host/list').map((_, i) => h.query(i).page)).toEqual(['1', '2', '1', '2'])
    // The old rows went when page 1 arrived, although it had no visible record of its own;
    // otherwise 20 old names would stand before these ten.
    expect(h.names()).toEqual(range(50, 10).map((p) => p.productname))
  })

  it('the retry of a failed page asks for that page again', async () => {
    const h = setup()
    let fail = false
    h.platform.transport.on('/host/list', (req) => {
      const n = Number(new URL(req.url).searchParams.get('page'))
      // The HTTP status is 200 here. The load fails because the body is a bare text and not an
      // envelope.
      return fail ? { status: 200, body: 'not an envelope' } : answer(range(n * 10 - 9, 10), 30)
    })
    await h.page.onShow()
    fail = true
    await h.page.onReachBottom()
    expect(h.page.list.error).toBe(true)
    fail = false
    await h.page.feed.retry()
    expect(h.query(2)).toMatchObject({ page: '2' })
    expect(h.page.list.error).toBe(false)
    // The retried page is added to the ten rows already shown, as a normal scroll would have done.
    expect(h.names()).toHaveLength(20)
  })
})

describe('products tab: search', () => {
  it.each([
    {
      name: 'spaces around a word send the word alone',
      typed: '  10.0.0.7  ',
      expected: { page: '1', limit: '10', search: '10.0.0.7' },
    },
    { name: 'spaces only send no search', typed: '   ', expected: { page: '1', limit: '10' } },
  ])('$name', async ({ typed, expected }) => {
    const h = setup()
    servePages(h, [range(1, 3)], 3)
    h.page.state.searchKeyword = typed
    await h.page.handleSearch()
    // Exact equality matters for the row with spaces only: `search` must be missing from the
    // query, not sent as an empty text.
    expect(h.query(0)).toEqual(expected)
  })

  it('"×" empties the field and lists everything again', async () => {
    const h = setup()
    servePages(h, [range(1, 3)], 3)
    h.page.state.searchKeyword = 'abc'
    await h.page.handleSearch()
    await h.page.handleClear()
    expect(h.page.state.searchKeyword).toBe('')
    // The second request carries no `search` and starts at page 1, so `handleClear` both empties
    // the field and reloads.
    expect(h.query(1)).toEqual({ page: '1', limit: '10' })
    expect(h.page.list.list).toHaveLength(3)
  })

  it('a search started while a page loads is sent at once, and the older answer is dropped', async () => {
    const h = setup()
    // Resolvers in the order of sending: `pending[0]` belongs to the show, `pending[1]` to the
    // search.
    const pending: Array<(r: HttpResponse) => void> = []
    h.platform.transport.on('/host/list', () => new Promise<HttpResponse>((r) => pending.push(r)))
    const first = h.page.onShow()
    await flush()
    h.page.state.searchKeyword = '香港'
    const search = h.page.handleSearch()
    await flush()
    expect(h.query(1)).toMatchObject({ page: '1', search: '香港' })
    // The newer request is answered first, then the older one. Were the older answer applied, ten
    // unrelated names and an unfinished list (10 of 30) would replace the search result.
    pending[1](answer([product(5, '已激活', { productname: '云服务器 香港' })], 1))
    pending[0](answer(range(1, 10), 30))
    // Both promises have to settle: the superseded load resolves too, it just leaves the list
    // alone.
    await Promise.all([first, search])
    expect(h.names()).toEqual(['云服务器 香港'])
    expect(h.page.list.finished).toBe(true)
  })
})

describe('products tab: cards', () => {
  // The rows also go through the fields a status may arrive under: `domainstatus_desc`,
  // `status_desc`, `status_zh`, `status` and `status_name`. Matching works on part of the text, as
  // '待开通 Pending' shows.
  it.each([
    {
      name: 'a status record is read by its name and tagged green',
      rec: { domainstatus_desc: { name: '已激活' } },
      status: '已激活',
      cls: 'ok',
    },
    { name: 'Suspended is orange', rec: { status_desc: 'Suspended' }, status: 'Suspended', cls: 'warn' },
    { name: 'Pending is blue', rec: { status_zh: '待开通 Pending' }, status: '待开通 Pending', cls: 'info' },
    { name: 'Terminated is red', rec: { status: 'Terminated' }, status: 'Terminated', cls: 'bad' },
    { name: 'an unknown text is plain', rec: { status_name: '迁移中' }, status: '迁移中', cls: '' },
    {
      name: 'the first candidate wins over later ones',
      rec: { domainstatus_desc: '已暂停', status: 'Active' },
      status: '已暂停',
      cls: 'warn',
    },
  ])('$name', ({ rec, status, cls }) => {
    expect(productCard(rec)).toMatchObject({ status, statusClass: cls })
  })

  it('a type in capitals shows the server block; missing fields read "-"', () => {
    // Full equality pins each fallback: the id becomes text, a missing name reads '产品', and of
    // '12^CentOS 7.9' the part after the caret remains.
    expect(productCard({ id: 3, product_type: 'DCIMCloud', os: '12^CentOS 7.9' })).toEqual({
      id: '3',
      name: '产品',
      status: '-',
      statusClass: '',
      domain: '-',
      ip: '-',
      cycle: '-',
      due: '-',
      isCloud: true,
      os: 'CentOS 7.9',
      cpu: '-',
      memory: '-',
      disk: '-',
    })
    // 'dcim' alone is no cloud server, so the check needs the whole word and not just its
    // beginning.
    expect(productCard({ type: 'dcim' }).isCloud).toBe(false)
  })

  it('the due date in Unix seconds is a local date', () => {
    // Built from local date parts (month 0 is January), so the expected day holds in whatever time
    // zone the tests run. `getTime` gives milliseconds, hence the division by 1000.
    const due = new Date(2026, 0, 5, 13, 0, 0).getTime() / 1000
    // Seconds sent as text are converted too; a text that is no number, as on the next line,
    // passes through unchanged.
    expect(productCard({ nextduedate: String(due) }).due).toBe('2026-01-05')
    expect(productCard({ next_due_date: '2026年1月5日' }).due).toBe('2026年1月5日')
  })

  it.each([
    { name: 'empty', os: '', out: '-' },
    { name: 'a dash', os: '-', out: '-' },
    { name: 'no caret', os: 'Debian 12', out: 'Debian 12' },
    { name: 'only the first caret splits', os: '3^Win^2019', out: 'Win^2019' },
  ])('formatOs: $name', ({ os, out }) => {
    // For '3^Win^2019' everything after the first caret is kept. Splitting on each caret and
    // taking the second piece would give just 'Win'.
    expect(formatOs(os)).toBe(out)
  })

  it('only products in service are listed, the status record included', async () => {
    const h = setup()
    const list = [
      product(1, '已激活'),
      product(2, 'Pending'),
      product(3, '已暂停'),
      product(4, '待开通'),
      product(5, '已取消'),
      { id: 6, domainstatus_desc: { name: '已激活' } },
      { id: 7, status: '已激活' },
    ]
    h.platform.transport.on('/host/list', () => answer(list, 7))
    await h.page.onShow()
    // Id 5 is out because it is cancelled. Id 7 is out although it is active: its status stands
    // under `status`, a field the card reads but this filter does not accept.
    expect(h.page.list.list.map((x) => x.card.id)).toEqual(['1', '2', '3', '4', '6'])
  })

  it('a tap opens the router with the id, or "-" without one', async () => {
    const h = setup()
    // The second record has a status that passes the filter but no id, so it is listed and its
    // card shows '-' for the id.
    h.platform.transport.on('/host/list', () => answer([product(42), { productname: 'x', status_desc: '已激活' }], 2))
    await h.page.onShow()
    h.page.goDetail(h.page.list.list[1])
    // Navigation settles asynchronously, so the stack is read after it has come to rest.
    await h.nav.idle()
    expect(h.nav.top()).toMatchObject({ route: 'pages/hosts/detail', query: { id: '-' } })
    h.page.goDetail(h.page.list.list[0])
    await h.nav.idle()
    expect(h.nav.top()).toMatchObject({ route: 'pages/hosts/detail', query: { id: '42' } })
  })
})

describe('detail router', () => {
  // `body` is passed on untouched, so a case can vary the envelope's own status while the HTTP
  // status stays 200.
  function route(body: unknown) {
    const h = createHarness()
    h.signIn()
    h.platform.transport.on('/host/product', () => ({ status: 200, body }))
    return h
  }

  // Two kinds of strictness are pinned: the type ignores case while 'EP' does not ('step cloud'
  // contains a small 'ep' and stays a server), and the envelope counts only with the number 200.
  // Whatever is not recognised goes to the server page.
  it.each([
    {
      name: 'hostingaccount partly in capitals → virtual host',
      body: { status: 200, data: { host_data: { type: 'HostingAccount' } } },
      to: 'vhost',
    },
    {
      name: '"公益主机" in the name of a dcimcloud → virtual host',
      body: { status: 200, data: { host_data: { type: 'dcimcloud', productname: '公益主机代理对接专用 A' } } },
      to: 'vhost',
    },
    {
      name: '"EP" in capitals anywhere → virtual host',
      body: { status: 200, data: { host_data: { productname: '弹性EP云' } } },
      to: 'vhost',
    },
    {
      name: '"ep" in small letters → server',
      body: { status: 200, data: { host_data: { productname: 'step cloud', type: 'dcimcloud' } } },
      to: 'server',
    },
    {
      name: 'status 1 with a complete hosting account → server',
      body: { status: 1, data: { host_data: { type: 'hostingaccount' } } },
      to: 'server',
    },
    {
      name: 'status "200" as text → server',
      body: { status: '200', data: { host_data: { type: 'hostingaccount' } } },
      to: 'server',
    },
    { name: 'no host_data → server', body: { status: 200, data: {} }, to: 'server' },
  ])('$name', async ({ body, to }) => {
    const h = route(body)
    h.mount(createDetailPage, { id: '7' }, 'pages/hosts/detail').model.onLoad({ id: '7' })
    await flush()
    await h.nav.idle()
    expect(h.platform.transport.callsTo('/host/product')[0].url).toContain('host_id=7')
    expect(h.nav.top()).toMatchObject({ route: `pages/hosts/${to}`, query: { id: '7' } })
    // One entry on the stack: a single page was opened for the id.
    expect(h.nav.state.stack).toHaveLength(1)
  })

  it('a failed load toasts "加载失败", stays and offers another try', async () => {
    const h = createHarness()
    h.signIn()
    h.platform.transport.on('/host/product', () => 'network')
    const { model } = h.mount(createDetailPage)
    model.onLoad({ id: '7' })
    await flush()
    await h.nav.idle()
    expect(h.platform.toasts).toEqual(['网络错误，请稍后重试', '加载失败'])
    expect(h.logText()).toContain('加载失败:')
    expect(h.nav.top()).toBeUndefined()
    // It says so, instead of going on saying it is on its way, and the next try goes on.
    expect(model.state.failed).toBe(true)
    // An empty `host_data` is enough for a successful answer; with neither type nor name it leads
    // to the server page.
    h.platform.transport.on('/host/product', () => ({ status: 200, body: { status: 200, data: { host_data: {} } } }))
    // Not awaited at first, so the next line sees that `failed` is reset at the start of the try
    // and not when the answer comes.
    const retry = model.loadAndRoute()
    expect(model.state.failed).toBe(false)
    await retry
    await h.nav.idle()
    expect(h.nav.top()).toMatchObject({ route: 'pages/hosts/server', query: { id: '7' } })
  })

  it('an answer after the user went back opens nothing', async () => {
    const h = route({ status: 200, data: { host_data: { type: 'dcimcloud' } } })
    const m = h.mount(createDetailPage)
    m.model.onLoad({ id: '7' })
    // Closed before `flush`, so the answer reaches a page that is already gone. The type would
    // lead to the server page, so an empty stack shows that the closed page dropped it.
    m.close()
    await flush()
    await h.nav.idle()
    expect(h.nav.top()).toBeUndefined()
  })

  it('isVirtualHost reads missing fields as empty texts', () => {
    expect(isVirtualHost({})).toBe(false)
    expect(isVirtualHost(null)).toBe(false)
    // Numbers where text is expected must neither throw nor match.
    expect(isVirtualHost({ type: 7, productname: 42 })).toBe(false)
  })
})
