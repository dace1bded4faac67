/** One article, its body as rich text, and its neighbours loaded in place. */
import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { createResource, type Resource } from '../../features/load/resource'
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

interface Article {
  detail: AnyRecord
  prev: Neighbour | null
  next: Neighbour | null
  contentHtml: string
}

export function readArticle(body: AnyRecord): Article {
  const data = isRecord(body.data) ? body.data : {}
  const article = isRecord(data.new_content) ? data.new_content : {}
  return { detail: article, prev: neighbourOf(data.prev), next: neighbourOf(data.next), contentHtml: extractBody(article.content) }
}

export function createNewsDetailPage(ctx: PageContext) {
  let opened = false
  const article: Resource<Article> = createResource<Article>(ctx, {
    // No id asks nothing and reads as no article.
    fetch: (): Promise<unknown> => (state.id ? ctx.request({ url: API_PATHS.newsContent, data: { id: state.id } }) : Promise.resolve({})),
    read: readArticle,
    // The article shown before stays; with none, the page says so.
    errorText: null,
    logLabel: '加载新闻详情失败:',
  })
  const state = reactive({
    id: '',
    get loading(): boolean {
      return !opened || article.state.loading
    },
    detail: {} as AnyRecord,
    prev: null as Neighbour | null,
    next: null as Neighbour | null,
    contentHtml: '',
    /** Grows on every in-place jump; the view scrolls to the top when it changes. */
    scrollToTop: 0,
  })

  async function loadDetail(id: string): Promise<void> {
    opened = true
    state.id = id
    if (await article.run()) Object.assign(state, article.state.data)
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
    /** What the load view reads: loading until the first run has ended, and the last failure. */
    get load() {
      return { loading: state.loading, error: article.state.error, errorText: article.state.errorText }
    },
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
