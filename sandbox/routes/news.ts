import type { AreaRouter } from '../types'
import type { GatewayRouter } from './gateway'
import { fail, fields, ok, paginate, str } from '../lib/http'
import { pngBytes } from '../lib/png'
import { addNews, newsOf, newsPagingOf, type NewsArticle } from '../world/news'

interface Origins {
  origin: string
  gatewayOrigin: string
}

/** An article's body with the sandbox's addresses filled in. */
function body(content: string, o: Origins): string {
  return content
    .replaceAll('%ORIGIN%', o.origin)
    .replaceAll('%HOSTPORT%', o.origin.replace(/^https?:\/\//, ''))
    .replaceAll('%OUTSIDE%', o.gatewayOrigin)
}

/** An article as the list answers it; a picture path becomes a full address on the sandbox. */
export function newsRecord(a: NewsArticle, o: Origins) {
  return {
    id: a.id,
    title: a.title,
    description: a.description,
    content: body(a.content, o),
    head_img: a.head_img.startsWith('/') ? o.origin + a.head_img : a.head_img,
    push_time: a.push_time,
    read: a.read,
  }
}

const neighbour = (a: NewsArticle | undefined) => (a ? { id: a.id, title: a.title } : undefined)

/** A colour per picture name, so each picture of an article looks different. */
function colourOf(name: string): [number, number, number] {
  let h = 0
  for (const ch of name.toLowerCase()) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return [60 + (h % 150), 90 + ((h >> 8) % 130), 140 + ((h >> 16) % 110)]
}

export const newsRoutes: AreaRouter = (api, sb) => {
  // News is public: the news pages do not ask for a session.
  api.get('/news/list', async (c) => {
    const f = await fields(c)
    const paging = newsPagingOf(sb.world)
    const all = paging.count >= 0 ? newsOf(sb.world).slice(0, paging.count) : newsOf(sb.world)
    const { rows, total, limit } = paginate(all, f)
    const totalPage = paging.totalPage === undefined ? Math.ceil(total / limit) : paging.totalPage
    return ok(c, { list: rows.map((a) => newsRecord(a, sb)), total, ...(totalPage === null ? {} : { total_page: totalPage }) })
  })

  // Each read counts: the answer carries the new count.
  api.get('/news/content', async (c) => {
    const id = Number(str((await fields(c)).id))
    const list = newsOf(sb.world)
    const at = list.findIndex((a) => a.id === id)
    if (at < 0) return fail(c, '新闻不存在或已删除')
    const article = list[at]
    article.read += 1
    const prev = neighbour(list[at - 1])
    // The backend writes an empty record for "no next" as an empty list.
    const next = neighbour(list[at + 1]) ?? []
    return ok(c, { new_content: newsRecord(article, sb), ...(prev ? { prev } : {}), next })
  })

  // Article pictures: real raster files, names in any letter case, a query allowed.
  api.get('/static/news/:file', (c) => {
    const file = c.req.param('file')
    if (!/^[\w-]+\.png$/i.test(file)) return c.body('not found', 404)
    return c.body(new Uint8Array(pngBytes(320, 180, colourOf(file))), 200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
  })

  // Test control: a new newest article; answers its id.
  api.post('/__test/news', async (c) => {
    const f = await fields(c)
    if (!str(f.title) || typeof f.content !== 'string') return c.json({ ok: false, msg: 'title and content required' }, 400)
    const a = addNews(sb.world, { title: str(f.title), content: f.content, ...(typeof f.description === 'string' ? { description: f.description } : {}) })
    return c.json({ ok: true, id: a.id })
  })

  // Test control: how many articles the list serves and its `total_page` (a number, or null to leave it out).
  api.post('/__test/news/paging', async (c) => {
    const f = await fields(c)
    const paging = newsPagingOf(sb.world)
    paging.count = Number.isInteger(f.count) && (f.count as number) >= 0 ? (f.count as number) : -1
    paging.totalPage = 'totalPage' in f ? (f.totalPage === null ? null : Number(f.totalPage) || 0) : null
    return c.json({ ok: true, ...paging })
  })
}

/** The outside page an article links to, on the second origin. */
export const newsSourcePages: GatewayRouter = (app) => {
  app.get('/outside/news-source', (c) =>
    c.html('<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>官方说明</title></head><body><h1>官方说明</h1><p>这是新闻链接到的站外页面。</p></body></html>'),
  )
}
