/*
 * Tests the home page's notices: the check for unread messages, the check for ticket replies and
 * the banner each one raises. A check asks the backend, compares the answer with the markers in
 * storage, stores the new ones and shows a banner for what was not announced before. The message
 * check needs a uid first and also sets a tab badge. Storage thus carries state from one check to
 * the next within a test, and registering a path again changes what the next check sees. Fake
 * timers drive the time a banner stays up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG_IDS_KEY, TICKET_REPLIES_KEY, newReplies, rememberIds, unreadTotal } from '../../src/pages/index/notify'
import { setUpdateCancelled } from '../../src/utils/update'
import { setupHome } from './home-support'

beforeEach(() => {
  // Installed before a page exists, so the banner timers it starts later run on the fake clock.
  vi.useFakeTimers()
  // Set back before each test so that a choice made elsewhere cannot influence it.
  setUpdateCancelled(false)
})
afterEach(() => vi.useRealTimers())

const msg = (id: number | string, title: string, read_time: unknown = 0) => ({ id, title, read_time })

/**
 * By default one kind holds as many unread messages as the list is long; tests about the badge
 * pass their own counts.
 */
function messagesAnswer(list: unknown[], unread: unknown = [{ unread_num: list.length }]) {
  return { status: 200, data: { list, unread_count: unread } }
}

/**
 * A stored uid spares the user_info call, so these tests start directly with the check they are
 * about.
 */
function signedInHome() {
  const h = setupHome()
  h.platform.storage.set('uid', 7)
  return h
}

describe('uid', () => {
  it('is fetched once, stored, and sent with the message query', async () => {
    const h = setupHome()
    await h.page.checkUnreadMessages()
    await h.page.checkUnreadMessages()
    // The second check must find the uid in storage instead of asking again.
    expect(h.platform.transport.callsTo('/user_info')).toHaveLength(1)
    expect(h.platform.storage.get('uid')).toBe(7)
    // Index 1 is the query of the second check, so this shows that the stored uid is sent. The
    // values are text because they are read from the address.
    const q = new URL(h.platform.transport.callsTo('/sys_messgage')[1].url).searchParams
    expect(Object.fromEntries(q)).toEqual({ type: '0', page: '1', limit: '20', uid: '7' })
  })

  it.each([
    { name: 'a failed user_info call logs and stops', answer: () => 'network' as const, log: '获取用户信息失败:' },
    { name: 'an answer without an id stops quietly', answer: () => ({ status: 200, body: { status: 200, data: {} } }), log: '' },
  ])('$name', async ({ answer, log }) => {
    const h = setupHome()
    h.platform.transport.on('/user_info', answer)
    await h.page.checkUnreadMessages()
    // Without a uid the message query must not go out, and nothing may be stored that a later
    // check would take for one.
    expect(h.platform.transport.callsTo('/sys_messgage')).toHaveLength(0)
    expect(h.platform.storage.get('uid')).toBeNull()
    if (log) expect(h.logText()).toContain(log)
  })

  it.each([
    { name: 'data has no user: the id of user is read', body: { status: 200, user: { id: '42' } } },
    { name: 'the user of data has no id: the id of user is read', body: { status: 200, data: { user: { name: 'x' } }, user: { id: '42' } } },
  ])('$name', async ({ body }) => {
    const h = setupHome()
    h.platform.transport.on('/user_info', body)
    await h.page.checkUnreadMessages()
    // The id is stored as it was received, so "42" stays text.
    expect(h.platform.storage.get('uid')).toBe('42')
  })
})

