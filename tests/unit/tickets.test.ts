/*
 * Drives the ticket list, the new-ticket form and the conversation page as models, without
 * rendering them. A test scripts the transport's answer for a path, mounts a page through the
 * harness, calls its handlers and then looks at the state, the toasts, the navigation and the
 * recorded requests. Scripting a path again replaces its earlier answer, which is how a test
 * changes the server's behaviour halfway. Loads started by `onLoad` or `onShow` are not awaited,
 * so a test has to flush, or advance the fake clock, before it reads what they brought.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import createCreatePage, { hostList, isOffered } from '../../src/pages/tickets/create'
import createDetailPage, { readTicketAnswer } from '../../src/pages/tickets/detail'
import createTicketsPage from '../../src/pages/tickets/tickets'
import type { HttpRequest, HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

// The form tests switch to fake timers and do not switch back themselves. Without this the tests
// after them would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/** An answer that waits until `release` is called. */
function gate(body: unknown) {
  // The `!` is justified because a Promise runs its executor at once, so `release` is assigned
  // before `gate` returns. Until it is called, each request answered by `respond` stays pending,
  // which lets a test act in the middle of a request.
  let release!: () => void
  const done = new Promise<void>((r) => (release = r))
  const respond = async (): Promise<HttpResponse> => {
    await done
    return { status: 200, body }
  }
  return { respond, release: () => release() }
}

/**
 * Without an argument the `data` key is left out altogether, so `ok()` stands for a success that
 * carries no data.
 */
const ok = (data?: unknown) => ({ status: 200, msg: 'ok', ...(data === undefined ? {} : { data }) })

describe('ticket list', () => {
  const tickets = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ tid: String(from + i), title: `${from + i}-t` }))

  it('loads on the first show only, pages on, and a pull-down starts again from page 1', async () => {
    const h = createHarness()
    h.platform.transport.on('/ticket/list', (req: HttpRequest) => {
      // Page 1 is full with 10 tickets and any other page gives the last 3, so the list is
      // finished at 10 + 3 = 13, the reported count.
      const page = Number(new URL(req.url).searchParams.get('page'))
      return { status: 200, body: ok({ list: page === 1 ? tickets(1, 10) : tickets(11, 3), count: 13 }) }
    })
    const { model } = h.mount(createTicketsPage)
    model.onShow()
    await flush()
    // A second show, as when coming back from another page, must keep the loaded list, hence one
    // request after two shows.
    model.onShow()
    await flush()
    expect(h.platform.transport.callsTo('/ticket/list')).toHaveLength(1)
    model.onReachBottom()
    await flush()
    expect(model.state.list).toHaveLength(13)
    expect(model.state.finished).toBe(true)
    await model.onPullDownRefresh()
    // The refreshed page replaces the 13 loaded tickets. Appending it would leave 23 entries with
    // the first ten repeated.
    expect(model.state.list.map((t) => t.tid)).toEqual(tickets(1, 10).map((t) => t.tid))
  })

  it('a failed page shows "加载失败" and leaves the list empty; a ticket without an id opens nothing', async () => {
    const h = createHarness()
    // The answer 'network' makes the request itself fail, unlike a body with a refusing status.
    h.platform.transport.on('/ticket/list', () => 'network')
    const { model } = h.mount(createTicketsPage)
    model.onShow()
    await flush()
    expect(h.platform.toasts.at(-1)).toBe('加载失败')
    expect(model.state).toMatchObject({ list: [], loading: false })
    model.goDetail({ title: '无编号' })
    // An id of 0 is a real id and must open the page, so a plain truthiness test would be wrong
    // here. The single entry on the stack shows that the ticket without an id opened nothing.
    model.goDetail({ id: 0 })
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe('pages/tickets/detail')
    expect(h.nav.top()?.query).toEqual({ id: '0' })
    expect(h.nav.state.stack).toHaveLength(1)
  })
})

