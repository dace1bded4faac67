import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fields, int, ok, paginate, str } from '../lib/http'
import { addStaffReply, findTicket, TICKET_STATUS, ticketsFor, ticketsOf, type Ticket } from '../world/tickets'

/** A ticket as the list answers it: the title is the number, a "-" and the subject. */
export function ticketRecord(t: Ticket) {
  return {
    id: t.id,
    tid: t.tid,
    title: `${t.tid}-${t.subject}`,
    dept_name: t.dept_name,
    status: TICKET_STATUS[t.status] ?? { id: t.status, title: '未知', color: '#999' },
    create_time: t.create_time,
    last_reply_time: t.last_reply_time,
    client_unread: t.client_unread,
  }
}

export const ticketRoutes: AreaRouter = (api, sb) => {
  api.get('/ticket/list', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const { rows, total } = paginate(ticketsFor(sb.world, u.id), f)
      return ok(c, { list: rows.map(ticketRecord), count: total })
    }),
  )

  // Test control: the provider's staff answers a ticket (by `tid` or `id`; by default the
  // first open ticket of the customer that has no unread reply yet).
  api.post('/__test/ticket-reply', async (c) => {
    const f = await fields(c)
    const uid = int(f.uid, 1001)
    const key = str(f.tid) || str(f.id)
    const mine = ticketsOf(sb.world).filter((t) => t.uid === uid)
    const ticket = key
      ? findTicket(sb.world, uid, key)
      : (mine.find((t) => t.status !== 4 && t.client_unread === 0) ?? mine.find((t) => t.status !== 4))
    if (!ticket) return c.json({ ok: false, msg: 'no such ticket' }, 404)
    addStaffReply(sb.world, ticket, str(f.content) || '<p>您好，您的问题已处理，请查看。</p>')
    return c.json({ ok: true, ticket: ticketRecord(ticket) })
  })
}