describe('message check', () => {
  it('announces only the unread messages not announced before', async () => {
    const h = signedInHome()
    // Stored ids are text while the answer has the number 5, so the comparison has to work on the
    // text form.
    h.platform.storage.set(MSG_IDS_KEY, ['5'])
    h.platform.transport.on('/sys_messgage', messagesAnswer([msg(5, 'five'), msg(6, 'six'), msg(4, 'read one', 1767225600)]))
    await h.page.checkUnreadMessages()
    expect(h.page.state).toMatchObject({ msgTipVisible: true, msgTipCount: 1, msgTipTitle: 'six' })
    expect(h.page.msgTipText).toBe('您有 1 条未读消息：six')
    // Message 5 was known and 4 is already read, which leaves 6. Number 4 is not remembered
    // because it was never announced.
    expect(h.platform.storage.get(MSG_IDS_KEY)).toEqual(['5', '6'])
  })

  it('sums unread_num for the badge; showing again with nothing new updates the badge but shows no banner', async () => {
    const h = signedInHome()
    h.platform.transport.on('/sys_messgage', messagesAnswer([msg(1, 'a')], [{ unread_num: 3 }, { unread_num: '4' }]))
    await h.page.checkUnreadMessages()
    // The text "4" is added as a number: 3 + 4 gives 7, not "34".
    expect(h.nav.state.badges[2]).toBe('7')
    // Closed first, so a banner seen after the next check could only come from that check.
    h.page.closeMsgTip()
    h.platform.transport.on('/sys_messgage', messagesAnswer([msg(1, 'a')], [{ unread_num: 120 }]))
    await h.page.checkUnreadMessages()
    // 120 is over the two digits the badge shows, so it reads 99+.
    expect(h.nav.state.badges[2]).toBe('99+')
    expect(h.page.state.msgTipVisible).toBe(false)
  })

  it.each([
    { name: 'a list of records with unread_num 3 and 4 gives 7', value: [{ unread_num: 3 }, { unread_num: 4 }], total: 7 },
    { name: 'absent gives 0', value: undefined, total: 0 },
    { name: 'a record instead of a list gives 0', value: { unread_num: 5 }, total: 0 },
    { name: 'records without unread_num or with text count 0', value: [{}, { unread_num: 'x' }, { unread_num: 2 }], total: 2 },
  ])('badge sum: $name', ({ value, total }) => {
    // A value that is not a list gives 0, and a record without a usable number adds 0 instead of
    // spoiling the sum: 0 + 0 + 2 = 2.
    expect(unreadTotal(value)).toBe(total)
  })

  it('a failed message query logs and removes the badge', async () => {
    const h = signedInHome()
    // Starts with a badge so the test can see the failure take it away rather than leave an
    // outdated count.
    h.nav.setTabBadge(2, 5)
    h.platform.transport.on('/sys_messgage', () => ({ status: 500, body: { status: 500, msg: 'boom' } }))
    await h.page.checkUnreadMessages()
    expect(h.nav.state.badges[2]).toBe('')
    expect(h.logText()).toContain('检查未读消息失败:')
    expect(h.page.state.msgTipVisible).toBe(false)
  })

  it('a message without a title is announced as "新消息"; read_time "" counts as unread', async () => {
    const h = signedInHome()
    h.platform.transport.on('/sys_messgage', messagesAnswer([{ id: 9, read_time: '' }]))
    await h.page.checkUnreadMessages()
    // An empty read_time means unread just as 0 does, and the missing title is replaced by a fixed
    // word.
    expect(h.page.state).toMatchObject({ msgTipCount: 1, msgTipTitle: '新消息' })
  })

  it('after 101 announced ids the first is dropped and announced again while still unread', async () => {
    const h = signedInHome()
    // Ids "1" to "100" fill the record to its limit before the check runs.
    const first100 = Array.from({ length: 100 }, (_, i) => String(i + 1))
    h.platform.storage.set(MSG_IDS_KEY, first100)
    h.platform.transport.on('/sys_messgage', messagesAnswer([msg(101, 'new')]))
    await h.page.checkUnreadMessages()
    const stored = h.platform.storage.get<string[]>(MSG_IDS_KEY)!
    expect(stored).toHaveLength(100)
    // Adding "101" makes 101 entries, so the oldest, "1", falls out and the list runs from "2" to
    // "101".
    expect(stored[0]).toBe('2')
    expect(stored.at(-1)).toBe('101')
    h.platform.transport.on('/sys_messgage', messagesAnswer([msg(1, 'the first, still unread'), msg(101, 'new')]))
    await h.page.checkUnreadMessages()
    // Message 1 is no longer in the record and counts as new again, while 101 is still known. That
    // is the price of the limit.
    expect(h.page.state).toMatchObject({ msgTipCount: 1, msgTipTitle: 'the first, still unread' })
  })

  it('rememberIds keeps the newest hundred in order', () => {
    // Three ids with a limit of 2 lose the oldest, "a"; without the third argument the default
    // limit applies.
    expect(rememberIds(['a', 'b'], ['c'], 2)).toEqual(['b', 'c'])
    expect(rememberIds([], ['x', 'y'])).toEqual(['x', 'y'])
  })

  it('a damaged marker in storage counts as nothing announced', async () => {
    const h = signedInHome()
    // An object where a list is expected reads as an empty record and is replaced by a proper list
    // after the check.
    h.platform.storage.set(MSG_IDS_KEY, { broken: true })
    h.platform.transport.on('/sys_messgage', messagesAnswer([msg(3, 'c')]))
    await h.page.checkUnreadMessages()
    expect(h.platform.storage.get(MSG_IDS_KEY)).toEqual(['3'])
  })
})

