/** The news list: ten articles a page as the user scrolls; a visit to an article keeps it. */
import { isWebAddress } from '../../platform/address'
import { computed } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { createPagedList } from '../../utils/pagedList'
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
  const paged = createPagedList<AnyRecord>({
    limit: 10,
    async fetchPage(page, limit) {
      const res = await ctx.request({ url: API_PATHS.newsList, data: { page, limit } })
      const data = isRecord(res) && isRecord(res.data) ? res.data : {}
      const list = Array.isArray(data.list) ? data.list.filter(isRecord) : []
      const totalPage = toNumber(data.total_page)
      return { received: list, total: Number.isFinite(totalPage) ? totalPage : 0 }
    },
    // A short page ends the list, and so does reaching a given page count.
    isFinished: ({ received, limit, total, page }) => received.length < limit || (total > 0 && page >= total),
    // The request layer has shown its toast already.
    errorText: null,
    log: ctx.log,
    logLabel: '加载新闻失败:',
  })
  const state = paged.state
  // Summaries are worked out once per list change, not on every render.
  const cards = computed(() => state.list.map(newsCard))

  return {
    state,
    footerText: paged.footerText,
    refresh: () => paged.reload(),
    loadData: () => paged.loadMore(),
    get cards(): NewsCard[] {
      return cards.value
    },
    goDetail(card: NewsCard) {
      if (card.id) ctx.nav.push('newsDetail', { id: card.id })
    },
    onLoad() {
      void paged.reload()
    },
    onReachBottom() {
      void paged.loadMore()
    },
  }
}

export type NewsPage = ReturnType<typeof createNewsPage>
export default definePage(createNewsPage)
