import type { PageContext } from '../app/page'
import { pickListPayload, type AnyRecord } from './fields'
import { createPagedList, type PagedList } from './pagedList'
import type { RequestOptions } from './request'

export interface ListPageOptions {
  /** The call for one page. */
  call(page: number, limit: number): RequestOptions
  logLabel: string
}

/**
 * A page's paged list over one list endpoint, read with `pickListPayload`: ten a page, ended by a
 * short page or by the reported total (which counts even when it is 0), "加载失败" on failure.
 * `refresh` starts again from page 1 (an older answer is dropped) and ends the pull-down.
 */
export function createListPage<T = AnyRecord>(ctx: PageContext, opts: ListPageOptions) {
  const paged = createPagedList<T>({
    limit: 10,
    async fetchPage(page, limit) {
      const { list, total } = pickListPayload<T>(await ctx.request(opts.call(page, limit)))
      return { received: list, total }
    },
    // The reported total counts even when it is 0; a missing one is the page's own length.
    isFinished: ({ received, list, total, limit }) => received.length < limit || list.length >= total,
    errorText: '加载失败',
    toast: (m) => ctx.ui.toast(m),
    log: ctx.log,
    logLabel: opts.logLabel,
  })
  async function refresh() {
    try {
      await paged.reload()
    } finally {
      ctx.page.stopPullDownRefresh()
    }
  }
  const loadData = () => paged.loadMore()
  return {
    paged: paged as PagedList<T>,
    /** Members every list page has: spread them into the page model. */
    members: {
      state: paged.state,
      footerText: paged.footerText,
      refresh,
      loadData,
      onPullDownRefresh: refresh,
      onReachBottom() {
        void loadData()
      },
    },
  }
}