describe('ticket reply check', () => {
  const ticket = (tid: string | undefined, last: unknown, unread: unknown = 1, extra: Record<string, unknown> = {}) => ({
    tid,
    client_unread: unread,
    last_reply_time: last,
    title: `${tid}-subject`,
    ...extra,
  })

  it.each([
    { name: 'same reply time as stored: not announced', list: [ticket('T1', 100)], stored: { T1: '100' }, keys: [] },
    { name: 'another reply time: announced again', list: [ticket('T1', 200)], stored: { T1: '100' }, keys: ['T1'] },
    { name: 'a ticket not in the record: announced', list: [ticket('T2', 5)], stored: {}, keys: ['T2'] },
    { name: 'client_unread 0: not announced', list: [ticket('T3', 5, 0)], stored: {}, keys: [] },
    { name: 'client_unread "1" as text: announced', list: [ticket('T4', 5, '1')], stored: {}, keys: ['T4'] },
    { name: 'no reply time reads as "0"', list: [ticket('T5', undefined)], stored: { T5: '0' }, keys: [] },
    { name: 'keyed by id without tid', list: [{ id: 8, client_unread: 1, last_reply_time: 1 }], stored: {}, keys: ['8'] },
  ])('$name', ({ list, stored, keys }) => {
    // Times are compared as text and for difference, not for being later: 100 equals the stored
    // "100", and a missing time equals "0". The key is tid, or id when there is no tid.
    expect(newReplies(list, stored as Record<string, string>).map((t) => String(t.tid ?? t.id))).toEqual(keys)
  })

  it('announces the new ones, remembers their times and keeps the other entries', async () => {
    const h = signedInHome()
    h.platform.storage.set(TICKET_REPLIES_KEY, { OLD: '1', T1: '100' })
    // T1 has a changed time and T2 is not in the record, so both are new. T2 has an empty title
    // and carries its text in subject.
    h.platform.transport.on('/ticket/list', { status: 200, data: { list: [ticket('T1', 200), ticket('T2', 300, 1, { title: '', subject: '发票' })] } })
    await h.page.checkTicketReplies()
    // The new times are merged into the record. OLD stays although it is not in this answer;
    // otherwise it would be announced again once it came back.
    expect(h.platform.storage.get(TICKET_REPLIES_KEY)).toEqual({ OLD: '1', T1: '200', T2: '300' })
    // The banner counts both tickets but takes title and target from the first one.
    expect(h.page.state).toMatchObject({ ticketTipVisible: true, ticketTipCount: 2, ticketTipTitle: 'T1-subject', pendingTicketId: 'T1' })
    expect(h.page.ticketTipText).toBe('2 个工单有新回复：T1-subject')
    const q = new URL(h.platform.transport.callsTo('/ticket/list')[0].url).search
    expect(q).toBe('?page=1&limit=100')
    h.page.closeTicketTip()
    // The same answer again: the times are now in the record, so nothing is announced.
    await h.page.checkTicketReplies()
    expect(h.page.state.ticketTipVisible).toBe(false)
  })

  it('tapping the banner opens the ticket; a ticket without tid or id opens nothing', async () => {
    const h = signedInHome()
    // Puts the home page on the stack, so that the length of 1 checked later means nothing was
    // opened on top of it.
    h.nav.switchTab('pages/index/index')
    await h.nav.idle()
    h.platform.transport.on('/ticket/list', { status: 200, data: { list: [{ client_unread: 1, last_reply_time: 9 }] } })
    await h.page.checkTicketReplies()
    // "-" stands in when the ticket has neither tid nor id. Tapping the banner then closes it
    // without opening a page.
    expect(h.page.state).toMatchObject({ pendingTicketId: '-', ticketTipTitle: '工单' })
    h.page.goTicketReply()
    await h.nav.idle()
    expect(h.nav.state.stack).toHaveLength(1)
    expect(h.page.state.ticketTipVisible).toBe(false)
    h.platform.transport.on('/ticket/list', { status: 200, data: { list: [ticket('740251', 10)] } })
    await h.page.checkTicketReplies()
    h.page.goTicketReply()
    await h.nav.idle()
    expect(h.nav.top()).toMatchObject({ route: 'pages/tickets/detail', query: { id: '740251' } })
  })

  it('a failure is only logged', async () => {
    const h = signedInHome()
    h.platform.storage.set(TICKET_REPLIES_KEY, { T1: '1' })
    h.platform.transport.on('/ticket/list', () => 'network')
    await h.page.checkTicketReplies()
    expect(h.logText()).toContain('检查工单回复失败:')
    // The record must survive a failure; an emptied one would make old replies look new at the
    // next successful check.
    expect(h.platform.storage.get(TICKET_REPLIES_KEY)).toEqual({ T1: '1' })
    expect(h.page.state.ticketTipVisible).toBe(false)
  })
})

