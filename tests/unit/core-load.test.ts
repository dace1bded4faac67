// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiList, createList } from '../../src/features/load/list'
import PagedList from '../../src/features/load/PagedList.vue'
import { createResource } from '../../src/features/load/resource'
import { FOLLOW_EVERY_MS, FOLLOW_MAX_READS } from '../../src/features/load/follow'
import { createHarness, flush } from '../support/harness'

/**
 * Success is stated twice, in the HTTP status and inside the body, with the payload under `data`.
 */
const ok = (data: unknown) => ({ status: 200, body: { status: 200, data } })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A page whose one resource reads `/v1/thing`; `answers` are served in turn. */
function thing(answers: Array<() => unknown>, poll?: (d: { state: string }) => boolean) {
  // A new harness for each call keeps transport records and toasts from mixing between tests.
  const h = createHarness()
  h.signIn()
  let n = 0
  // The index stops at the last answer, so further reads repeat it. A single 'creating' answer
  // thus plays a state that never settles.
  h.platform.transport.on('/v1/thing', () => (answers[Math.min(n++, answers.length - 1)]() as never))
  const page = h.mount((ctx) => ({ state: null, res: createResource(ctx, { fetch: () => ctx.request({ url: '/v1/thing' }), read: (b) => b.data as { state: string }, poll }) }))
  return { h, page, res: page.model.res, calls: () => h.platform.transport.callsTo('/v1/thing').length }
}

describe('a page resource', () => {
  // These answers all come with HTTP 200, so only the look at the body can turn them into
  // failures.
  it.each([
    { name: 'an unparsable body', answer: () => ({ status: 200, body: '{"status": 200, "data": {' }) },
    { name: 'an HTML page', answer: () => ({ status: 200, body: '<!doctype html><h1>502</h1>' }) },
    { name: 'a bare number', answer: () => ({ status: 200, body: 7 }) },
  ])('$name is a failure with "加载失败", and what was shown stays', async ({ answer }) => {
    // The good answer comes first, so there is something on screen that the failing second run
    // could wrongly clear.
    const t = thing([() => ok({ state: 'on' }), answer])
    await t.res.run()
    expect(t.res.state).toMatchObject({ loaded: true, error: false, data: { state: 'on' } })
    await t.res.run()
    expect(t.res.state).toMatchObject({ loading: false, error: true, errorText: '加载失败', data: { state: 'on' } })
    expect(t.h.platform.toasts).toContain('加载失败')
  })

  it('the newest run wins when answers come out of order', async () => {
    const h = createHarness()
    // Collects the resolver of each fetch, so the test decides the order of the answers. The
    // entries are used straight after `run()`, which therefore has to call `fetch` before it waits
    // for anything.
    const pending: Array<(v: unknown) => void> = []
    const page = h.mount((ctx) => createResource(ctx, { fetch: () => new Promise((r) => pending.push(r)) }))
    const first = page.model.run()
    const second = page.model.run()
    // The newer request is answered first; the older answer then arrives late and must not
    // overwrite it.
    pending[1]({ id: 'new' })
    pending[0]({ id: 'old' })
    // `run()` resolves to true only if its own answer was taken, so the overtaken run reports
    // false and does not reject.
    expect(await second).toBe(true)
    expect(await first).toBe(false)
    expect(page.model.state.data).toEqual({ id: 'new' })
    expect(page.model.state.loading).toBe(false)
  })

  it('a cancelled run changes nothing when its answer comes', async () => {
    const h = createHarness()
    let answer!: (v: unknown) => void
    const page = h.mount((ctx) => createResource(ctx, { fetch: () => new Promise((r) => (answer = r)) }))
    const run = page.model.run()
    expect(page.model.state.loading).toBe(true)
    page.model.cancel()
    // Loading ends at the cancel itself, before the answer is there.
    expect(page.model.state.loading).toBe(false)
    answer({ id: 1 })
    expect(await run).toBe(false)
    expect(page.model.state).toMatchObject({ data: null, loaded: false, loading: false })
  })

  it('an answer after the page closed changes nothing and shows no toast', async () => {
    const h = createHarness()
    let answer!: (v: unknown) => void
    let fail!: (e: unknown) => void
    // Keeps both ends of the promise, since the page is closed once before a success and once
    // before a failure.
    const page = h.mount((ctx) => createResource(ctx, { fetch: () => new Promise((r, j) => ((answer = r), (fail = j))) }))
    void page.model.run()
    page.close()
    answer({ id: 1 })
    await flush()
    expect(page.model.state.data).toBeNull()
    // Needs a second page: the first is closed and its promise is already settled, so it can no
    // longer fail.
    const again = h.mount((ctx) => createResource(ctx, { fetch: () => new Promise((r, j) => ((answer = r), (fail = j))) }))
    void again.model.run()
    again.close()
    fail(new Error('late'))
    await flush()
    expect(again.model.state.error).toBe(false)
    // Covers both pages, as they share the harness.
    expect(h.platform.toasts).toEqual([])
  })

  it('a moving state is read every 2 s until it settles, without showing the loading again', async () => {
    // Four answers, four reads: one from `run()` and one from each of the three intervals below.
    // The last says 'done', which ends the following.
    const states = ['creating', 'creating', 'creating', 'done']
    const t = thing(states.map((s) => () => ok({ state: s })), (d) => d.state === 'creating')
    await t.res.run()
    expect(t.res.following).toBe(true)
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(FOLLOW_EVERY_MS)
      expect(t.res.state.loading).toBe(false)
    }
    expect(t.res.state.data).toEqual({ state: 'done' })
    expect(t.calls()).toBe(4)
    // Five more intervals without a read prove that the timer has stopped and is not merely late.
    await vi.advanceTimersByTimeAsync(FOLLOW_EVERY_MS * 5)
    expect(t.calls()).toBe(4)
    expect(t.res.following).toBe(false)
  })

  // The first `run()` is counted apart as the 1 in the last check. Giving up makes 1 + 15 = 16
  // calls. A second run adds its own read and a full new allowance: 1 + 1 + 15 = 17.
  it.each([
    { name: 'gives up after 15 reads', act: () => {}, reads: FOLLOW_MAX_READS },
    { name: 'stops when the page closes', act: (t: ReturnType<typeof thing>) => t.page.close(), reads: 0 },
    { name: 'a new run starts the count again', act: (t: ReturnType<typeof thing>) => void t.res.run(), reads: FOLLOW_MAX_READS + 1 },
  ])('following a state that never settles $name', async ({ act, reads }) => {
    const t = thing([() => ok({ state: 'creating' })], (d) => d.state === 'creating')
    await t.res.run()
    act(t)
    // 40 intervals are far more than the 15 reads allowed, so a limit that failed to hold would
    // show in the count.
    await vi.advanceTimersByTimeAsync(FOLLOW_EVERY_MS * 40)
    expect(t.calls()).toBe(1 + reads)
  })

  it('follow() after an action reads again while the state moves', async () => {
    // The first answer is settled, so nothing is followed until the test asks. After that
    // 'creating' keeps the reading going and 'done' ends it, three calls in all.
    const states = ['done', 'creating', 'done']
    const t = thing(states.map((s) => () => ok({ state: s })), (d) => d.state === 'creating')
    await t.res.run()
    expect(t.res.following).toBe(false)
    t.res.follow()
    await vi.advanceTimersByTimeAsync(FOLLOW_EVERY_MS * 10)
    expect(t.calls()).toBe(3)
    expect(t.res.state.data).toEqual({ state: 'done' })
  })
})

