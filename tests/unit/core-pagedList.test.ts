/*
 * Drives createPagedList with fake page fetches and checks which pages it asks for, when it stops,
 * and what its state and footer show. One helper answers at once from a table of page sizes and
 * records the requests; another holds each promise until the test settles it, which fixes the
 * order in which overlapping answers arrive. Tests call reload for page 1 before loadMore asks for
 * later pages. Results are read from the list's state and footer text, and from the toast, log and
 * page callbacks handed in.
 */
import { describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../../src/platform/types'
import {
  createPagedList,
  failedEmpty,
  FOOTER_DONE,
  FOOTER_FAILED,
  FOOTER_LOADING,
  FOOTER_MORE,
  type PageAnswer,
} from '../../src/utils/pagedList'
import { RequestFailure } from '../../src/utils/request'

/**
 * Each label carries its page and position, so entries(2, 3) gives p2-1, p2-2, p2-3 and a doubled,
 * missing or misplaced page shows up in a plain equality check.
 */
const entries = (page: number, n: number) => Array.from({ length: n }, (_, i) => `p${page}-${i + 1}`)

/** A server whose pages have the given sizes and which reports `total`. */
function server(sizes: number[], total = 0) {
  // Page and limit pairs in call order, so a test can check the sequence of requests as well as
  // their number.
  const asked: Array<[number, number]> = []
  const fetchPage = vi.fn(async (page: number, limit: number): Promise<PageAnswer<string>> => {
    asked.push([page, limit])
    // Pages count from 1, hence the shift by one into sizes. A page past the end of the table
    // comes back empty instead of throwing.
    return { received: entries(page, sizes[page - 1] ?? 0), total }
  })
  return { fetchPage, asked }
}

/** A fetch whose answers the test releases one by one. */
function manual() {
  // Indexed by order of request, not by page number. Settled entries stay in place, so an index
  // keeps pointing at the same request for the whole test.
  const pending: Array<{ page: number; resolve: (a: PageAnswer<string>) => void; reject: (e: unknown) => void }> = []
  const fetchPage = (page: number) =>
    new Promise<PageAnswer<string>>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry exists as soon as fetchPage has been
      // called and tests can read pending without awaiting first.
      pending.push({ page, resolve, reject })
    })
  return { fetchPage, pending }
}

