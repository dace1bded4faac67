/*
 * Checks how a message record is turned into what the user sees, then runs the message centre page
 * over a faked platform. The page joins three things: a stored uid that the message requests
 * carry, a list shared by two tabs, and a badge on the tab bar. Showing the page settles the uid
 * first, since the unread count and the message list both send it. Tests replace a handler partway
 * through to alter the next answer, then read the page state, the recorded requests and the badge.
 */
import { describe, expect, it } from 'vitest'
import { detailOf, displayContent, displayTime, isUnread } from '../../src/pages/messages/messageFields'
import createMessagesPage from '../../src/pages/messages/messages'
import type { HttpRequest, HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

/**
 * Leaves the data key out altogether when none is given, as in an answer that only confirms.
 */
const ok = (data?: unknown) => ({ status: 200, msg: 'ok', ...(data === undefined ? {} : { data }) })
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

describe('message fields', () => {
  // A mark set by the app wins over read_time, and read_time wins over read. A null read_time
  // counts as absent, while 0 or "0" means unread. Without an id the record is shown as read
  // whatever its fields say; with an id and neither field it is unread, which is how announcements
  // keep their dot.
  it.each([
    { name: 'read_time 0 is unread', r: { id: 1, read_time: 0 }, unread: true },
    { name: 'read_time "0" is unread', r: { id: 1, read_time: '0' }, unread: true },
    { name: 'a Unix time in read_time is read', r: { id: 1, read_time: 1700000000 }, unread: false },
    { name: 'read false is unread', r: { id: 1, read: false }, unread: true },
    { name: 'read 1 is read', r: { id: 1, read: 1 }, unread: false },
    { name: 'read_time comes before read', r: { id: 1, read_time: 1700000000, read: 0 }, unread: false },
    { name: 'a null read_time passes to read', r: { id: 1, read_time: null, read: true }, unread: false },
    { name: 'neither present: unread (announcements)', r: { id: 1 }, unread: true },
    { name: 'marked by the app', r: { id: 1, read_time: 0, _read: true }, unread: false },
    { name: 'no id: shown as read', r: { read_time: 0 }, unread: false },
  ])('$name', ({ r, unread }) => {
    expect(isUnread(r)).toBe(unread)
  })

  // Each tag becomes a space before runs of white space are joined, so words that only tags kept
  // apart do not merge: '您的<b>产品</b>' gives '您的 产品'. A "<" that is never closed is no tag and
  // stays.
  it.each([
    { name: 'tags become spaces, runs one space, trimmed', content: ' <p>您的<b>产品</b></p>\n\n<p>已到期</p> ', expected: '您的 产品 已到期' },
    { name: 'only tags give "-"', content: '<p> </p><br>', expected: '-' },
    { name: 'an unclosed "<" stays', content: 'a < b', expected: 'a < b' },
    { name: 'message when there is no content', r: { message: '<i>x</i>' }, expected: 'x' },
    { name: 'nothing at all', r: {}, expected: '-' },
  ])('content: $name', ({ content, r, expected }) => {
    // Rows with r pass a whole record; the others have their content wrapped into one.
    expect(displayContent(r ?? { content })).toBe(expected)
  })

  it.each([
    { name: 'Unix seconds as a local date and time', r: { create_time: local(2025, 6, 7, 8, 9) }, expected: '2025-06-07 08:09' },
    { name: 'seconds as text', r: { time: String(local(2025, 6, 7, 8, 9)) }, expected: '2025-06-07 08:09' },
    { name: 'a formatted text as the server gives it', r: { date: '昨天 10:00' }, expected: '昨天 10:00' },
    { name: 'none', r: {}, expected: '-' },
  ])('time: $name', ({ r, expected }) => {
    expect(displayTime(r)).toBe(expected)
  })

  it('the pop-up takes attachment names, an empty list when it is no list', () => {
    // Three attachments go in and two come out: the bare text 'x' is dropped because it is no
    // record, while the record without a name is kept as "-".
    expect(detailOf({ title: 't', content: '<p>c</p>', attachment: [{ name: 'a.pdf' }, 'x', { size: 1 }] })).toEqual({
      title: 't',
      content: 'c',
      time: '-',
      attachments: [{ name: 'a.pdf' }, { name: '-' }],
    })
    expect(detailOf({ attachment: 'a.pdf' }).attachments).toEqual([])
  })
})

/**
 * Unread unless a read time is passed, so of the three messages served in setup only the third is
 * read.
 */
const msg = (id: number, read_time = 0) => ({ id, title: `m${id}`, content: 'c', create_time: 1700000000, read_time })
const ann = (id: number) => ({ id, title: `a${id}`, content: '<p>公告</p>' })

/**
 * By default a token is present and no uid is stored, so the page has to fetch it. Storage is
 * filled before mounting, so the page finds the uid from the start.
 */
function setup(opts: { uid?: unknown; token?: boolean } = {}) {
  const h = createHarness()
  if (opts.token !== false) h.signIn()
  if (opts.uid !== undefined) h.platform.storage.set('uid', opts.uid)
  h.platform.transport
    .on('/user_info', ok({ user: { id: 1001 } }))
    .on('/sys_messgage', ok({ list: [msg(1), msg(2), msg(3, 1700000100)], count: 3 }))
    .on('/announcement/list', ok({ list: [ann(1), ann(2)], count: 2 }))
    .on('/sys_messgage_unread', ok({ unread_num: 2 }))
    .on('/read_messgage', ok())
  const m = h.mount(createMessagesPage, {}, 'pages/messages/messages')
  const calls = (path: string) => h.platform.transport.callsTo(path)
  const query = (path: string, i = 0) => new URL(calls(path)[i].url).searchParams
  // The badge is a function because it changes during a test; each call reads the current text at
  // index 2.
  return { ...h, page: m.model, calls, query, badge: () => h.nav.state.badges[2] }
}

describe('message centre', () => {
  it('without uid and token the login page opens and nothing loads', async () => {
    const s = setup({ token: false })
    await s.page.onShow()
    await s.nav.idle()
    expect(s.nav.top()?.route).toBe('pages/login/login')
    expect(s.platform.transport.calls).toHaveLength(0)
  })

  it('fetches and stores the uid once, then the badge and page 1 with it', async () => {
    const s = setup()
    // The first show is awaited in full because the uid must be known before the other requests
    // are built. The number 1001 from the user record is stored and then appears in both queries.
    await s.page.onShow()
    expect(s.platform.storage.get('uid')).toBe(1001)
    expect(s.query('/sys_messgage').toString()).toBe('type=0&page=1&limit=10&uid=1001')
    expect(s.query('/sys_messgage_unread').get('uid')).toBe('1001')
    expect(s.badge()).toBe('2')
    await s.page.onShow()
    expect(s.calls('/user_info')).toHaveLength(1)
    // A loaded list stays; only the badge is asked again.
    expect(s.calls('/sys_messgage')).toHaveLength(1)
    expect(s.calls('/sys_messgage_unread')).toHaveLength(2)
  })

  it('a failed uid fetch is logged without a toast of its own and leaves uid empty', async () => {
    const s = setup()
    s.platform.transport.on('/user_info', { status: 500, msg: '服务器错误' })
    await s.page.onShow()
    expect(s.logText()).toContain('获取用户信息失败')
    // The single toast is the server's own message. A second entry here would mean that the page
    // had added one for a load the user never asked for.
    expect(s.platform.toasts).toEqual(['服务器错误'])
    expect(s.page.state.uid).toBe('')
  })

  it('opening an unread message drops its dot at once, marks it once, then updates the badge', async () => {
    const s = setup({ uid: '1001' })
    await s.page.onShow()
    const first = s.page.list.list[0]
    // Lowers the count before the tap, so a badge that goes from 2 to 1 can only come from asking
    // the server again after the mark.
    s.platform.transport.on('/sys_messgage_unread', ok({ unread_num: 1 }))
    s.page.handleCardClick(first)
    // Checked before flush, while the mark request is still unanswered: the dot must not wait for
    // the server.
    expect(s.page.isUnread(first)).toBe(false)
    expect(s.page.state).toMatchObject({ showDetail: true, detail: { title: 'm1' } })
    await flush()
    expect(s.query('/read_messgage').getAll('ids[]')).toEqual(['1'])
    expect(s.query('/read_messgage').get('uid')).toBe('1001')
    expect(s.badge()).toBe('1')
    // Neither tap may send a mark: the first message was marked by the app a moment ago, and the
    // third came with a read time.
    s.page.handleCardClick(first)
    s.page.handleCardClick(s.page.list.list[2])
    await flush()
    expect(s.calls('/read_messgage')).toHaveLength(1)
  })

  it('a failed mark is logged, and the message stays shown as read', async () => {
    const s = setup({ uid: 7 })
    await s.page.onShow()
    s.platform.transport.on('/read_messgage', () => 'network')
    const first = s.page.list.list[0]
    await s.page.markRead(first)
    expect(s.logText()).toContain('标记已读失败')
    // The local mark is not taken back on failure, so the dot does not return although the server
    // still has the message as unread.
    expect(s.page.isUnread(first)).toBe(false)
  })

  it('announcements never mark read, show the dot, and remove the badge when shown', async () => {
    const s = setup({ uid: '1001' })
    await s.page.onShow()
    s.page.switchTab('announcements')
    await flush()
    expect(s.page.list.list.map((r) => r.title)).toEqual(['a1', 'a2'])
    expect(s.query('/announcement/list').toString()).toBe('page=1&limit=10')
    expect(s.page.isUnread(s.page.list.list[0])).toBe(true)
    s.page.handleCardClick(s.page.list.list[0])
    await flush()
    expect(s.calls('/read_messgage')).toHaveLength(0)
    // Switching tabs and opening an announcement leave the badge alone; it is cleared when the
    // page is shown with this tab selected.
    expect(s.badge()).toBe('2')
    await s.page.onShow()
    expect(s.badge()).toBe('')
  })

  it('120 unread show "99+"; 0 shows no badge', async () => {
    const s = setup({ uid: '1' })
    s.platform.transport.on('/sys_messgage_unread', ok({ unread_num: 120 }))
    await s.page.checkUnreadBadge()
    expect(s.badge()).toBe('99+')
    // The answer has no unread_num at all, which must count as zero and remove the 99+ set just
    // before.
    s.platform.transport.on('/sys_messgage_unread', ok({}))
    await s.page.checkUnreadBadge()
    expect(s.badge()).toBe('')
  })

  it('a tab change during a load drops the late answer and loads the chosen tab', async () => {
    const s = setup({ uid: '1' })
    let release!: () => void
    // The promise runs its callback at once, so release is set before anything can call it. The
    // message answer waits on it, which keeps the first load open while the tab changes.
    const held = new Promise<void>((r) => (release = r))
    s.platform.transport.on('/sys_messgage', async (): Promise<HttpResponse> => {
      await held
      return { status: 200, body: ok({ list: [msg(9)], count: 1 }) }
    })
    const shown = s.page.onShow()
    await flush()
    expect(s.page.list.loading).toBe(true)
    s.page.switchTab('announcements')
    await flush()
    // Released only after the announcements have had time to arrive, so the message answer is the
    // later one. If it were accepted, m9 would end up among the announcements or in their place.
    release()
    await shown
    await flush()
    expect(s.page.list.list.map((r) => r.title)).toEqual(['a1', 'a2'])
    expect(s.page.list).toMatchObject({ loading: false, finished: true })
  })

  it('pages on with the current tab and ends at the total; a failure toasts "加载失败"', async () => {
    const s = setup({ uid: '1' })
    s.platform.transport.on('/sys_messgage', (req: HttpRequest) => {
      const page = Number(new URL(req.url).searchParams.get('page'))
      // Page 1 has ids 100 to 109 and page 2 has 200 and 201. The 12 entries meet the total, so
      // the footer shows the end of the list.
      return { status: 200, body: ok({ list: Array.from({ length: page === 1 ? 10 : 2 }, (_, i) => msg(page * 100 + i)), count: 12 }) }
    })
    await s.page.onShow()
    s.page.onReachBottom()
    await flush()
    expect(s.page.list.list).toHaveLength(12)
    expect(s.page.footerText.value).toBe('没有更多了')
    s.platform.transport.on('/sys_messgage', () => 'network')
    await s.page.refresh()
    // Reads only the last toast, as other texts may come before it.
    expect(s.platform.toasts.at(-1)).toBe('加载失败')
    // A failed pull-down keeps what was shown, with the failure in the footer.
    expect(s.page.list.list).toHaveLength(12)
    expect(s.page.footerText.value).toBe('加载失败')
  })

  // No wait is needed: onLoad sets the tab before it returns, so the first show already loads the
  // right list.
  it('the tab parameter selects the announcements on load', () => {
    const s = setup()
    s.page.onLoad({ tab: 'announcements' })
    expect(s.page.state.currentTab).toBe('announcements')
  })
})
