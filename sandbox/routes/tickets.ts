/*
 * Serves the signed-in customer's support tickets and a test control that answers them as staff.
 * The customer routes look tickets up with the signed-in user's id, change them in place or
 * through the helpers of the ticket world, and shape them with the record functions here. Status 4
 * means closed: replying and closing again are both refused, and no route here reopens a ticket.
 * `client_unread` links the two sides, since opening a ticket sets it to zero and the control uses
 * it to choose which ticket to answer.
 */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, int, ok, paginate, str } from '../lib/http'
import { hostsOf } from '../world/hosts'
import {
  addCustomerReply,
  addStaffReply,
  createTicket,
  DEPARTMENTS,
  findTicket,
  PRIORITIES,
  TICKET_STATUS,
  ticketsFor,
  ticketsOf,
  type Ticket,
  type TicketReply,
} from '../world/tickets'

/**
 * A status missing from the table still gets a record, with its number and a grey label, so one
 * odd ticket cannot break the list.
 */
const statusOf = (t: Ticket) => TICKET_STATUS[t.status] ?? { id: t.status, title: '未知', color: '#999' }

/** A ticket as the list answers it: the title is the number, a "-" and the subject. */
export function ticketRecord(t: Ticket) {
  return {
    id: t.id,
    tid: t.tid,
    title: `${t.tid}-${t.subject}`,
    dept_name: t.dept_name,
    status: statusOf(t),
    create_time: t.create_time,
    last_reply_time: t.last_reply_time,
    client_unread: t.client_unread,
  }
}

function replyRecord(r: TicketReply) {
  // Fields are picked by name, so anything else kept on a stored reply stays out of the answer.
  return { id: r.id, user_type: r.user_type, admin: r.admin, user: r.user, content: r.content, create_time: r.create_time }
}

/** The ticket with its facts and its messages, the latest first. */
function detailRecord(t: Ticket) {
  // Builds on the list record and adds the bare subject, which there is joined to the number. A
  // `hostid` of 0, meaning no product, goes out as an empty string. The replies are copied before
  // reversing because `reverse` works in place and would flip the stored order at every opening.
  return {
    ticket: { ...ticketRecord(t), subject: t.subject, dptid: t.dptid, priority: t.priority, hostid: t.hostid || '' },
    list: [...t.replies].reverse().map(replyRecord),
  }
}

/**
 * Both limits are inclusive and count string length: a title of 300 passes, 301 is refused, and an
 * emoji usually counts as two or more.
 */
const TITLE_MAX = 300
const CONTENT_MAX = 1000

export const ticketRoutes: AreaRouter = (api, sb) => {
  api.get('/ticket/list', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      // `count` is the total from paginate, not the number of rows on this page.
      const { rows, total } = paginate(ticketsFor(sb.world, u.id), f)
      return ok(c, { list: rows.map(ticketRecord), count: total })
    }),
  )

  api.get('/ticket/detail', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      // `tid` wins when both are sent; `id` is used only if it is empty.
      const ticket = findTicket(sb.world, u.id, str(f.tid) || str(f.id))
      if (!ticket) return fail(c, '工单不存在', 404)
      // Opening the ticket reads the staff's last reply.
      ticket.client_unread = 0
      // Built after the reset, so the answer already shows nothing unread.
      return ok(c, detailRecord(ticket))
    }),
  )

  api.post('/ticket/reply', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const ticket = findTicket(sb.world, u.id, str(f.tid) || str(f.id))
      if (!ticket) return fail(c, '工单不存在', 404)
      if (ticket.status === 4) return fail(c, '工单已关闭，无法回复')
      const content = str(f.content)
      // Text of spaces alone is refused, but accepted text is passed on untrimmed.
      if (!content.trim()) return fail(c, '请输入回复内容')
      addCustomerReply(sb.world, ticket, content)
      return ok(c, undefined, '回复成功')
    }),
  )

  api.post('/ticket/close', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const ticket = findTicket(sb.world, u.id, str(f.tid) || str(f.id))
      if (!ticket) return fail(c, '工单不存在', 404)
      if (ticket.status === 4) return fail(c, '该工单已关闭')
      ticket.status = 4
      return ok(c, undefined, '工单已关闭')
    }),
  )

  api.post('/ticket/create', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const dptid = Number(str(f.dptid))
      // The department must be a key of the table; text that is not a number becomes NaN and finds
      // none.
      if (!DEPARTMENTS[dptid]) return fail(c, '请选择部门')
      const title = str(f.title)
      const content = str(f.content)
      if (!title.trim()) return fail(c, '请输入工单标题')
      if (title.length > TITLE_MAX) return fail(c, `标题不能超过${TITLE_MAX}个字符`)
      if (!content.trim()) return fail(c, '请输入内容')
      if (content.length > CONTENT_MAX) return fail(c, `内容不能超过${CONTENT_MAX}个字符`)
      // 0 stands for a ticket about no product. A given id must be one of the customer's own
      // hosts, so another customer's host answers as not existing.
      let hostid = 0
      if (f.hostid !== undefined && str(f.hostid) !== '') {
        const host = hostsOf(sb.world).find((h) => h.uid === u.id && String(h.id) === str(f.hostid))
        if (!host) return fail(c, '产品不存在')
        hostid = host.id
      }
      // Only a missing priority becomes 'medium'; one that was sent has to be in the list.
      const priority = f.priority === undefined ? 'medium' : str(f.priority)
      if (!(PRIORITIES as readonly string[]).includes(priority)) return fail(c, '优先级无效')
      const ticket = createTicket(sb.world, u.id, { dptid, title, content, priority, hostid })
      return ok(c, { tid: ticket.tid, id: ticket.id }, '提交成功')
    }),
  )

  // Test control: the provider's staff answers a ticket (by `tid` or `id`; by default the
  // first open ticket of the customer that has no unread reply yet); `count` replies at once.
  api.post('/__test/ticket-reply', async (c) => {
    const f = await fields(c)
    const uid = int(f.uid, 1001)
    const key = str(f.tid) || str(f.id)
    const mine = ticketsOf(sb.world).filter((t) => t.uid === uid)
    // A named ticket is answered even if closed, while the default choice skips status 4. When all
    // open tickets have unread replies, the first open one is taken again.
    const ticket = key
      ? findTicket(sb.world, uid, key)
      : (mine.find((t) => t.status !== 4 && t.client_unread === 0) ?? mine.find((t) => t.status !== 4))
    if (!ticket) return c.json({ ok: false, msg: 'no such ticket' }, 404)
    // Capped so that one call cannot flood a ticket: a count of 900 adds 500.
    const count = Math.min(int(f.count, 1), 500)
    for (let i = 0; i < count; i++) addStaffReply(sb.world, ticket, str(f.content) || '<p>您好，您的问题已处理，请查看。</p>')
    return c.json({ ok: true, ticket: ticketRecord(ticket) })
  })
}
