// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { APP_CONTEXT } from '../../src/app/inject'
import type { PageFactory } from '../../src/app/page'
import RouterView from '../../src/pages/hosts/Detail.vue'
import createRouterPage from '../../src/pages/hosts/detail'
import NewsView from '../../src/pages/news/Detail.vue'
import createNewsPage from '../../src/pages/news/detail'
import OrderView from '../../src/pages/orders/Detail.vue'
import createOrderPage from '../../src/pages/orders/detail'
import EditView from '../../src/pages/profile/Edit.vue'
import { createEditPage } from '../../src/pages/profile/edit'
import { createHarness } from '../support/harness'

/**
 * The id is a number here and text in the page query, so the order is found only if the two are
 * compared across types.
 */
const ORDER = { id: 50024, ordernum: 'VM2026122450024', amount: '89.00', status: { name: 'Active' }, products: [] }
const ARTICLE = { status: 200, data: { new_content: { id: 9, title: '维护通知', content: '<p>今晚维护</p>' } } }

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before anything is
 * mounted; open replaces it. The views are attached to the document body, and without this cleanup
 * one test's elements would remain for the next.
 */
let unmount: () => void = () => {}
afterEach(() => unmount())

/** A page model and its real view over the fake platform; `answer` serves the one path the page loads. */
function open(factory: PageFactory, view: Component, path: string, query: Record<string, string>) {
  // The first answer is a network failure, and the handler reads the variable anew on each
  // request. A call to serve therefore changes what the retry receives, while the page and its
  // view stay the same.
  const h = createHarness()
  h.signIn()
  let answer: unknown = 'network'
  h.platform.transport.on(path, () => (answer === 'network' ? 'network' : { status: 200, body: answer }) as never)
  // Answered for whichever page is opened, and not included in calls(), which counts requests to
  // the tested path alone.
  h.platform.transport.on('/get_areas', { status: 200, data: [] })
  const { model } = h.mount(factory, query)
  // The view gets the model as a prop and the app context by injection. Both have to come from the
  // same harness, or the view would act on another platform than the one being checked.
  const wrapper = mount(view, { props: { page: model as never }, attachTo: document.body, global: { plugins: [Vant], provide: { [APP_CONTEXT as symbol]: h.ctx } } })
  unmount = () => wrapper.unmount()
  return { h, model: model as Record<string, (...a: unknown[]) => unknown>, wrapper, calls: () => h.platform.transport.callsTo(path).length, serve: (a: unknown) => (answer = a) }
}

describe('a page that cannot load draws the failure with a retry that loads again', () => {
  it.each([
    {
      name: 'order detail',
      factory: createOrderPage,
      view: OrderView,
      path: '/order_list',
      query: { id: '50024' },
      start: (m: Record<string, (...a: unknown[]) => unknown>) => m.onLoad({ id: '50024' }),
      good: { status: 200, data: { list: [ORDER] } },
      content: '[data-test="order-json"]',
    },
    {
      name: 'news article',
      factory: createNewsPage,
      view: NewsView,
      path: '/news/content',
      query: { id: '9' },
      start: (m: Record<string, (...a: unknown[]) => unknown>) => m.onLoad({ id: '9' }),
      good: ARTICLE,
      content: '.article-title',
    },
    {
      name: 'profile edit (no form to save before the profile has come)',
      factory: createEditPage,
      view: EditView,
      path: '/user_info',
      query: {} as Record<string, string>,
      // This page loads when shown and takes no id, unlike the two above, which load from onLoad
      // with one.
      start: (m: Record<string, (...a: unknown[]) => unknown>) => m.onShow(),
      good: { status: 200, data: { user: { username: '张三', email: 'a@b.c' } } },
      content: '[data-test="username"]',
    },
  ])('$name', async ({ factory, view, path, query, start, good, content }) => {
    const t = open(factory as PageFactory, view, path, query)
    // Mounting loads nothing by itself, so the test calls the hook. The promise is left alone and
    // flushPromises lets the failed load reach the view.
    void start(t.model)
    await flushPromises()
    expect(t.wrapper.find('[data-test="detail-error"]').text()).toBe('加载失败')
    expect(t.wrapper.find(content).exists()).toBe(false)
    // One call shows that a failure is not repeated on its own; the second comes from the click.
    expect(t.calls()).toBe(1)

    t.serve(good)
    await t.wrapper.find('[data-test="list-retry"]').trigger('click')
    await flushPromises()
    expect(t.calls()).toBe(2)
    expect(t.wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
    expect(t.wrapper.find(content).exists()).toBe(true)
  })

  it('the product router: a body that is no envelope stays with a retry; the retry goes on to the product', async () => {
    const t = open(createRouterPage as PageFactory, RouterView, '/host/product', { id: '7' })
    // The request itself succeeds with HTTP status 200, but the body is text and not an object
    // with status and data. The page has to treat that as a failed load and navigate nowhere.
    t.serve('<!doctype html><h1>502</h1>')
    void t.model.onLoad({ id: '7' })
    await flushPromises()
    expect(t.wrapper.find('[data-test="detail-error"]').text()).toBe('加载失败')
    expect(t.wrapper.text()).not.toContain('跳转中')
    expect(t.h.nav.top()).toBeUndefined()

    // The product type chooses the route: hostingaccount leads to pages/hosts/vhost, with the id
    // carried along. Navigation finishes after the request does, hence the wait for idle before
    // the route is read.
    t.serve({ status: 200, data: { host_data: { type: 'hostingaccount' } } })
    await t.wrapper.find('[data-test="list-retry"]').trigger('click')
    await flushPromises()
    await t.h.nav.idle()
    expect(t.calls()).toBe(2)
    expect(t.h.nav.top()).toMatchObject({ route: 'pages/hosts/vhost', query: { id: '7' } })
  })

  // Without an id there is nothing to ask for, so no request goes out. A retry would end the same
  // way, which is why this failure has a different text and no button.
  it('an order page without an id says the order is not found and offers no retry', async () => {
    const t = open(createOrderPage as PageFactory, OrderView, '/order_list', {})
    void t.model.onLoad({})
    await flushPromises()
    expect(t.wrapper.find('[data-test="detail-error"]').text()).toBe('未找到订单')
    expect(t.wrapper.find('[data-test="list-retry"]').exists()).toBe(false)
    expect(t.calls()).toBe(0)
  })
})
