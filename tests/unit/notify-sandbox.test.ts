/*
 * Checks the sandbox's messages, tickets and news as a client sees them, with and without a
 * session. The start helper puts two clients over one app: get picks between them by its auth
 * flag, and control reaches the test routes. Tests change state through control and read it back
 * through get, so a change must show in the lists and unread counts, not just in the control's own
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { sandboxClient, signedInSandbox } from '../support/sandboxClient'

type Body = { status?: unknown; msg?: string; data?: Record<string, unknown> } & Record<string, unknown>
type Row = Record<string, unknown>

/** The sandbox in-process; test controls are called as a loopback caller. */
async function start() {
  const { sb, app, call } = await signedInSandbox()
  const stranger = sandboxClient(app)
  const get = (path: string, auth = true) => (auth ? call(path) : stranger.call(path)) as Promise<Body>
  const control = (path: string, body: Row = {}) => call(`/__test/${path}`, body, { headers: {} }) as Promise<Body>
  return { sb, get, control }
}

/**
 * Adds up the counts of all kinds. An answer without data or counts gives 0 instead of throwing.
 */
const unreadSum = (b: Body) => ((b.data?.unread_count as Row[]) ?? []).reduce((n, r) => n + Number(r.unread_num), 0)

describe('sandbox: system messages', () => {
  it('answers the signed-in customer, newest first, with unread counts per kind', async () => {
    const s = await start()
    const b = await s.get('/sys_messgage?type=0&page=1&limit=20&uid=1001')
    const list = b.data?.list as Row[]
    expect(b.status).toBe(200)
    // A read_time of 0 marks a message as unread. The rows and the separate counts must both come
    // to 2.
    expect(list.filter((m) => m.read_time === 0)).toHaveLength(2)
    expect(unreadSum(b)).toBe(2)
    // Only the times are compared, so messages with equal times may stand in either order.
    expect(list.map((m) => m.create_time)).toEqual([...list.map((m) => m.create_time)].sort((x, y) => Number(y) - Number(x)))
  })

  it.each([
    { name: 'a uid naming someone else is refused', path: '/sys_messgage?uid=2002', auth: true, status: 403 },
    { name: 'no session answers the expired envelope', path: '/sys_messgage?uid=1001', auth: false, status: 405 },
  ])('$name', async ({ path, auth, status }) => {
    const s = await start()
    const b = await s.get(path, auth)
    expect(b.status).toBe(status)
    // A refusal must carry no data, whatever its status.
    expect(b.data).toBeUndefined()
  })

  it('the test control adds an unread message on top and the counts follow', async () => {
    const s = await start()
    const added = await s.control('message', { title: '机房维护' })
    expect(added).toMatchObject({ ok: true, message: { title: '机房维护', read_time: 0 } })
    const b = await s.get('/sys_messgage?type=0&page=1&limit=20&uid=1001')
    expect((b.data?.list as Row[])[0]).toMatchObject({ id: (added.message as Row).id, title: '机房维护' })
    // Two unread at the start plus the added one.
    expect(unreadSum(b)).toBe(3)
  })
})

describe('sandbox: tickets', () => {
  it('lists tickets with their number, unread flag and reply time; one staff reply is unread', async () => {
    const s = await start()
    const list = (await s.get('/ticket/list?page=1&limit=100')).data?.list as Row[]
    expect(list.filter((t) => t.client_unread === 1).map((t) => t.title)).toEqual(['740251-服务器无法远程连接'])
    for (const t of list) expect(t).toMatchObject({ tid: expect.any(String), last_reply_time: expect.any(Number) })
  })

  it('each staff reply through the test control marks the ticket unread with a later reply time', async () => {
    const s = await start()
    // Two replies in quick succession: the strict comparison below fails if both get the same
    // time.
    const first = (await s.control('ticket-reply', { tid: '740252' })).ticket as Row
    const second = (await s.control('ticket-reply', { tid: '740252' })).ticket as Row
    expect(first).toMatchObject({ tid: '740252', client_unread: 1 })
    expect(Number(second.last_reply_time)).toBeGreaterThan(Number(first.last_reply_time))
    // Position 0 shows that a reply also moves its ticket to the top of the list.
    const listed = ((await s.get('/ticket/list?page=1&limit=100')).data?.list as Row[])[0]
    expect(listed).toMatchObject({ tid: '740252', client_unread: 1, last_reply_time: second.last_reply_time })
    // An unknown number is answered with ok false rather than a rejected call.
    expect(await s.control('ticket-reply', { tid: 'nope' })).toMatchObject({ ok: false })
  })
})

describe('sandbox: news and pictures', () => {
  it('pages the news newest first with full picture addresses', async () => {
    const s = await start()
    // Asked without a session, so the news must be open to visitors.
    const b = await s.get('/news/list?page=1&limit=3', false)
    const list = b.data?.list as Row[]
    expect(list.map((a) => a.id)).toEqual([1, 2, 3])
    // 25 articles at 3 per page fill 8 pages and leave one article for a ninth.
    expect(b.data).toMatchObject({ total: 25, total_page: 9 })
    expect(list[0].head_img).toBe(`${s.sb.origin}/img/news/1.svg`)
  })
})