describe('new ticket', () => {
  // The records spell their fields differently on purpose: `id` or `host_id`, `productname` or
  // `name`, and the status under four different keys. Records 3 and 4 have a status that is not
  // offered, which leaves 1, 2 and 5.
  const hosts = [
    { id: 1, productname: '云服务器 A', name: 'a', domainstatus_desc: '已激活' },
    { id: 2, name: '暂停的机器', status: { name: '已暂停' } },
    { id: 3, productname: '待开通', domainstatus_desc: '待开通' },
    { host_id: 4, productname: '已删除', status_desc: '已删除' },
    { host_id: 5, productname: '旧字段', status_zh: '已激活' },
  ]

  function setup() {
    // The fake clock must be in place before the page is mounted, so that the page's timers run on
    // it. `onLoad` only starts the product request, and tests that need the products advance the
    // clock by 0 ms first.
    vi.useFakeTimers()
    const h = createHarness()
    h.platform.transport.on('/host/list', ok({ list: hosts })).on('/ticket/create', ok({ tid: '1' }))
    const m = h.mount(createCreatePage, {}, 'pages/tickets/create')
    m.model.onLoad()
    return { ...h, page: m.model }
  }

  it('offers only active and suspended products, by productname first, from page 1 of 100', async () => {
    const { page, platform } = setup()
    await vi.advanceTimersByTimeAsync(0)
    expect(new URL(platform.transport.callsTo('/host/list')[0].url).search).toBe('?page=1&limit=100')
    // "无" is put in front of the products, so a picker index is one higher than the position among
    // the offered ones. The second product has no `productname` and shows its `name`.
    expect(page.pickerColumns('host').map((c) => c.text)).toEqual(['无', '云服务器 A', '暂停的机器', '旧字段'])
    expect(page.pickerColumns('dept').map((c) => c.text)).toEqual(['请选择', '技术部门', '销售部门', '财务部门'])
    expect(page.pickerColumns('priority').map((c) => c.text)).toEqual(['低', '中', '高'])
    expect(page.priorityText).toBe('中')
  })

  // The list may sit at the top level, in `data.list` or be `data` itself. A shape that fits none
  // of these gives an empty array rather than an error.
  it.each([
    { name: 'the top-level list', res: { list: [{ id: 1 }] }, n: 1 },
    { name: 'list of data', res: { data: { list: [{ id: 1 }, { id: 2 }] } }, n: 2 },
    { name: 'data itself', res: { data: [{ id: 1 }] }, n: 1 },
    { name: 'nothing usable', res: { data: { rows: [] } }, n: 0 },
  ])('hostList reads $name', ({ res, n }) => {
    expect(hostList(res)).toHaveLength(n)
  })

  it('a failed product load is only logged and leaves "无"', async () => {
    vi.useFakeTimers()
    const h = createHarness()
    h.platform.transport.on('/host/list', () => 'network')
    const { model } = h.mount(createCreatePage)
    model.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.logText()).toContain('Load hosts error:')
    expect(model.pickerColumns('host').map((c) => c.text)).toEqual(['无'])
    // The status is a plain text here and has an addition after "已激活", so the check must not ask
    // for an exact match.
    expect(isOffered({ status: '已激活（到期）' })).toBe(true)
  })

  it('checks department, title and content in that order, with blanks refused', async () => {
    const { page, platform } = setup()
    page.state.formData.title = '   '
    page.state.formData.content = '内容'
    // Department and title are both wrong at this point, yet one toast appears: the first failed
    // check ends the submit. Each later call repairs one field and so reaches the next check.
    await page.submitTicket()
    page.onDeptChange(2)
    await page.submitTicket()
    page.state.formData.title = '标题'
    page.state.formData.content = ' \n '
    await page.submitTicket()
    expect(platform.toasts).toEqual(['请选择部门', '请输入工单标题', '请输入内容'])
    expect(platform.transport.callsTo('/ticket/create')).toHaveLength(0)
  })

  it('sends no hostid without a product, "无" clears it again, and the ids fall back', async () => {
    const { page, platform } = setup()
    await vi.advanceTimersByTimeAsync(0)
    page.onDeptChange(3)
    page.onPriorityChange(2)
    // Index 3 is "旧字段" in the list "无", "云服务器 A", "暂停的机器", "旧字段". That record has no `id`, so its
    // `host_id` 5 is used.
    page.onHostChange(3)
    expect(page.state.formData.hostid).toBe(5)
    expect(page.hostText).toBe('旧字段')
    page.onHostChange(0)
    expect(page.state.formData.hostid).toBe('')
    expect(page.hostText).toBe('')
    Object.assign(page.state.formData, { title: ' 标题 ', content: ' 内容 ' })
    await page.submitTicket()
    // The blanks around title and content are sent as typed, as trimming serves just the check for
    // blank input. The empty `hostid` is left out of the body instead of being sent as ''.
    expect(platform.transport.callsTo('/ticket/create')[0].json).toEqual({ dptid: 3, title: ' 标题 ', content: ' 内容 ', priority: 'high' })
  })

  it('two taps and a tap in the 1500 ms send once; the list replaces the form on the page clock', async () => {
    const { page, platform, nav } = setup()
    await vi.advanceTimersByTimeAsync(0)
    page.onDeptChange(1)
    page.onHostChange(1)
    Object.assign(page.state.formData, { title: 't', content: 'c' })
    const first = page.submitTicket()
    // The second call starts before the first has its answer, so the form must lock itself before
    // it waits for the server.
    const second = page.submitTicket()
    await Promise.all([first, second])
    expect(platform.successes).toEqual(['提交成功'])
    expect(page.locked).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // 1000 ms after the success the form is still locked: neither another submit nor a changed
    // department gets through. The 500 ms below complete the 1500 ms, after which the list is
    // opened.
    await page.submitTicket()
    page.onDeptChange(2)
    expect(page.state.formData.dptid).toBe(1)
    expect(platform.transport.callsTo('/ticket/create')).toHaveLength(1)
    expect(platform.transport.callsTo('/ticket/create')[0].json).toMatchObject({ hostid: 1 })
    expect(nav.top()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(500)
    await nav.idle()
    expect(nav.top()?.route).toBe('pages/tickets/tickets')
  })

  it('a refused ticket shows the server text, keeps the form and can be sent again', async () => {
    const { page, platform } = setup()
    platform.transport.on('/ticket/create', { status: 400, msg: '产品不存在' })
    page.onDeptChange(1)
    Object.assign(page.state.formData, { title: 't', content: 'c' })
    await page.submitTicket()
    expect(platform.toasts.at(-1)).toBe('产品不存在')
    expect(page.state.formData).toMatchObject({ title: 't', content: 'c', dptid: 1 })
    // A refusal must release the lock, unlike a success, or the corrected form could not be sent
    // again.
    expect(page.locked).toBe(false)
    platform.transport.on('/ticket/create', () => 'network')
    await page.submitTicket()
    // A network failure brings no server text, so the page's own message is shown.
    expect(platform.toasts.at(-1)).toBe('提交失败')
  })
})