describe('banners', () => {
  it('hide after 8000 ms; a second call restarts the 8000 ms', () => {
    const h = signedInHome()
    h.page.showMsgTip(1, 'a')
    vi.advanceTimersByTime(6000)
    h.page.showMsgTip(2, 'b')
    // 6000 + 7999 = 13999 ms after the first call and 7999 after the second. The first timer would
    // have ended 2000 ms into this step, so the banner shows that it was cancelled; one more ms
    // ends the second.
    vi.advanceTimersByTime(7999)
    expect(h.page.state).toMatchObject({ msgTipVisible: true, msgTipCount: 2, msgTipTitle: 'b' })
    vi.advanceTimersByTime(1)
    expect(h.page.state.msgTipVisible).toBe(false)
    h.page.showTicketTip(1)
    // Without a title the text ends after the count, with no colon.
    expect(h.page.ticketTipText).toBe('1 个工单有新回复')
    vi.advanceTimersByTime(8000)
    expect(h.page.state.ticketTipVisible).toBe(false)
  })

  it('"×" closes the banner and stays on the home tab; a tap elsewhere opens the messages tab', async () => {
    const h = signedInHome()
    h.nav.switchTab('pages/index/index')
    await h.nav.idle()
    h.page.showMsgTip(1, 'x')
    h.page.closeMsgTip()
    await h.nav.idle()
    expect(h.page.state.msgTipVisible).toBe(false)
    // The timer is cleared as well, so it cannot hide a banner that is shown later.
    expect(h.page.state.msgTipTimer).toBeNull()
    expect(h.nav.top()?.route).toBe('pages/index/index')
    h.page.showMsgTip(1, 'x')
    // Leaving through the banner also closes it, so it is gone when the user returns to the home
    // tab.
    h.page.goMessages()
    await h.nav.idle()
    expect(h.page.state.msgTipVisible).toBe(false)
    expect(h.nav.top()?.route).toBe('pages/messages/messages')
  })

  it('an answer that arrives after the page closed shows no banner and marks nothing', async () => {
    const h = signedInHome()
    h.platform.transport.on('/sys_messgage', messagesAnswer([msg(1, 'a')]))
    // Not awaited yet, so the page closes while the request is still under way.
    const pending = h.page.checkUnreadMessages()
    h.close()
    await pending
    expect(h.page.state.msgTipVisible).toBe(false)
    // Nothing may be marked here: the message was never shown, so the next check still has to
    // announce it.
    expect(h.platform.storage.get(MSG_IDS_KEY)).toBeNull()
  })
})

describe('both banners at once', () => {
  it('stack newest on top, each with its own timer and close', async () => {
    const h = signedInHome()
    h.page.showTicketTip(1, '工单')
    vi.advanceTimersByTime(3000)
    // The ticket banner started at 0 and ends at 8000 ms; this one starts at 3000 and would end at
    // 11000.
    h.page.showMsgTip(2, '消息')
    expect(h.page.state.tipOrder).toEqual(['message', 'ticket'])
    // The ticket banner's 8 s end first; the message banner stays on.
    vi.advanceTimersByTime(5000)
    // A hidden banner also leaves tipOrder, so the list names just the banners on screen.
    expect(h.page.state).toMatchObject({ ticketTipVisible: false, msgTipVisible: true, tipOrder: ['message'] })
    // A new ticket reply comes on top again; closing the message banner leaves it alone.
    h.page.showTicketTip(1, '工单')
    // Shown again at 8000 ms, the ticket banner goes to the front and gets a fresh 8000 ms.
    expect(h.page.state.tipOrder).toEqual(['ticket', 'message'])
    h.page.closeMsgTip()
    expect(h.page.state).toMatchObject({ ticketTipVisible: true, msgTipVisible: false, tipOrder: ['ticket'] })
    // Reaches 16000 ms, the end of the second ticket banner. Closing the message banner neither
    // shortened nor extended its time.
    vi.advanceTimersByTime(8000)
    expect(h.page.state).toMatchObject({ ticketTipVisible: false, tipOrder: [] })
  })
})
