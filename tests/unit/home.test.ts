import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../../src/platform/types'
import { bannerUrls, daysLeft, formatNoticeTime, imageUrl, isDueSoon, newsItem, summarizeHosts } from '../../src/pages/index/home'
import { IMAGE_ORIGIN } from '../../src/utils/config'
import { ymd } from '../../src/utils/format'
import { setUpdateCancelled } from '../../src/utils/update'
import { flush } from '../support/harness'
import { SETTLE_MS } from '../../src/pages/index/index'
import { DAY, NOW_SEC, paths, setupHome } from './home-support'

beforeEach(() => {
  // Only Date is faked here, so real timeouts still fire for whatever waits on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW_SEC * 1000)
  // This flag is set through an imported function and not on the page, so it is put back before
  // each test to keep one test from affecting the next.
  setUpdateCancelled(false)
})
afterEach(() => vi.useRealTimers())

/**
 * Builds a product due `dueIn` seconds from the frozen now; null leaves the due date undefined.
 * `extra` is spread last and can replace either field.
 */
const host = (status: string, dueIn: number | null, extra: Record<string, unknown> = {}) => ({
  domainstatus_desc: status,
  nextduedate: dueIn === null ? undefined : NOW_SEC + dueIn,
  ...extra,
})

describe('due-soon rule', () => {
  it.each([
    { name: 'active, due in exactly 604800 s: listed', h: host('已激活', 604800), due: true },
    { name: 'active, due one second later: not listed', h: host('已激活', 604801), due: false },
    { name: 'active, due in one second: listed', h: host('已激活', 1), due: true },
    { name: 'active, due right now: not listed', h: host('已激活', 0), due: false },
    { name: 'active, due time passed: not listed', h: host('已激活', -DAY), due: false },
    { name: 'suspended, due tomorrow: listed', h: host('已暂停', DAY), due: true },
    { name: 'pending, due tomorrow: never listed', h: host('待开通', DAY), due: false },
    { name: 'deleted, due tomorrow: never listed', h: host('已删除', DAY), due: false },
    { name: 'nextduedate 0: never listed', h: { domainstatus_desc: '已激活', nextduedate: 0 }, due: false },
    { name: 'nextduedate absent: never listed', h: host('已激活', null), due: false },
    { name: 'nextduedate as text digits: read as a number', h: { status_desc: '已激活', nextduedate: String(NOW_SEC + DAY) }, due: true },
    { name: 'status from status_zh', h: { status_zh: '已暂停', nextduedate: NOW_SEC + DAY }, due: true },
  ])('$name', ({ h, due }) => {
    // The rows pin the window as more than 0 and at most 604800 seconds ahead, for active and
    // suspended products only. Both ends are tested one second apart.
    expect(isDueSoon(h, NOW_SEC)).toBe(due)
  })

  it('counts active products, sorts the due-soon ones soonest first, and takes the total from the answer', () => {
    const list = [
      host('已激活', 5 * DAY, { id: 1 }),
      host('已暂停', 1 * DAY, { id: 2 }),
      host('已激活', 3 * DAY, { id: 3 }),
      host('待开通', 2 * DAY, { id: 4 }),
      host('已激活', 40 * DAY, { id: 5 }),
    ]
    // Ids 1, 3 and 5 are active. Ids 1, 2 and 3 fall due within seven days; 4 is pending and 5 is
    // 40 days away. Sorted by due time, 1, 3 and 5 days give the ids 2, 3, 1.
    const { stat, expiring } = summarizeHosts(list, 150, NOW_SEC)
    expect(stat).toEqual({ total: 150, active: 3, expiring: 3 })
    expect(expiring.map((h) => h.id)).toEqual([2, 3, 1])
    // A total of 0 falls back to the length of the list, here 5.
    expect(summarizeHosts(list, 0, NOW_SEC).stat.total).toBe(5)
  })
})

