/** The members of a paged list page that is loaded on first show and refreshed by a pull-down. */
import type { PageContext } from '../../app/page'
import { createPagedList, type PagedListOptions } from '../../utils/pagedList'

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
