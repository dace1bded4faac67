/*
 * Runs the sandbox in-process and checks what it answers for tickets, system messages and
 * announcements. A test gets a signed-in client from start(), sends requests by path and reads the
 * rows back through listOf. Expected totals such as 122 unread hold only if start() begins again
 * from the same data, since other tests mark messages read, reply and close. State is changed by
 * ordinary requests or by the control helper, then observed with a fresh request, so the order of
 * calls inside a test matters.
 */
import { describe, expect, it } from 'vitest'
import { signedInSandbox } from '../support/sandboxClient'

/**
 * The intersection keeps unlisted keys readable as unknown, while status, msg and data get names
 * because nearly all assertions go through them.
 */
type Body = { status?: unknown; msg?: string; data?: Record<string, unknown> } & Record<string, unknown>
type Row = Record<string, unknown>

/** The sandbox in-process, signed in as the demo customer. */
async function start() {
  const { sb, call, get } = await signedInSandbox()
  return {
    sb,
    get: (path: string) => get(path) as Promise<Body>,
    post: (path: string, body: Row) => call(path, body) as Promise<Body>,
    // Controls live under /__test/ and are sent with an explicitly empty headers object, unlike
    // post, which passes no options.
    control: (path: string, body: Row = {}) => call(`/__test/${path}`, body, { headers: {} }) as Promise<Body>,
  }
}

/**
 * A refused answer without data reads as an empty list here, so a test that only filters rows
 * would not notice a failed request.
 */
const listOf = (b: Body) => (b.data?.list ?? []) as Row[]

