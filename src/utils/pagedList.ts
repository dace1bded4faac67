import { computed, reactive, type ComputedRef } from 'vue'
import type { Logger } from './log'
import { createLatest, type Turn } from './latest'
import { failureText } from './request'

export const FOOTER_LOADING = '加载中...'
export const FOOTER_DONE = '没有更多了'
export const FOOTER_MORE = '上拉加载更多'
/** The last load failed: the footer shows it with a retry action, in place of the empty text when nothing is shown. */
export const FOOTER_FAILED = '加载失败'
export const RETRY_TEXT = '点击重试'

export interface PageAnswer<T> {
  /** Entries of this page as the server sent them (before any filtering). */
  received: T[]
  /** Entries to show (after the caller's filter); defaults to `received`. */
  shown?: T[]
  /** Total reported by the server; 0 when unknown. */
  total: number
}

export interface PagedListOptions<T> {
  limit?: number
  fetchPage(page: number, limit: number): Promise<PageAnswer<T>>
  /** The list ends on a short page, or when `total` is reached; a caller may say otherwise. */
  isFinished?(a: { received: T[]; list: T[]; total: number; limit: number; page: number }): boolean
  /** Runs after each page was appended (a toast for an empty first page, for example). */
  onPage?(a: { page: number; answer: PageAnswer<T>; list: T[] }): void
  /** Toast text on failure; the failure's own message wins. Null shows nothing. */
  errorText?: string | null
  toast?(msg: string): void
  log?: Logger
  logLabel?: string
  /** 'held': a missing (or 0) total counts the entries held, so such an answer ends the list. */
  missingTotal?: 'held'
  /** A failed page ends the list (no retry by scrolling) and shows no toast of its own. */
  failureEnds?: boolean
}

export interface PagedListState<T> {
  list: T[]
  /** The next page to ask for, from 1. */
  page: number
  total: number
  loading: boolean
  finished: boolean
  /** The last page failed; scrolling again retries it. */
  error: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  footerText: ComputedRef<string>
  /** Empties the list and loads page 1; answers of older requests are dropped. */
  reload(): Promise<void>
  /** Loads the next page unless one is loading or the list has ended. */
  loadMore(): Promise<void>
  /** Empties the list back to page 1 without asking; answers of older requests are dropped. */
  reset(): void
  /** Asks for page 1 again while the entries stay on screen; they are replaced once it arrives. */
  refresh(): Promise<void>
  /** Asks again for the page whose load failed (also on a list that a failure ended). */
  retry(): Promise<void>
}

/** The last load failed and there is nothing to show: the list says so instead of its empty text. */
export function failedEmpty(state: PagedListState<unknown>): boolean {
  return state.error && !state.loading && state.list.length === 0
}

/** Ten entries a page, appended in order; a refresh never mixes in an older request's answer. */
export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const limit = opts.limit ?? 10
  const state = reactive({ list: [], page: 1, total: 0, loading: false, finished: false, error: false }) as PagedListState<T>
  const pages = createLatest()
  // The turn of the current list: a reload, refresh or reset starts a new one, a next page goes on in it.
  let turn: Turn = pages.begin()
  /** What the failed load was: page 1 of a refresh (entries kept), or the next page. */
  let failed: 'refresh' | 'more' | null = null

  const defaultFinished = (a: { received: T[]; list: T[]; total: number; limit: number }) =>
    a.received.length < a.limit || (a.total > 0 && a.list.length >= a.total)

  async function fetchNext(mine: Turn, replace = false): Promise<void> {
    const page = replace ? 1 : state.page
    state.loading = true
    state.error = false
    failed = null
    try {
      const answer = await opts.fetchPage(page, limit)
      if (!mine.current) return
      const shown = answer.shown ?? answer.received
      if (replace) state.list.splice(0, state.list.length, ...shown)
      else state.list.push(...shown)
      state.total = answer.total > 0 || opts.missingTotal !== 'held' ? answer.total : state.list.length
      state.page = page + 1
      state.finished = (opts.isFinished ?? defaultFinished)({ received: answer.received, list: state.list, total: state.total, limit, page })
      opts.onPage?.({ page, answer, list: state.list })
    } catch (err) {
      if (!mine.current) return
      state.error = true
      failed = replace ? 'refresh' : 'more'
      opts.log?.(opts.logLabel ?? 'Load list error:', err)
      if (opts.failureEnds) {
        state.finished = true
        return
      }
      if (opts.errorText !== null && opts.toast) opts.toast(failureText(err, opts.errorText ?? '加载失败'))
    } finally {
      if (mine.current) state.loading = false
    }
  }

  function reset() {
    turn = pages.begin()
    state.page = 1
    state.list.splice(0)
    state.total = 0
    state.finished = false
    state.error = false
    state.loading = false
    failed = null
  }

  const paged: PagedList<T> = {
    state,
    footerText: computed(() =>
      state.loading ? FOOTER_LOADING : state.error ? FOOTER_FAILED : state.finished ? FOOTER_DONE : FOOTER_MORE,
    ),
    reload() {
      reset()
      return fetchNext(turn)
    },
    reset,
    loadMore() {
      if (state.loading || state.finished) return Promise.resolve()
      return fetchNext(turn)
    },
    refresh() {
      turn = pages.begin()
      return fetchNext(turn, true)
    },
    retry() {
      if (state.loading) return Promise.resolve()
      if (failed === 'refresh') return paged.refresh()
      // A list that its failure ended may be asked again for the page that failed.
      if (failed === 'more') state.finished = false
      return paged.loadMore()
    },
  }
  return paged
}
