/** Paged list pages: loaded on first show, the next page at the end, from page 1 again on a pull-down. */
import type { PageContext } from '../../app/page'
import { pickListPayload, type AnyRecord } from '../../utils/fields'
import { createPagedList, type PagedListOptions } from '../../utils/pagedList'
import type { RequestOptions } from '../../utils/request'

export function createListPage<T>(ctx: PageContext, opts: PagedListOptions<T>) {
  const paged = createPagedList<T>(opts)
  const state = paged.state

  /** From page 1 again; an answer of a request started before is dropped. */
  async function refresh() {
    try {
      await paged.reload()
    } finally {
      ctx.page.stopPullDownRefresh()
    }
  }

  return {
    state,
    footerText: paged.footerText,
    refresh,
    loadData: () => paged.loadMore(),
    onShow() {
      if (state.list.length === 0 && !state.loading) void refresh()
    },
    onPullDownRefresh: refresh,
    onReachBottom() {
      void paged.loadMore()
    },
  }
}

/** Ends on a short page, or once the reported total is reached (a total of 0 counts; a missing one is the page's length). */
export const listFinished = (a: { received: unknown[]; list: unknown[]; total: number; limit: number }) =>
  a.received.length < a.limit || a.list.length >= a.total

export type ApiListOptions = (
  | {
      /** The list endpoint, asked with `page` and `limit`. */
      url: string
      call?: undefined
    }
  | {
      /** The call for one page, where it is more than the endpoint with `page` and `limit`. */
      call(page: number, limit: number): RequestOptions
      url?: undefined
    }
) & {
  logLabel: string
  /** Development log lines before each request and after its answer. */
  trace?: {
    before(): void
    after(res: unknown, list: AnyRecord[], total: number): void
  }
}

/** A list page of ten entries a page over one endpoint, read with `pickListPayload`. */
export function createApiListPage(ctx: PageContext, opts: ApiListOptions) {
  return createListPage<AnyRecord>(ctx, {
    limit: 10,
    async fetchPage(page, limit) {
      opts.trace?.before()
      const res = await ctx.request(opts.call ? opts.call(page, limit) : { url: opts.url, data: { page, limit } })
      const { list, total } = pickListPayload(res)
      opts.trace?.after(res, list, total)
      return { received: list, total }
    },
    isFinished: listFinished,
    errorText: '加载失败',
    toast: (m) => ctx.ui.toast(m),
    log: ctx.log,
    logLabel: opts.logLabel,
  })
}