describe('conversation', () => {
  // The ticket carries no update time. The conversation then shows the creation time in that row
  // too.
  const ticket = { id: 7, tid: 'T7', title: 'T7-无法连接', status: { id: 2, title: '已回复', color: '#07c160' }, create_time: 1700000000 }
  const replies = [{ user_type: '管理员', user: '客服', content: '<!DOCTYPE html><html><head><style>p{}</style></head><body><p>已处理</p></body></html>' }]

  function setup(answer: unknown = ok({ ticket, list: replies })) {
    const h = createHarness()
    h.platform.transport.on('/ticket/detail', answer).on('/ticket/reply', ok()).on('/ticket/close', ok())
    const m = h.mount(createDetailPage, { id: 'T7' }, 'pages/tickets/detail')
    // The load is started but not awaited, so callers flush before reading the page.
    m.model.onLoad({ id: 'T7' })
    return { ...h, page: m.model }
  }

  // The ticket's fields may be in `data.ticket` or directly in `data`. Without a `list` the
  // replies are an empty array, so callers need no check of their own.
  it.each([
    { name: 'a ticket record inside data', res: ok({ ticket, list: replies }), replies: 1 },
    { name: 'data itself is the ticket', res: ok({ ...ticket, list: replies }), replies: 1 },
    { name: 'a missing list counts as empty', res: ok({ ticket }), replies: 0 },
  ])('reads $name', ({ res, replies: n }) => {
    const found = readTicketAnswer(res)
    expect(found?.ticket).toMatchObject({ tid: 'T7' })
    expect(found?.replies).toHaveLength(n)
  })

  // An empty ticket object counts as not found, just like missing data. In each case loading has
  // to end, or the error would stay behind the loading state.
  it.each([
    { name: 'an empty ticket record', answer: ok({ ticket: {}, list: [] }), text: '未找到工单' },
    { name: 'no data', answer: ok(), text: '未找到工单' },
    { name: 'a refusal with its text', answer: { status: 404, msg: '工单不存在' }, text: '工单不存在' },
    { name: 'a network failure', answer: () => 'network' as const, text: '加载失败' },
  ])('$name shows "$text" and no loading', async ({ answer, text }) => {
    const { page } = setup(answer)
    await flush()
    expect(page.state).toMatchObject({ errorMsg: text, loading: false })
  })

  it('without an id it shows "未找到工单" and calls nothing', async () => {
    const h = createHarness()
    const { model } = h.mount(createDetailPage)
    model.onLoad({})
    await flush()
    expect(model.state.errorMsg).toBe('未找到工单')
    expect(h.platform.transport.calls).toHaveLength(0)
  })

  it('shows the facts whole and the staff page as its body', async () => {
    const { page, platform } = setup()
    await flush()
    expect(new URL(platform.transport.callsTo('/ticket/detail')[0].url).search).toBe('?tid=T7')
    // 1700000000 seconds fall on 14 November 2023 in UTC and on the 15th in zones further east, so
    // the pattern leaves the last digit of the day and the time open.
    expect(page.rows.map((r) => [r.label, r.value])).toEqual([
      ['工单号', 'T7'],
      ['标题', 'T7-无法连接'],
      ['状态', '已回复'],
      ['创建时间', expect.stringMatching(/^2023-11-1\d \d{2}:\d{2}$/)],
      ['更新时间', expect.stringMatching(/^2023-11-1\d \d{2}:\d{2}$/)],
    ])
    // Just the inside of `<body>` is kept, so the style rules in the reply's head do not reach the
    // page. The reply has no time, which shows as "-".
    expect(page.items).toEqual([{ key: 0, staff: true, avatar: '管', author: '客服', time: '-', html: '<p>已处理</p>' }])
  })

  it('refuses a blank reply, sends one reply for two taps with its blanks, puts it on top and reloads', async () => {
    const { page, platform } = setup()
    await flush()
    page.state.replyContent = '   '
    await page.submitReply()
    expect(platform.toasts).toEqual(['请输入回复内容'])
    page.state.replyContent = ' 好的 <b>谢谢</b> '
    // Holding the answer back keeps the first request open while the second tap arrives, and lets
    // `submitting` be seen as true.
    const sent = gate(ok())
    platform.transport.on('/ticket/reply', sent.respond)
    const detailsBefore = platform.transport.callsTo('/ticket/detail').length
    const one = page.submitReply()
    const two = page.submitReply()
    expect(page.state.submitting).toBe(true)
    sent.release()
    await Promise.all([one, two])
    expect(platform.transport.callsTo('/ticket/reply').map((c) => c.json)).toEqual([{ tid: 'T7', content: ' 好的 <b>谢谢</b> ' }])
    expect(platform.successes).toEqual(['回复成功'])
    expect(page.state.replyContent).toBe('')
    // The page adds the sent reply itself and escapes it for display, while the request above
    // carried the raw text.
    expect(page.state.replies[0]).toMatchObject({ user: '我', content: ' 好的 &lt;b&gt;谢谢&lt;/b&gt; ' })
    expect(platform.transport.callsTo('/ticket/detail')).toHaveLength(detailsBefore + 1)
    await flush()
    // The scripted detail answer still holds the one staff reply, so the reload replaces the list
    // and the locally added entry goes away: 2 entries become 1.
    expect(page.state.replies).toHaveLength(1)
  })

  it.each([
    { name: 'the server refusal of a closed ticket', answer: { status: 400, msg: '工单已关闭，无法回复' }, text: '工单已关闭，无法回复' },
    { name: 'a network failure', answer: () => 'network' as const, text: '发送失败' },
  ])('a failed reply shows $name and keeps the text', async ({ answer, text }) => {
    const { page, platform } = setup()
    await flush()
    platform.transport.on('/ticket/reply', answer)
    page.state.replyContent = '还在吗'
    await page.submitReply()
    expect(platform.toasts.at(-1)).toBe(text)
    // The typed text is cleared on success only, so the customer can send it again after a
    // failure.
    expect(page.state).toMatchObject({ replyContent: '还在吗', submitting: false })
  })

  it('closing: cancel sends nothing; confirm in the warning colour closes once and shows it closed', async () => {
    const { page, platform } = setup()
    await flush()
    // The queued `false` answers the first dialog with cancel. Nothing is queued for the later
    // one, which goes through as confirmed.
    platform.confirmAnswers.push(false)
    await page.handleCloseTicket()
    expect(platform.transport.callsTo('/ticket/close')).toHaveLength(0)
    expect(platform.confirms[0]).toMatchObject({
      title: '确认关闭',
      content: '确定要关闭该工单吗？关闭后将无法继续回复。',
      confirmText: '关闭',
      confirmColor: 'var(--vm-warn)',
    })
    // The detail answer changes before the close, so that the ticket read afterwards has status 4.
    platform.transport.on('/ticket/detail', ok({ ticket: { ...ticket, status: { id: 4, title: '已关闭' } }, list: [] }))
    await Promise.all([page.handleCloseTicket(), page.handleCloseTicket()])
    // One dialog belongs to the cancelled attempt and one to the two taps together, so the second
    // tap must be stopped before it asks.
    expect(platform.confirms).toHaveLength(2)
    expect(platform.transport.callsTo('/ticket/close').map((c) => c.json)).toEqual([{ tid: 'T7' }])
    expect(platform.successes).toEqual(['工单已关闭'])
    await flush()
    expect(page.isClosed).toBe(true)
  })

  it('a refused close shows its text, else "关闭失败"', async () => {
    const { page, platform } = setup()
    await flush()
    platform.transport.on('/ticket/close', () => 'network')
    await page.handleCloseTicket()
    expect(platform.toasts.at(-1)).toBe('关闭失败')
  })
})
