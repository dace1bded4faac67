// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, markRaw, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import PageHost from '../../src/app/PageHost.vue'
import type { Navigator, PageInstance } from '../../src/app/navigator'
import { createPagedList, type PagedList } from '../../src/utils/pagedList'

/**
 * The failing-list test puts this component inside a reactive() page. markRaw keeps Vue from
 * turning the component definition into a reactive proxy, which costs time and draws a warning.
 */
const View = markRaw(
  defineComponent({
    props: { page: { type: Object, required: true }, title: { type: String, default: '' } },
    setup: () => () => h('div', 'content'),
  }),
)

function host(active = true) {
  const nav = { reachBottom: vi.fn(), pullDown: vi.fn(), setRefreshing: vi.fn() }
  const page = {
    key: 1,
    route: 'pages/news/index',
    title: 'x',
    refresh: false,
    refreshing: false,
    alive: true,
    model: {},
    view: View,
  } as unknown as PageInstance
  const wrapper = mount(PageHost, {
    props: { page, nav: nav as unknown as Navigator, active, withTabBar: false },
    global: { stubs: { 'van-pull-refresh': true } },
  })
  const el = wrapper.find('.page-host').element as HTMLElement
  // jsdom does no layout, so these sizes would otherwise read as 0. The getters below return the
  // current values of this object; with 1000 high content in an 800 high box, the lowest scroll
  // position is 200.
  const metrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 1000 }
  for (const k of Object.keys(metrics) as Array<keyof typeof metrics>) {
    Object.defineProperty(el, k, { configurable: true, get: () => metrics[k] })
  }
  // The numbers change before the event fires, because a scroll handler reads them through the
  // getters while it runs.
  const scrollTo = async (top: number, height = metrics.scrollHeight) => {
    metrics.scrollTop = top
    metrics.scrollHeight = height
    await wrapper.find('.page-host').trigger('scroll')
  }
  return { nav, scrollTo }
}

describe('page host: reaching the bottom', () => {
  it('tells the page once per content height, so a failed page is not asked for again and again', async () => {
    const { nav, scrollTo } = host()
    // At 150 there are 1000 - 150 - 800 = 50 pixels left, so this asserts that the ask comes a
    // little before the true end.
    await scrollTo(150)
    expect(nav.reachBottom).toHaveBeenCalledTimes(1)
    // More scroll events at the bottom while nothing new arrived (a failed page): no new ask.
    for (let i = 0; i < 20; i++) await scrollTo(200)
    expect(nav.reachBottom).toHaveBeenCalledTimes(1)
    // The user scrolls up and down again: one retry.
    await scrollTo(0)
    await scrollTo(200)
    expect(nav.reachBottom).toHaveBeenCalledTimes(2)
    // A page arrived and the content grew: the next bottom asks again.
    await scrollTo(1200, 2000)
    // 1200 + 800 = 2000 is the end of the taller content. There was no scroll back to the top this
    // time, so the new height alone permits the third ask.
    expect(nav.reachBottom).toHaveBeenCalledTimes(3)
  })

  it('a hidden page is not told', async () => {
    // 200 is the very bottom, so the inactive flag is what holds the call back.
    const { nav, scrollTo } = host(false)
    await scrollTo(200)
    expect(nav.reachBottom).not.toHaveBeenCalled()
  })
})

describe('page host: a list that failed with nothing shown', () => {
  // Builds a page whose first list has already failed its first load. The flag is read at fetch
  // time, so calling ok() makes the next fetch succeed without a new list.
  async function failing(others: PagedList<unknown>[] = []) {
    let fail = true
    const paged = createPagedList<string>({
      fetchPage: async () => {
        if (fail) throw new Error('drop')
        return { received: ['a'], total: 1 }
      },
    })
    // This resolves although fetchPage throws; the failure has to be found in the list afterwards,
    // not in a rejected promise.
    await paged.reload()
    const nav = { reachBottom: vi.fn(), pullDown: vi.fn(), setRefreshing: vi.fn() }
    const page = reactive({
      key: 1,
      route: 'pages/invoices/invoices',
      title: 'x',
      refresh: false,
      refreshing: false,
      alive: true,
      model: {},
      view: View,
      lists: [paged, ...others],
    })
    const wrapper = mount(PageHost, {
      props: {
        page: page as unknown as PageInstance,
        nav: nav as unknown as Navigator,
        active: true,
        withTabBar: false,
      },
      global: { stubs: { 'van-pull-refresh': true } },
    })
    return { wrapper, paged, ok: () => (fail = false) }
  }

  it('says "加载失败" with "点击重试"; the retry asks the list again, and once it has entries the failure goes', async () => {
    const { wrapper, paged, ok } = await failing()
    expect(wrapper.find('.page-host').classes()).toContain('list-failed')
    expect(wrapper.find('[data-test="list-failed"]').text()).toBe('加载失败点击重试')
    ok()
    await wrapper.find('[data-test="list-retry"]').trigger('click')
    // The trigger waits for Vue's next tick only; the fetch started by the click needs its own
    // promises settled before the list is read.
    await flushPromises()
    expect(paged.state.list).toEqual(['a'])
    expect(wrapper.find('.page-host').classes()).not.toContain('list-failed')
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
  })

  it('a page with another list showing entries (another tab) is left to its own footers', async () => {
    const shown = createPagedList<unknown>({ fetchPage: async () => ({ received: ['x'], total: 1 }) })
    // Loaded before mounting, so the page has one failed, empty list and one with an entry from
    // its first render.
    await shown.reload()
    const { wrapper } = await failing([shown])
    expect(wrapper.find('.page-host').classes()).not.toContain('list-failed')
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
  })
})
