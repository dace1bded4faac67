/**
 * The one way a page makes a paged list: ten entries a page, started when the page says, the
 * next page at the end, page 1 again on a pull-down (the entries stay until it arrives).
 */
import type { PageContext } from '../../app/page'
import type { AnyRecord } from '../../utils/fields'
import { createPagedList, type PageAnswer, type PagedList, type PagedListOptions } from '../../utils/pagedList'
import type { RequestOptions } from '../../utils/request'
import { listAnswer } from './answer'

/**
 * When the first page is asked for: when the page opens (`load`), on every show (`show`), on a
 * show while nothing is listed (`emptyShow`), on the first show only (`firstShow`), or when the
 * page itself calls `refresh` (`manual`).
 */
export type ListStart = 'load' | 'show' | 'emptyShow' | 'firstShow' | 'manual'

export type ListOptions<T> = Omit<PagedListOptions<T>, 'toast'> & {
  start?: ListStart
  /** Toast the failure (the failure's own message wins over `errorText`); false shows none. */
  toast?: boolean
}

export interface ListPage<T> {
  paged: PagedList<T>
  state: PagedList<T>['state']
  footerText: PagedList<T>['footerText']
  /** Page 1 again; the entries shown stay until it arrives. */
  refresh(): Promise<void>
  /** Empties the list and starts from page 1 (a new search). */
  reload(): Promise<void>
  loadData(): Promise<void>
  retry(): Promise<void>
  onLoad(): void
  onShow(): void
  onPullDownRefresh(): Promise<void>
  onReachBottom(): void
}

export function createList<T>(ctx: PageContext, opts: ListOptions<T>): ListPage<T> {
  const { start = 'emptyShow', toast = true, ...rest } = opts
  const paged = createPagedList<T>({
    errorText: '加载失败',
    log: ctx.log,
    ...rest,
    // A page already closed says nothing about its list.
    toast: toast
      ? (m) => {
          if (ctx.page.alive) ctx.ui.toast(m)
        }
      : undefined,
  })
  const state = paged.state
  let shown = false

  async function refresh() {
    try {
      await (state.list.length ? paged.refresh() : paged.reload())
    } finally {
      ctx.page.stopPullDownRefresh()
    }
  }

  return {
    paged,
    state,
    footerText: paged.footerText,
    refresh,
    reload: () => paged.reload(),
    loadData: () => paged.loadMore(),
    retry: () => paged.retry(),
    onLoad() {
      if (start === 'load') void refresh()
    },
    onShow() {
      const first = !shown
      shown = true
      if (start === 'show' || (start === 'firstShow' && first)) void refresh()
      else if (start === 'emptyShow' && state.list.length === 0 && !state.loading) void refresh()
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

export interface ApiPageOptions {
  /** The list endpoint, asked with `page` and `limit`; or the whole call for one page. */
  url?: string
  call?(page: number, limit: number): RequestOptions
  /** Development log lines before each request and after its answer. */
  trace?: {
    before(): void
    after(res: unknown, list: AnyRecord[], total: number): void
  }
}

/** One page of an API list, read with `pickListPayload`; an answer without a list fails the page. */
export function apiPage(ctx: Pick<PageContext, 'request'>, opts: ApiPageOptions) {
  return async (page: number, limit: number): Promise<PageAnswer<AnyRecord>> => {
    opts.trace?.before()
    const res = await ctx.request(opts.call ? opts.call(page, limit) : { url: opts.url!, data: { page, limit } })
    const { list, total } = listAnswer(res)
    opts.trace?.after(res, list, total)
    return { received: list, total }
  }
}

/** A list page of ten entries a page over one endpoint. */
export function createApiList(ctx: PageContext, opts: ApiPageOptions & Omit<ListOptions<AnyRecord>, 'fetchPage'>) {
  const { url, call, trace, ...list } = opts
  return createList<AnyRecord>(ctx, { limit: 10, isFinished: listFinished, ...list, fetchPage: apiPage(ctx, { url, call, trace }) })
}
