/*
 * Serves a customer's system messages with their unread counts, marks messages as read, and lists
 * the public announcements. The three message routes take the customer from the session and treat
 * a uid in the request only as a claim to check. Announcements need no session. The test control
 * adds messages to the same world the other routes read, so they show up on the next request.
 */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, int, ok, paginate, str } from '../lib/http'
import { addMessage, announcementsOf, markRead, messagesFor, unreadCounts, type SysMessage } from '../world/messages'

export function messageRecord(m: SysMessage) {
  return {
    id: m.id,
    type: m.type,
    title: m.title,
    content: m.content,
    create_time: m.create_time,
    read_time: m.read_time,
    attachment: m.attachment,
  }
}

export const messageRoutes: AreaRouter = (api, sb) => {
  api.get('/sys_messgage', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      // The session decides whose messages these are; a uid naming someone else is refused.
      const uid = str(f.uid)
      // An empty uid passes, because the lookups below use the session's id anyway.
      if (uid && uid !== String(u.id)) return fail(c, '无权查看该用户的消息', 403)
      const { rows, total } = paginate(messagesFor(sb.world, u.id, int(f.type, 0)), f)
      return ok(c, { list: rows.map(messageRecord), count: total, unread_count: unreadCounts(sb.world, u.id) })
    }),
  )

  api.get('/sys_messgage_unread', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const uid = str(f.uid)
      if (uid && uid !== String(u.id)) return fail(c, '无权查看该用户的消息', 403)
      // Adds up the groups' unread numbers: groups with 2, 0 and 3 unread give 5.
      const unread_num = unreadCounts(sb.world, u.id).reduce((n, r) => n + r.unread_num, 0)
      return ok(c, { unread_num })
    }),
  )

  api.get('/read_messgage', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const uid = str(f.uid)
      if (uid && uid !== String(u.id)) return fail(c, '无权操作该用户的消息', 403)
      // Accepts one id or a list of them. Empty values are dropped, so a request without ids ends
      // in the error below instead of reaching markRead.
      const ids = (Array.isArray(f.ids) ? f.ids : [f.ids]).map(str).filter(Boolean)
      if (!ids.length) return fail(c, '请选择消息')
      return ok(c, { read: markRead(sb.world, u.id, ids) }, '操作成功')
    }),
  )

  api.get('/announcement/list', async (c) => {
    const f = await fields(c)
    // Sorts a copy, since sort works in place and would reorder the world's own list. Newest come
    // first, and equal times fall back to the higher id.
    const all = [...announcementsOf(sb.world)].sort((a, b) => b.create_time - a.create_time || b.id - a.id)
    const { rows, total } = paginate(all, f)
    return ok(c, { list: rows, count: total })
  })

  // Test control: new unread messages for a customer (the demo customer by default), `count` at once.
  api.post('/__test/message', async (c) => {
    const f = await fields(c)
    const uid = int(f.uid, 1001)
    if (!sb.world.userById(uid)) return c.json({ ok: false, msg: 'no such user' }, 404)
    // At most 500 messages are added per request, and when several are added the answer holds only
    // the last.
    const count = Math.min(int(f.count, 1), 500)
    let message: SysMessage | undefined
    for (let i = 0; i < count; i++) message = addMessage(sb.world, uid, { title: str(f.title), content: str(f.content), type: int(f.type, 1) })
    return c.json({ ok: true, message: messageRecord(message!) })
  })
}
