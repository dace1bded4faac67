import type { AreaRouter } from '../types'
import { fields, ok, paginate } from '../lib/http'
import { newsOf, type NewsArticle } from '../world/news'

/** An article as the list answers it; a picture path becomes a full address on the sandbox. */
export function newsRecord(a: NewsArticle, origin: string) {
  return {
    id: a.id,
    title: a.title,
    description: a.description,
    content: a.content,
    head_img: a.head_img.startsWith('/') ? origin + a.head_img : a.head_img,
    push_time: a.push_time,
    read: a.read,
  }
}

export const newsRoutes: AreaRouter = (api, sb) => {
  // News is public: the news pages do not ask for a session.
  api.get('/news/list', async (c) => {
    const f = await fields(c)
    const all = newsOf(sb.world)
    const { rows, total, limit } = paginate(all, f)
    return ok(c, { list: rows.map((a) => newsRecord(a, sb.origin)), total, total_page: Math.ceil(total / limit) })
  })
}