describe('daysLeft', () => {
  it.each([
    { name: '90 seconds: 1 day', left: 90, days: 1 },
    { name: 'exactly one day: 1 day', left: DAY, days: 1 },
    { name: 'one day and one second: 2 days', left: DAY + 1, days: 2 },
    { name: 'seven days: 7 days', left: 7 * DAY, days: 7 },
    { name: 'already past: 1 day', left: -3 * DAY, days: 1 },
  ])('$name', ({ left, days }) => {
    // Days are rounded up and never go below 1: 86401 / 86400 is just over 1 and gives 2, while a
    // date three days past still gives 1.
    expect(daysLeft(NOW_SEC + left, NOW_SEC)).toBe(days)
  })
})

describe('display helpers', () => {
  it.each([
    { name: 'empty gives empty', value: '', out: '' },
    { name: 'a date-time text keeps its first ten characters', value: '2026-01-05 14:30:00', out: '2026-01-05' },
    { name: 'Unix seconds as digits give the local date', value: String(NOW_SEC), out: ymd(new Date(NOW_SEC * 1000)) },
    { name: 'Unix seconds as a number give the local date', value: NOW_SEC, out: ymd(new Date(NOW_SEC * 1000)) },
  ])('news time: $name', ({ value, out }) => {
    // The expected date for Unix seconds is computed with `ymd` instead of being written out,
    // since the local date depends on the time zone of the machine.
    expect(formatNoticeTime(value)).toBe(out)
  })

  it.each([
    { name: 'no scheme gets https in front', value: 'cdn.example.com/a.jpg', out: 'https://cdn.example.com/a.jpg' },
    { name: 'http is kept', value: 'http://x.cn/a.png', out: 'http://x.cn/a.png' },
    { name: 'HTTPS in capitals is kept', value: 'HTTPS://x.cn/a.png', out: 'HTTPS://x.cn/a.png' },
    { name: 'empty stays empty', value: '', out: '' },
    { name: 'not a text gives empty', value: 42, out: '' },
  ])('picture address: $name', ({ value, out }) => {
    expect(imageUrl(value)).toBe(out)
  })

  it('a news record without fields falls back to the card defaults', () => {
    expect(newsItem({})).toEqual({ id: '', title: '新闻', time: '', read: '0', thumb: '' })
    // The same card fields are read from other names here: `news_id`, `subject`, `create_time` and
    // `head_img`. The numeric id becomes text and the time is cut to its date.
    expect(newsItem({ news_id: 9, subject: 'S', create_time: '2026-02-03 08:00', read: '12', head_img: 'img.cn/p.png' })).toEqual({
      id: '9',
      title: 'S',
      time: '2026-02-03',
      read: '12',
      thumb: 'https://img.cn/p.png',
    })
    // The read count stays text because a value such as '1.2万' would be lost if it were turned
    // into a number.
    expect(newsItem({ read: '1.2万' }).read).toBe('1.2万')
  })

  it('the carousel asks the image service three times, the first for a landscape', () => {
    expect(bannerUrls()).toEqual([
      `${IMAGE_ORIGIN}/api.php?zd=pc&fl=fengjing`,
      `${IMAGE_ORIGIN}/api.php?zd=pc`,
      `${IMAGE_ORIGIN}/api.php?zd=pc`,
    ])
  })
})