describe('sandbox: tickets', () => {
  it('holds over 20 tickets in all four statuses; the first four stay first, the older ones read', async () => {
    const s = await start()
    // The limit of 100 is meant to fetch all tickets in one answer; the comparison with count
    // below fails if the data grows past it.
    const all = listOf(await s.get('/ticket/list?page=1&limit=100'))
    expect(all.length).toBeGreaterThan(20)
    // The order does not follow the number: 740253 stands before 740252. The reply test relies on
    // 740252 not being first.
    expect(all.slice(0, 3).map((t) => t.tid)).toEqual(['740251', '740253', '740252'])
    expect(new Set(all.map((t) => (t.status as Row).title))).toEqual(new Set(['待回复', '已回复', '处理中', '已关闭']))
    // Only the first four rows may carry an unread reply, so unread tickets stay on the first
    // page.
    expect(all.slice(4).every((t) => t.client_unread === 0)).toBe(true)
    expect(new Set(all.map((t) => t.dept_name))).toEqual(new Set(['技术部门', '销售部门', '财务部门']))
    const page3 = await s.get('/ticket/list?page=3&limit=10')
    // The count is the total over all pages, not the number of rows on page 3.
    expect(page3.data?.count).toBe(all.length)
  })

  it('the detail by tid or id answers the ticket and its messages, latest first, and reads the reply', async () => {
    const s = await start()
    const b = await s.get('/ticket/detail?tid=740251')
    const ticket = b.data?.ticket as Row
    const list = listOf(b)
    expect(ticket).toMatchObject({ tid: '740251', title: '740251-服务器无法远程连接', status: { id: 2 } })
    expect(list[0]).toMatchObject({ user_type: '管理员', admin: '客服小林' })
    // The pattern uses [\s\S]* because a plain dot stops at line breaks. It fixes the order of the
    // parts: a whole document with head and style, then a body holding an https link and an image
    // with a root-relative path.
    expect(list[0].content).toMatch(/^<!DOCTYPE html>[\s\S]*<head>[\s\S]*<style>[\s\S]*<body>[\s\S]*<a href="https:[\s\S]*<img src="\/img\//)
    // With the latest message first, the last entry is the customer's original question, which has
    // no staff name.
    expect(list.at(-1)).toMatchObject({ user_type: '用户', admin: '' })
    // Fetching the detail has a side effect: it clears client_unread. The list must therefore be
    // asked for after the detail.
    const again = listOf(await s.get('/ticket/list?page=1&limit=10')).find((t) => t.tid === '740251')
    expect(again?.client_unread).toBe(0)
    // The same parameter also takes the internal id: 1 finds the ticket whose tid is 740251.
    expect((await s.get('/ticket/detail?tid=1')).data?.ticket).toMatchObject({ tid: '740251' })
    expect(await s.get('/ticket/detail?tid=nope')).toMatchObject({ status: 404, msg: '工单不存在' })
  })

  it('a reply is stored escaped, waits for the staff and moves the reply time; bad replies are refused', async () => {
    const s = await start()
    const before = (await s.get('/ticket/detail?tid=740252')).data?.ticket as Row
    expect(await s.post('/ticket/reply', { tid: '740252', content: '<b>好</b>\n谢谢' })).toMatchObject({ status: 200 })
    const after = await s.get('/ticket/detail?tid=740252')
    // Escaping has to come before the line break becomes <br>, otherwise the inserted tag would be
    // escaped as well.
    expect(listOf(after)[0]).toMatchObject({ user_type: '用户', content: '&lt;b&gt;好&lt;/b&gt;<br>谢谢' })
    expect((after.data?.ticket as Row).status).toMatchObject({ id: 1, title: '待回复' })
    expect(Number((after.data?.ticket as Row).last_reply_time)).toBeGreaterThan(Number(before.last_reply_time))
    // One row is enough to prove the move: 740252 was third and the reply brings it to the top.
    expect(listOf(await s.get('/ticket/list?page=1&limit=1'))[0].tid).toBe('740252')
    // Content of spaces alone counts as empty. Just the message is compared, since it tells the
    // three refusals apart.
    for (const [body, msg] of [
      [{ tid: '740252', content: '  ' }, '请输入回复内容'],
      [{ tid: '740254', content: 'x' }, '工单已关闭，无法回复'],
      [{ tid: '999', content: 'x' }, '工单不存在'],
    ] as const) {
      expect(await s.post('/ticket/reply', body)).toMatchObject({ msg })
    }
  })

  it('closes an open ticket once', async () => {
    const s = await start()
    expect(await s.post('/ticket/close', { tid: '740253' })).toMatchObject({ status: 200 })
    expect(((await s.get('/ticket/detail?tid=740253')).data?.ticket as Row).status).toMatchObject({ id: 4 })
    // Closing is not repeatable: the second request gets 400 instead of another success.
    expect(await s.post('/ticket/close', { tid: '740253' })).toMatchObject({ status: 400, msg: '该工单已关闭' })
  })

  // Each row breaks one field and leaves the others valid, so the message shows which check
  // refused it. The title of 301 characters is the shortest one past the limit of 300.
  it.each([
    { name: 'an unknown department', body: { dptid: 9, title: 't', content: 'c' }, msg: '请选择部门' },
    { name: 'a blank title', body: { dptid: 1, title: ' ', content: 'c' }, msg: '请输入工单标题' },
    { name: 'a title over 300', body: { dptid: 1, title: 'x'.repeat(301), content: 'c' }, msg: '标题不能超过300个字符' },
    { name: 'a blank content', body: { dptid: 1, title: 't', content: '' }, msg: '请输入内容' },
    { name: 'someone else’s or no product', body: { dptid: 1, title: 't', content: 'c', hostid: 99999 }, msg: '产品不存在' },
    { name: 'an unknown priority', body: { dptid: 1, title: 't', content: 'c', priority: 'urgent' }, msg: '优先级无效' },
  ])('refuses a new ticket with $name', async ({ body, msg }) => {
    const s = await start()
    expect(await s.post('/ticket/create', body)).toMatchObject({ status: 400, msg })
  })

  it('a new ticket answers its tid and tops the list with its question as the first message', async () => {
    const s = await start()
    // The product must belong to the customer, or the request would be refused with 产品不存在, so its
    // id is taken from the customer's own list.
    const hostid = (listOf(await s.get('/host/list?page=1&limit=1'))[0] as Row).id
    // The department is sent as the text '2' here and as a number in the refusals; both forms are
    // accepted.
    const b = await s.post('/ticket/create', { dptid: '2', title: '咨询', content: '<i>你好</i>', hostid, priority: 'low' })
    const tid = b.data?.tid
    expect(b.status).toBe(200)
    expect(listOf(await s.get('/ticket/list?page=1&limit=10'))[0]).toMatchObject({ tid, title: `${tid}-咨询`, dept_name: '销售部门', status: { id: 1 } })
    const detail = await s.get(`/ticket/detail?tid=${tid}`)
    expect(detail.data?.ticket).toMatchObject({ priority: 'low', hostid })
    // toEqual on a one-element array also proves that no automatic reply was added.
    expect(listOf(detail)).toEqual([expect.objectContaining({ user_type: '用户', content: '&lt;i&gt;你好&lt;/i&gt;' })])
  })

  it('the reply control adds `count` staff replies', async () => {
    const s = await start()
    await s.control('ticket-reply', { tid: '740253', count: 3, content: '<p>x</p>' })
    const list = listOf(await s.get('/ticket/detail?tid=740253'))
    // The exact 3 needs a ticket that has no staff reply before the control runs.
    expect(list.filter((m) => m.user_type === '管理员')).toHaveLength(3)
  })
})

describe('sandbox: messages and announcements', () => {
  it('runs to a third page, the first 20 keeping the two unread; the unread count matches', async () => {
    const s = await start()
    const first = await s.get('/sys_messgage?type=0&page=1&limit=20&uid=1001')
    expect(listOf(first).filter((m) => m.read_time === 0)).toHaveLength(2)
    const count = Number(first.data?.count)
    expect(count).toBeGreaterThan(20)
    expect(count).toBeLessThanOrEqual(30)
    // A count from 21 to 30 makes page 3 the last one, holding what the first two pages of 10
    // leave: a count of 24 would give 4 rows.
    expect(listOf(await s.get('/sys_messgage?type=0&page=3&limit=10&uid=1001')).length).toBe(count - 20)
    // Unread numbers come split over several rows, and their sum has to equal the figure of the
    // separate unread request.
    const sum = ((first.data?.unread_count as Row[]) ?? []).reduce((n, r) => n + Number(r.unread_num), 0)
    expect(await s.get('/sys_messgage_unread?uid=1001')).toMatchObject({ data: { unread_num: sum } })
    expect(await s.get('/sys_messgage_unread?uid=2002')).toMatchObject({ status: 403 })
  })

  it('marks only the customer’s own messages read', async () => {
    const s = await start()
    const unread = listOf(await s.get('/sys_messgage?type=0&page=1&limit=10')).find((m) => m.read_time === 0)!
    // The unknown id 999999 is passed over without failing the request, and read counts only what
    // was really marked.
    expect(await s.get(`/read_messgage?ids[]=${unread.id}&ids[]=999999&uid=1001`)).toMatchObject({ status: 200, data: { read: 1 } })
    expect(await s.get('/sys_messgage_unread?uid=1001')).toMatchObject({ data: { unread_num: 1 } })
    // Without ids the request is refused, so a forgotten parameter cannot mark everything read.
    expect(await s.get('/read_messgage?uid=1001')).toMatchObject({ status: 400 })
  })

  it('pages the announcements with HTML content, some attachments and no read fields', async () => {
    const s = await start()
    const first = await s.get('/announcement/list?page=1&limit=10')
    const rest = await s.get('/announcement/list?page=2&limit=10')
    const all = [...listOf(first), ...listOf(rest)]
    expect(first.data?.count).toBe(all.length)
    expect(listOf(rest).length).toBeLessThan(10)
    expect(all.some((a) => (a.attachment as Row[]).length > 0)).toBe(true)
    // The two read keys must be absent altogether; a false or zero value would fail too.
    expect(all.every((a) => String(a.content).startsWith('<p>') && !('read_time' in a) && !('read' in a))).toBe(true)
  })

  it('the message control adds `count` unread messages', async () => {
    const s = await start()
    await s.control('message', { count: 120, title: '批量' })
    // The two messages unread from the start plus the 120 added make 122.
    expect(await s.get('/sys_messgage_unread')).toMatchObject({ data: { unread_num: 122 } })
  })
})