describe('paged list', () => {
  it('asks for pages of ten from 1, appends them in order and shows the footer of each state', async () => {
    const s = server([10, 10, 4])
    const list = createPagedList({ fetchPage: s.fetchPage })
    expect(list.footerText.value).toBe(FOOTER_MORE)
    // Left unawaited so the next check sees the list mid-request; the loading footer has to appear
    // before reload gives control back.
    const first = list.reload()
    expect(list.footerText.value).toBe(FOOTER_LOADING)
    await first
    expect(list.footerText.value).toBe(FOOTER_MORE)
    await list.loadMore()
    await list.loadMore()
    expect(s.asked).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(list.state.list).toEqual([...entries(1, 10), ...entries(2, 10), ...entries(3, 4)])
    // page holds the next page to ask for, not the last one loaded: after pages 1, 2 and 3 it is
    // 4.
    expect(list.state).toMatchObject({ finished: true, page: 4, loading: false, error: false })
    expect(list.footerText.value).toBe(FOOTER_DONE)
    // Pins the wording itself, since the other checks only compare the footer with the same
    // constants.
    expect([FOOTER_LOADING, FOOTER_DONE, FOOTER_MORE]).toEqual(['加载中...', '没有更多了', '上拉加载更多'])
    // An ended list asks for nothing more.
    await list.loadMore()
    expect(s.fetchPage).toHaveBeenCalledTimes(3)
  })

  // A total of 0 does not end a list: with it, full pages go on until one holds fewer than ten
  // entries. A positive total ends the list once that many have arrived, even if the last page was
  // full.
  it.each([
    { name: 'a short first page ends the list', sizes: [3], total: 0, pages: 1 },
    { name: 'an empty first page ends the list', sizes: [0], total: 0, pages: 1 },
    { name: 'a full page that reaches the total ends the list', sizes: [10, 10], total: 10, pages: 1 },
    { name: 'a total of 25 ends on the third page', sizes: [10, 10, 5], total: 25, pages: 3 },
    { name: 'a total of 20 ends on the second full page', sizes: [10, 10, 10], total: 20, pages: 2 },
    { name: 'without a total, full pages go on until a short one', sizes: [10, 10, 0], total: 0, pages: 3 },
  ])('$name', async ({ sizes, total, pages }) => {
    const s = server(sizes, total)
    const list = createPagedList({ fetchPage: s.fetchPage })
    await list.reload()
    // More calls than any row needs, so the count can match only if an ended list refuses to
    // fetch. With a total of 25, reload and two calls bring 10, 20, then 25 entries, and the other
    // three calls do nothing.
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(s.fetchPage).toHaveBeenCalledTimes(pages)
    expect(list.state.finished).toBe(true)
    expect(list.state.total).toBe(total)
  })

  it('a filtered page is judged by what the server sent, not by what is shown', async () => {
    const list = createPagedList<string>({
      // Ten entries are received but two are shown. Judged by the two, the page would look short
      // and the list would end after page 1.
      fetchPage: async (page) => ({ received: entries(page, 10), shown: entries(page, 2), total: 0 }),
    })
    await list.reload()
    expect(list.state.list).toHaveLength(2)
    expect(list.state.finished).toBe(false)
  })

  it('a caller’s end rule and per-page hook are used', async () => {
    const seen: number[] = []
    const list = createPagedList<string>({
      fetchPage: async (page) => ({ received: entries(page, 10), total: 0 }),
      // The rule sees the list with the new page already added: 10 after page 1, 20 after page 2.
      // Both pages are full and the total is 0, so only this rule can end the list here.
      isFinished: ({ list: l }) => l.length >= 20,
      onPage: ({ page }) => seen.push(page),
    })
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    expect(seen).toEqual([1, 2])
    expect(list.state.finished).toBe(true)
  })

  it('a scroll while a page is loading asks for nothing more', async () => {
    const m = manual()
    const list = createPagedList({ fetchPage: m.fetchPage })
    // These promises are never settled, so awaiting any of them would hang the test.
    void list.reload()
    void list.loadMore()
    void list.loadMore()
    expect(m.pending).toHaveLength(1)
  })

  it('a reload never mixes in the answer of an older request', async () => {
    const m = manual()
    const list = createPagedList({ fetchPage: m.fetchPage })
    const firstLoad = list.reload()
    m.pending[0].resolve({ received: entries(1, 10), total: 0 })
    await firstLoad
    const older = list.loadMore() // page 2 of the old list, still out
    const reloaded = list.reload() // page 1 again
    // Unlike a second loadMore, a reload does not wait for the request in flight; it sends its own
    // at once.
    expect(m.pending.map((p) => p.page)).toEqual([1, 2, 1])
    m.pending[2].resolve({ received: ['new-1', 'new-2'], total: 2 })
    await reloaded
    // Page 2 of the old list arrives last, with ten entries and a total of 99. Had it been
    // applied, the list, the total or the page number would differ from the values checked below.
    m.pending[1].resolve({ received: entries(2, 10), total: 99 })
    await older
    expect(list.state.list).toEqual(['new-1', 'new-2'])
    expect(list.state).toMatchObject({ total: 2, finished: true, loading: false, page: 2 })
  })

  it('an older answer that comes last, after two quick reloads, is dropped and leaves the loading mark alone', async () => {
    const m = manual()
    const list = createPagedList({ fetchPage: m.fetchPage })
    const a = list.reload()
    const b = list.reload()
    m.pending[0].resolve({ received: ['stale'], total: 1 })
    await a
    // The second reload is still out, so the dropped answer must not clear the mark that now
    // belongs to the newer request.
    expect(list.state.loading).toBe(true)
    expect(list.footerText.value).toBe(FOOTER_LOADING)
    m.pending[1].resolve({ received: ['fresh'], total: 1 })
    await b
    expect(list.state.list).toEqual(['fresh'])
    expect(list.state.loading).toBe(false)
  })

  it('an older request that fails after a reload shows nothing and marks no error', async () => {
    const m = manual()
    const toast = vi.fn()
    const list = createPagedList({ fetchPage: m.fetchPage, toast })
    const a = list.reload()
    const b = list.reload()
    m.pending[1].resolve({ received: ['ok'], total: 1 })
    await b
    m.pending[0].reject(new RequestFailure('old failure'))
    // The promise from reload resolves even though its fetch was rejected; a rejection passed on
    // would fail the test here.
    await a
    expect(toast).not.toHaveBeenCalled()
    expect(list.state).toMatchObject({ list: ['ok'], error: false, loading: false })
  })

  // errorText has three cases: a string replaces the default fallback, undefined keeps it, and
  // null silences the toast even when the failure has a text of its own.
  it.each([
    {
      name: 'the failure’s own text wins',
      err: new RequestFailure('服务器内部错误'),
      errorText: undefined,
      toasts: ['服务器内部错误'],
    },
    {
      name: 'a network failure gets the fallback',
      err: new NetworkError('request:fail'),
      errorText: '加载产品失败',
      toasts: ['加载产品失败'],
    },
    {
      name: 'the default fallback is 加载失败',
      err: new NetworkError('request:fail'),
      errorText: undefined,
      toasts: ['加载失败'],
    },
    { name: 'null shows nothing', err: new RequestFailure('x'), errorText: null, toasts: [] },
  ])('a failed page: $name', async ({ err, errorText, toasts }) => {
    const shown: string[] = []
    const log = vi.fn()
    const list = createPagedList<string>({
      fetchPage: async () => Promise.reject(err),
      errorText,
      toast: (t) => shown.push(t),
      log,
    })
    await list.reload()
    expect(shown).toEqual(toasts)
    // Checked for every row, so the log gets the original error even when no toast is shown.
    expect(log).toHaveBeenCalledWith('Load list error:', err)
  })

  it('a failed page does not ask again by itself; the next scroll retries the same page', async () => {
    // Fake timers let ten seconds pass at once further down, so a retry scheduled within that time
    // would show as a third fetch.
    vi.useFakeTimers()
    try {
      let fail = true
      const fetchPage = vi.fn(async (page: number) => {
        if (page === 2 && fail) throw new RequestFailure('服务器内部错误')
        return { received: entries(page, 10), total: 30 }
      })
      const list = createPagedList<string>({ fetchPage, toast: () => {} })
      await list.reload()
      await list.loadMore()
      // page stays at 2 after the failure, which is what makes the next loadMore ask for the same
      // page again.
      expect(list.state).toMatchObject({ error: true, loading: false, finished: false, page: 2 })
      expect(list.state.list).toHaveLength(10)
      // Not stuck on "加载中...": the footer offers the retry, and nothing runs in the background.
      expect(list.footerText.value).toBe(FOOTER_FAILED)
      await vi.advanceTimersByTimeAsync(10000)
      expect(fetchPage).toHaveBeenCalledTimes(2)

      fail = false
      await list.loadMore()
      expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
      expect(list.state).toMatchObject({ error: false, page: 3 })
      expect(list.state.list).toHaveLength(20)
    } finally {
      // Done in finally so that a failed check does not leave later tests running on fake timers.
      vi.useRealTimers()
    }
  })

  it('reload empties the list and starts over from page 1', async () => {
    const s = server([10, 10, 10], 0)
    const list = createPagedList({ fetchPage: s.fetchPage })
    await list.reload()
    await list.loadMore()
    await list.reload()
    // Page 1 follows page 2 directly, and the list then holds ten entries rather than thirty.
    expect(s.asked.map((a) => a[0])).toEqual([1, 2, 1])
    expect(list.state.list).toEqual(entries(1, 10))
    expect(list.state.page).toBe(2)
  })
})

describe('a failed load with nothing shown', () => {
  it.each([
    { name: 'a failed first page', pages: ['fail'], failedEmpty: true, footer: FOOTER_FAILED },
    { name: 'a good but empty first page', pages: [0], failedEmpty: false, footer: FOOTER_DONE },
    {
      name: 'a failed second page under shown entries',
      pages: [10, 'fail'],
      failedEmpty: false,
      footer: FOOTER_FAILED,
    },
  ] as const)('$name', async ({ pages, failedEmpty: expected, footer }) => {
    const fetchPage = async (page: number) => {
      // Each item is either the size of that page or the word fail, which makes the request throw.
      const p = pages[page - 1]
      if (p === 'fail') throw new NetworkError('drop')
      return { received: entries(page, p), total: 0 }
    }
    const list = createPagedList<string>({ fetchPage, toast: () => {} })
    await list.reload()
    if (pages.length > 1) await list.loadMore()
    // True needs both an error and an empty list: an empty but good answer gives false, and so
    // does a failure below ten shown entries.
    expect(failedEmpty(list.state)).toBe(expected)
    expect(list.footerText.value).toBe(footer)
  })


})