describe('home tab', () => {
  // The answers are registered even here, so the empty call list shows that nothing was requested,
  // not that nothing could reply.
  it('without a token relaunches the login page, logs it, loads nothing and shows no toast', async () => {
    const h = setupHome({ signedIn: false })
    h.page.onShow()
    await h.nav.idle()
    await flush()
    expect(h.nav.top()?.route).toBe('pages/login/login')
    expect(h.platform.transport.calls).toEqual([])
    expect(h.platform.toasts).toEqual([])
    expect(h.logText()).toContain('未登录，跳转到登录页')
  })

  it('starts all seven loads together: none waits for another answer', async () => {
    const h = setupHome()
    // The uid is stored before the loads start; the paths expected below hold the message request
    // but no `/user_info` call.
    h.platform.storage.set('uid', 7)
    const held: Array<() => void> = []
    // Each request gets a promise that stays open until its entry in `held` is called, so a load
    // that waited for another answer would never send its own request.
    h.platform.transport.fallback = () => new Promise<HttpResponse>((resolve) => held.push(() => resolve({ status: 200, body: { status: 200 } })))
    // `setupHome` has already registered answers for these paths, so each one is pointed at the
    // held fallback instead.
    for (const p of ['/v1/user', '/v1/funds', '/host/list', '/news/list', '/sys_messgage', '/ticket/list', '/api/update.php']) {
      h.platform.transport.on(p, (req) => h.platform.transport.fallback(req))
    }
    h.page.onShow()
    await flush()
    // Sorting removes the starting order, which is not at issue. The exact list also fails on an
    // eighth request or a repeated one.
    expect(paths(h.platform).sort()).toEqual(['/api/update.php', '/host/list', '/news/list', '/sys_messgage', '/ticket/list', '/v1/funds', '/v1/user'])
    expect(h.logText()).toContain('已登录，加载数据')
    held.forEach((release) => release())
  })

  it('fills every card from its answer', async () => {
    const h = setupHome()
    h.platform.transport
      .on('/host/list', { status: 200, data: { list: [host('已激活', 2 * DAY, { id: 3, productname: '云服务器 A' }), host('已激活', 30 * DAY)], count: 150 } })
      .on('/news/list', { status: 200, data: { list: [{ id: 1, title: 'a' }, { id: 2 }, { id: 3 }, { id: 4 }] } })
    h.page.onShow()
    await flush()
    expect(h.page.username).toBe('alice')
    // The balance is shown as the server writes it, like the two figures below it.
    expect([h.page.balance, h.page.creditAvailable, h.page.frozen]).toEqual(['¥100.5', '50.00', '3.00'])
    // The total of 150 comes from the answer's count although only two products are listed. Both
    // are active, but just the one due in 2 days is expiring.
    expect(h.page.state.hostStat).toEqual({ total: 150, active: 2, expiring: 1 })
    expect(h.page.expiringRows).toEqual([
      expect.objectContaining({ name: '云服务器 A', days: 2, date: ymd(new Date((NOW_SEC + 2 * DAY) * 1000)) }),
    ])
    // The answer holds four articles, yet only three are kept, so the page does not rely on the
    // server honouring `limit=3`.
    expect(h.page.state.newsList.map((n) => n.id)).toEqual([1, 2, 3])
    expect(h.page.state.ready).toEqual({ user: true, funds: true, hosts: true, news: true })
    const hostCall = h.platform.transport.callsTo('/host/list')[0]
    expect(new URL(hostCall.url).search).toBe('?page=1&limit=100')
    expect(new URL(h.platform.transport.callsTo('/news/list')[0].url).search).toBe('?page=1&limit=3')
  })

  it('a failing load keeps its card as it was and leaves the others alone', async () => {
    const h = setupHome()
    // The first showing succeeds and fills the cards. Without it there would be no earlier balance
    // for the failing second round to preserve.
    h.page.onShow()
    await flush()
    h.platform.transport
      .on('/v1/funds', () => ({ status: 500, body: { status: 500, msg: '服务器内部错误' } }))
      .on('/host/list', () => 'network')
      .on('/news/list', { status: 200, data: { list: 'oops' } })
      .on('/v1/user', { status: 200, data: { username: 'bob' } })
    h.page.onShow()
    await flush()
    expect(h.page.username).toBe('bob')
    expect(h.page.balance).toBe('¥100.5')
    // A list that is not an array counts as empty instead of breaking the page.
    expect(h.page.state.newsList).toEqual([])
    const log = h.logText()
    expect(log).toContain('加载资金概览失败:')
    expect(log).toContain('加载到期提醒失败:')
    // Only the request layer's own toasts: the page adds none.
    expect(h.platform.toasts).toEqual(['服务器内部错误', '网络错误，请稍后重试'])
  })

  it('defaults before any answer: "0.00", "-", zero counts, no news', () => {
    const h = setupHome()
    // `onShow` has not been called, so these are the values drawn before any load has answered.
    expect([h.page.username, h.page.balance, h.page.creditAvailable, h.page.frozen]).toEqual(['用户', '¥0.00', '-', '-'])
    expect(h.page.state.hostStat).toEqual({ total: 0, active: 0, expiring: 0 })
    expect(h.page.newsItems).toEqual([])
  })

  it.each([
    { name: 'user of data without client', body: { status: 200, data: { name: 'N' } }, expected: 'N' },
    { name: 'the whole answer when there is no data', body: { status: 200, nickname: 'K' }, expected: 'K' },
    { name: 'empty username falls through to real_name', body: { status: 200, data: { client: { username: '', real_name: '张三' } } }, expected: '张三' },
    { name: 'nothing set gives "用户"', body: { status: 200, data: { client: {} } }, expected: '用户' },
  ])('greeting name: $name', async ({ body, expected }) => {
    const h = setupHome()
    h.platform.transport.on('/v1/user', body)
    // Only this one load is started, so the other cards' requests play no part in the result.
    await h.page.loadUser()
    expect(h.page.username).toBe(expected)
  })

  it('an older answer arriving after a newer one does not overwrite it', async () => {
    const h = setupHome()
    let releaseFirst: () => void = () => {}
    h.platform.transport.on('/v1/funds', () => new Promise<HttpResponse>((r) => (releaseFirst = () => r({ status: 200, body: { status: 200, data: { credit: 1 } } }))))
    const first = h.page.loadFunds()
    h.platform.transport.on('/v1/funds', { status: 200, data: { credit: 2 } })
    await h.page.loadFunds()
    // The older answer is let go only after the newer load has finished. Released earlier, it
    // would not be the late one and the test would miss an overwrite.
    releaseFirst()
    await first
    expect(h.page.balance).toBe('¥2')
  })

  it.each([
    { name: '"我的产品" switches to the products tab', route: 'hosts' as const, top: 'pages/hosts/hosts', depth: 1 },
    { name: '"账单" pushes the invoice list', route: 'invoices' as const, top: 'pages/invoices/invoices', depth: 2 },
    { name: '"资金余额" pushes the balance page', route: 'balance' as const, top: 'pages/finances/balance', depth: 2 },
  ])('$name', async ({ route, top, depth }) => {
    const h = setupHome({ answers: false })
    h.nav.switchTab('pages/index/index')
    await h.nav.idle()
    h.page.go(route)
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe(top)
    expect(h.nav.state.stack).toHaveLength(depth)
  })

  it('a product or an article opens only when it has an id', async () => {
    const h = setupHome({ answers: false })
    h.nav.switchTab('pages/index/index')
    await h.nav.idle()
    h.page.goDetail({ productname: 'no id' })
    // `newsItem` turns a record without an id into one whose id is empty text, and that must not
    // open a page either.
    h.page.goNews(newsItem({ title: 'no id' }))
    await h.nav.idle()
    expect(h.nav.state.stack).toHaveLength(1)
    h.page.goDetail({ hostid: 12 })
    await h.nav.idle()
    // The numeric `hostid` arrives in the query as the text '12'.
    expect(h.nav.top()).toMatchObject({ route: 'pages/hosts/detail', query: { id: '12' } })
    // Going back to home first keeps the article page from being opened on top of the product
    // page.
    h.nav.back()
    h.page.goNews(newsItem({ news_id: 5 }))
    await h.nav.idle()
    expect(h.nav.top()).toMatchObject({ route: 'pages/news/detail', query: { id: '5' } })
  })
})

describe('home: drawn in one go', () => {
  it('settles when the products answer, or at SETTLE_MS when they do not', async () => {
    // Faking again adds the timeout functions to the Date-only set from `beforeEach`, and the
    // clock is then put at `NOW_SEC` once more.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(NOW_SEC * 1000)
    const answered = setupHome()
    answered.page.onShow()
    // Advancing by 0 lets pending promises finish without moving the clock, so the page can only
    // have settled through the answer and not through the time limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(answered.page.state.settled).toBe(true)

    const held = setupHome()
    // This promise never resolves, which leaves the time limit as the only way to settle.
    held.platform.transport.on('/host/list', () => new Promise<HttpResponse>(() => {}))
    held.page.onShow()
    // One millisecond before `SETTLE_MS` the page must still be waiting; the next one settles it.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    expect(held.page.state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(held.page.state.settled).toBe(true)
  })

  it('a signed-out start stays unsettled: it is on its way to the login page', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const h = setupHome({ signedIn: false })
    h.page.onShow()
    // Twice the limit is well past the point where a signed-in page would have settled, so the
    // signed-out path must not settle by time either.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2)
    expect(h.page.state.settled).toBe(false)
  })
})
