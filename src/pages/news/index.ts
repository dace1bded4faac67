/** The news list: ten articles a page as the user scrolls; a visit to an article keeps it. */
import { isWebAddress } from '../../platform/address'
import { computed } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { envelope, MalformedAnswer } from '../../features/load/answer'
import { createList } from '../../features/load/list'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { formatTime, summaryOf } from './newsText'


export interface NewsCard {
  key: string
  id: string
  title: string
  summary: string
  date: string
  picture: string
}

const text = (v: unknown) => asText(v).trim()

/** One card's texts; an entry without fields is "未命名", with no picture or date, and cannot open. */
export function newsCard(a: AnyRecord, index: number): NewsCard {
  const id = text(a.id)
  const picture = text(a.head_img)
  return {
    key: id ? `n${id}` : `i${index}`,
    id,
    title: text(a.title) || '未命名',
    summary: summaryOf(a.description, a.content),
    date: formatTime(a.push_time),
    picture: isWebAddress(picture) ? picture : '',
  }
}

export function createNewsPage(ctx: PageContext) {
  const members = createList<AnyRecord>(ctx, {
    limit: 10,
    start: 'load',
    async fetchPage(page, limit) {
      const res = envelope(await ctx.request({ url: API_PATHS.newsList, data: { page, limit } }))
      const data = isRecord(res.data) ? res.data : {}
      // An answer without its list is a failed page, never an empty one.
      if (!Array.isArray(data.list)) throw new MalformedAnswer()
      const totalPage = toNumber(data.total_page)
      return { received: data.list.filter(isRecord), total: Number.isFinite(totalPage) ? totalPage : 0 }
    },
    // A short page ends the list, and so does reaching a given page count.
    isFinished: ({ received, limit, total, page }) => received.length < limit || (total > 0 && page >= total),
    // The request layer has shown its toast already.
    toast: false,
    logLabel: '加载新闻失败:',
  })
  const state = members.state
  // Summaries are worked out once per list change, not on every render.
  const cards = computed(() => state.list.map(newsCard))

  return {
    ...members,
    get cards(): NewsCard[] {
      return cards.value
    },
    goDetail(card: NewsCard) {
      if (card.id) ctx.nav.push('newsDetail', { id: card.id })
    },
  }
}

export type NewsPage = ReturnType<typeof createNewsPage>
export default definePage(createNewsPage)
