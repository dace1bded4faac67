/** One article, its body as rich text, and its neighbours loaded in place. */
import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { extractBody, formatTime } from './newsText'

export interface Neighbour {
  id: string
  title: string
}

const text = (v: unknown) => asText(v).trim()

/** A neighbour with an id, else null (absent, null, `[]` or without `id`). */
function neighbourOf(v: unknown): Neighbour | null {
  if (!isRecord(v) || !text(v.id)) return null
  return { id: text(v.id), title: text(v.title) || '未命名' }
}

export function createNewsDetailPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    loading: true,
    detail: {} as AnyRecord,
    prev: null as Neighbour | null,
    next: null as Neighbour | null,
    contentHtml: '',
    /** Grows on every in-place jump; the view scrolls to the top when it changes. */
    scrollToTop: 0,
  })
  let seq = 0

  async function loadDetail(id: string): Promise<void> {
    const mine = ++seq
    state.id = id
    if (!id) {
      state.loading = false
      state.detail = {}
      state.prev = state.next = null
      state.contentHtml = ''
      return
    }
    state.loading = true
    try {
      const res = await ctx.request({ url: API_PATHS.newsContent, data: { id } })
      if (mine !== seq || !ctx.page.alive) return
      const data = isRecord(res) && isRecord(res.data) ? res.data : {}
      const article = isRecord(data.new_content) ? data.new_content : {}
      state.detail = article
      state.prev = neighbourOf(data.prev)
      state.next = neighbourOf(data.next)
      state.contentHtml = extractBody(article.content)
    } catch (err) {
      if (mine !== seq) return
      // The article shown before stays; with none, the page says so.
      ctx.log('加载新闻详情失败:', err)
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  function jump(n: Neighbour | null) {
    if (!n) return
    state.scrollToTop++
    void loadDetail(n.id)
  }

  return {
    state,
    loadDetail,
    goPrev: () => jump(state.prev),
    goNext: () => jump(state.next),
    get found() {
      return !!text(state.detail.id)
    },
    get title() {
      return text(state.detail.title) || '未命名'
    },
    get date() {
      return formatTime(state.detail.push_time)
    },
    get readText() {
      const read = state.detail.read
      return '阅读 ' + (typeof read === 'number' || (typeof read === 'string' && read.trim()) ? text(read) : '0')
    },
    onLoad(query: Query) {
      void loadDetail(decodeQuery(query.id).trim())
    },
  }
}

export type NewsDetailPage = ReturnType<typeof createNewsDetailPage>
export default definePage(createNewsDetailPage)