function listPage(respond: (page: number) => unknown, opts: Parameters<typeof createApiList>[1] = { url: '/v1/list' }) {
  const h = createHarness()
  h.signIn()
  // The answer depends on the page number in the requested address, so a test can let one page
  // fail and others succeed.
  h.platform.transport.on('/v1/list', (req) => respond(Number(new URL(req.url).searchParams.get('page'))) as never)
  const page = h.mount((ctx) => createApiList(ctx, opts))
  // Gives the page numbers in the order they were requested, which shows repeats and skipped
  // pages.
  const asked = () => h.platform.transport.callsTo('/v1/list').map((c) => Number(new URL(c.url).searchParams.get('page')))
  return { h, list: page.model, asked }
}

/**
 * Ids carry the page number, as in "2-0", so entries of different pages never share one.
 */
const rows = (page: number, n = 10) => Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` }))

describe('a paged list', () => {
  it.each([
    { name: 'an unparsable body', body: { status: 200, body: '{"status": 200, "data": {"list": [' } },
    { name: 'an empty body (no list in it)', body: { status: 200, body: null } },
    { name: 'an HTML page', body: { status: 200, body: '<html><body>oops</body></html>' } },
  ])('$name fails the page instead of reading as an empty list; the retry asks for it again', async ({ body }) => {
    // The server recovers by flipping this flag; the answer function reads it anew at each
    // request.
    let bad = true
    const t = listPage((p) => (bad ? body : ok({ list: rows(p, 3), count: 3 })))
    t.list.onShow()
    await flush(10)
    expect(t.list.state).toMatchObject({ error: true, loading: false, list: [] })
    bad = false
    await t.list.retry()
    // Page 1 twice: the failure must not move the list on to page 2.
    expect(t.asked()).toEqual([1, 1])
    // Three entries of a count of 3 are the whole list, hence finished.
    expect(t.list.state).toMatchObject({ error: false, finished: true })
    expect(t.list.state.list).toHaveLength(3)
  })

  it('a pull-down keeps the entries on screen until the new first page arrives', async () => {
    // Marks the version of page 1, because its ids are the same before and after the refresh.
    let first = 'a'
    const t = listPage((p) => ok({ list: p === 1 ? rows(1).map((r) => ({ ...r, v: first })) : rows(p), count: 30 }))
    t.list.onShow()
    await flush(10)
    await t.list.loadData()
    expect(t.list.state.list).toHaveLength(20)
    first = 'b'
    // Not awaited yet: the next check has to see the list while the new first page is still on its
    // way.
    const pulled = t.list.onPullDownRefresh()
    expect(t.list.state.list).toHaveLength(20)
    await pulled
    // Ten and not 30: the new page replaces all the old entries, including those of page 2.
    expect(t.list.state.list).toHaveLength(10)
    expect(t.list.state.list[0]).toMatchObject({ v: 'b' })
    // `page` is the one to ask for next, so it is back at 2 after a fresh first page.
    expect(t.list.state.page).toBe(2)
  })

  it('a list that its failure ends offers a retry that asks for the failed page again', async () => {
    let fail = true
    // With a count of 25, the 20 entries after the retry leave the list unfinished, so the last
    // checks can tell a lifted end from a true one.
    const t = listPage((p) => (p === 2 && fail ? { status: 500, body: { status: 500, msg: '服务器内部错误' } } : ok({ list: rows(p), count: 25 })), {
      url: '/v1/list',
      failureEnds: true,
    })
    t.list.onShow()
    await flush(10)
    await t.list.loadData()
    // With `failureEnds` a failure also sets `finished`, which here does not mean that all entries
    // are loaded.
    expect(t.list.state).toMatchObject({ error: true, finished: true })
    // An ended list asks nothing more by scrolling...
    await t.list.loadData()
    expect(t.asked()).toEqual([1, 2])
    fail = false
    // ...but its retry does.
    await t.list.retry()
    expect(t.asked()).toEqual([1, 2, 2])
    expect(t.list.state).toMatchObject({ error: false, finished: false })
    expect(t.list.state.list).toHaveLength(20)
  })

  // The hooks run in the listed order. 'show' asks on both shows, 'firstShow' on the first alone,
  // and 'emptyShow' skips the second because two entries are already there.
  it.each([
    { start: 'load' as const, hooks: ['onLoad'], asks: 1 },
    { start: 'show' as const, hooks: ['onShow', 'onShow'], asks: 2 },
    { start: 'firstShow' as const, hooks: ['onShow', 'onShow'], asks: 1 },
    { start: 'emptyShow' as const, hooks: ['onShow', 'onShow'], asks: 1 },
    { start: 'manual' as const, hooks: ['onLoad', 'onShow'], asks: 0 },
  ])('starts as told: $start', async ({ start, hooks, asks }) => {
    const t = listPage((p) => ok({ list: rows(p, 2), count: 2 }), { url: '/v1/list', start })
    for (const hook of hooks) {
      ;(t.list[hook as 'onShow'])()
      // Lets the first answer arrive before the next hook; otherwise the second show would still
      // meet an empty, loading list.
      await flush(10)
    }
    expect(t.asked()).toHaveLength(asks)
  })
})

describe('the paged list view', () => {
  it('a failed first page says "加载失败" with "点击重试" in place of the empty text; the retry loads it', async () => {
    // Takes back the faked timers for this test, so the mounted component and `flushPromises` run
    // on real ones.
    vi.useRealTimers()
    let fail = true
    const h = createHarness()
    const model = h.mount((ctx) =>
      createList<string>(ctx, {
        fetchPage: async () => {
          // The empty message leaves the view nothing of its own to show, so the general text
          // '加载失败' has to appear.
          if (fail) throw new Error('')
          return { received: ['a'], total: 1 }
        },
      }),
    ).model
    // The component gets the real list model, so a click in the view runs the same retry as on a
    // page. `VanList` is registered here under the name given to the mount.
    const wrapper = mount(PagedList, { props: { list: model, emptyText: '暂无数据' }, slots: { default: '<i>entries</i>' }, attachTo: document.body, global: { components: { VanList: List } } })
    model.onShow()
    await flushPromises()
    // Text and button sit in one element, so their texts are read joined together.
    expect(wrapper.find('[data-test="list-failed"]').text()).toBe('加载失败点击重试')
    expect(wrapper.text()).not.toContain('暂无数据')
    fail = false
    await wrapper.find('[data-test="list-retry"]').trigger('click')
    await flushPromises()
    expect(model.state.list).toEqual(['a'])
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
    // The component was attached to the document body, so it has to be taken out again.
    wrapper.unmount()
  })
})
