// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { defineComponent, h, markRaw } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import PageHost from '../../src/app/PageHost.vue'
import type { Navigator, PageInstance } from '../../src/app/navigator'

/**
 * markRaw keeps Vue from turning the component definition into a reactive proxy when it travels
 * inside the page object.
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
  // jsdom does no layout, so the element's scroll sizes have to be supplied by the test.
  const el = wrapper.find('.page-host').element as HTMLElement
  const metrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 1000 }
  for (const k of Object.keys(metrics) as Array<keyof typeof metrics>) {
    // Getters read metrics at the time of access, so one definition serves every later change of
    // position or height.
    Object.defineProperty(el, k, { configurable: true, get: () => metrics[k] })
  }
  // The height defaults to the current one and stays in force for later calls. Both values are set
  // before the event fires, because the handler runs during it.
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
    // 150 + 800 leaves 50 of the 1000 pixels below the view, which already counts as the bottom.
    await scrollTo(150)
    expect(nav.reachBottom).toHaveBeenCalledTimes(1)
    // More scroll events at the bottom while nothing new arrived (a failed page): no new ask.
    for (let i = 0; i < 20; i++) await scrollTo(200)
    expect(nav.reachBottom).toHaveBeenCalledTimes(1)
    // The user scrolls up and down again: one retry.
    await scrollTo(0)
    // The step to 0 left 200 pixels below the view, far enough to count as leaving the bottom, so
    // this return asks again.
    await scrollTo(200)
    expect(nav.reachBottom).toHaveBeenCalledTimes(2)
    // A page arrived and the content grew: the next bottom asks again.
    await scrollTo(1200, 2000)
    // 1200 + 800 reaches the new height of 2000. The view did not move away from the bottom at the
    // old height first; the growth alone allows another ask.
    expect(nav.reachBottom).toHaveBeenCalledTimes(3)
  })

  it('a hidden page is not told', async () => {
    const { nav, scrollTo } = host(false)
    // 200 + 800 is the very bottom, the same position that triggers an ask when the page is
    // active.
    await scrollTo(200)
    expect(nav.reachBottom).not.toHaveBeenCalled()
  })
})
