import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, int, ok, paginate, str } from '../lib/http'
import { addMessage, messagesFor, unreadCounts, type SysMessage } from '../world/messages'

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
      if (uid && uid !== String(u.id)) return fail(c, '无权查看该用户的消息', 403)
      const { rows, total } = paginate(messagesFor(sb.world, u.id, int(f.type, 0)), f)
      return ok(c, { list: rows.map(messageRecord), count: total, unread_count: unreadCounts(sb.world, u.id) })
    }),
  )

  // Test control: a new unread message for a customer (the demo customer by default).
  api.post('/__test/message', async (c) => {
    const f = await fields(c)
    const uid = int(f.uid, 1001)
    if (!sb.world.userById(uid)) return c.json({ ok: false, msg: 'no such user' }, 404)
    const message = addMessage(sb.world, uid, { title: str(f.title), content: str(f.content), type: int(f.type, 1) })
    return c.json({ ok: true, message: messageRecord(message) })
  })
}
