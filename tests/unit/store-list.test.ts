/*
 * Checks the product catalogue page on two levels: the plain functions that decide a card's price
 * and stock, and the mounted page's exchange with /cart/index. Most page tests hold the requests,
 * so the test itself picks when and in which order answers arrive; the broken-answer and retry
 * tests register a reply that comes by itself. Held requests collect in one array in the order
 * sent, and a test relies on those positions: 0 is the opening request, 1 the follow-up for the
 * first group, later ones come from taps. Flushes between steps let pending promises run before
 * the state is read.
 */
import { describe, expect, it } from 'vitest'
import createListPage from '../../src/pages/products/list'
import { displayPrice, formatPrice, hasSale, isSoldOut, isStockControl } from '../../src/pages/products/productCard'
import { createHarness, flush } from '../support/harness'
import { hold, queryOf } from './store-support'

const ok = (data: unknown) => ({ status: 200, data })
const FIRSTS = [
  { id: 1, name: '云服务器' },
  { id: 2, name: '独立服务器' },
  { id: 3, name: '虚拟主机' },
]
/**
 * The spread comes last, so a field in `extra` replaces a default such as the price of '10'.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `P${id}`, product_price: '10', ...extra })

/**
 * Holding starts before any onShow, which sends the opening request, so that request is calls[0].
 * The returned array is live: requests sent later appear in it too.
 */
function setup() {
  const h = createHarness()
  const page = h.mount(createListPage, {}, 'pages/products/list').model
  const calls = hold(h.platform.transport, '/cart/index')
  return { ...h, page, calls }
}

describe('catalogue: card rules', () => {
  // A sale price of 0 counts as a price, while an empty, negative or missing one falls through to
  // the other price fields. With has_bates '1', sale_price '' and price 7 the card shows 7.00, yet
  // hasSale stays true, because it follows has_bates and not the price finally chosen.
  it.each([
    { name: 'a sale at 0 shows 0.00', p: { has_bates: 1, sale_price: 0, product_price: '59' }, shown: '0.00', sale: true },
    { name: 'a sale without sale_price shows the list price', p: { has_bates: 1, product_price: '59' }, shown: '59.00', sale: true },
    { name: 'an empty sale_price is no price', p: { has_bates: '1', sale_price: '', price: 7 }, shown: '7.00', sale: true },
    { name: 'a negative sale price is ignored', p: { has_bates: 1, sale_price: '-1', amount: '3.5' }, shown: '3.50', sale: true },
    { name: 'without a sale the sale price is ignored', p: { has_bates: 0, sale_price: '1', product_price: '9' }, shown: '9.00', sale: false },
    { name: 'a word price is shown unchanged', p: { product_price: '面议' }, shown: '面议', sale: false },
    { name: 'no price at all is 0', p: {}, shown: '0.00', sale: false },
  ])('$name', ({ p, shown, sale }) => {
    // The two functions are checked as a pair, so the table fixes the text on the card and not
    // which of them handles a given case. A word such as 面议 has to pass through both unchanged.
    expect(formatPrice(displayPrice(p))).toBe(shown)
    expect(hasSale(p)).toBe(sale)
  })

  // With stock control on, a missing qty counts as none left, and so does a negative one. With
  // control off or absent, qty 0 means nothing and the product stays on sale. Flags and amounts
  // may come as numbers or as numeric strings.
  it.each([
    { p: { stock_control: 1, qty: 0 }, counted: true, soldOut: true },
    { p: { stock_control: '1', qty: '-2' }, counted: true, soldOut: true },
    { p: { stock_control: 1 }, counted: true, soldOut: true },
    { p: { stock_control: 1, qty: '3' }, counted: true, soldOut: false },
    { p: { stock_control: 0, qty: 0 }, counted: false, soldOut: false },
    { p: { qty: 0 }, counted: false, soldOut: false },
  ])('stock of $p', ({ p, counted, soldOut }) => {
    expect(isStockControl(p)).toBe(counted)
    expect(isSoldOut(p)).toBe(soldOut)
  })
})

describe('catalogue: loading', () => {
  it('asks for the groups, flattens the sub-groups, then loads the first group by its id', async () => {
    const h = setup()
    h.page.onShow()
    await flush()
    // No group id is known yet, so the opening request carries no query.
    expect(queryOf(h.calls[0].url)).toEqual({})
    // This answer has no status, and first_groups sits beside `data` instead of inside it. The
    // checks before the second answer show that the page reads both places.
    h.calls[0].answer({
      first_groups: FIRSTS,
      data: {
        product_groups: [
          { id: 11, name: '香港', second: [{ id: 111, name: 'CN2', headline: 'CN2 线路' }, { id: 112, name: 'BGP' }, { id: 113, name: '国际' }] },
          { id: 12, name: '美国', second: [] },
        ],
        products: [product(999)],
      },
    })
    await flush()
    // A group with sub-groups is replaced by them, and one with an empty `second` stands for
    // itself: 11 becomes CN2, BGP and 国际, while 12 stays as 美国.
    expect(h.page.state.groups.map((g) => g.name)).toEqual(['CN2', 'BGP', '国际', '美国'])
    expect(h.page.state.firstGroups).toHaveLength(3)
    expect(queryOf(h.calls[1].url)).toEqual({ gid: '111' })
    // One loading phase spans both requests; clearing it after the first answer would present a
    // list that is about to be replaced.
    expect(h.page.state.loading).toBe(true)
    h.calls[1].answer(ok({ first_groups: FIRSTS, product_groups: [{ id: 11, name: '香港', second: [{ id: 111, name: 'CN2', headline: 'CN2 线路' }] }], products: [product(1)] }))
    await flush()
    expect(h.page.state.list.map((p) => p.id)).toEqual([1])
    expect(h.page.headline).toBe('CN2 线路')
    expect(h.page.tagline).toBe('')
    expect(h.page.state.loading).toBe(false)
    // Coming back keeps what is shown.
    h.page.onShow()
    // Gives a request from the second onShow the chance to be recorded; without the flush the
    // count below could pass too early.
    await flush()
    expect(h.calls).toHaveLength(2)
  })

  it('a first group without an id is served by the first answer: one request, its products shown', async () => {
    const h = setup()
    h.page.onShow()
    await flush()
    // Without an id there is nothing to ask the server by, so the products beside the groups are
    // used. The first group alone decides this: the second one has id 5 and still causes no
    // request.
    h.calls[0].answer(ok({ first_groups: [FIRSTS[0]], product_groups: [{ name: '特惠' }, { id: 5, name: '其他' }], products: [product(7)] }))
    await flush()
    expect(h.calls).toHaveLength(1)
    expect(h.page.state.list.map((p) => p.id)).toEqual([7])
    expect(h.page.state.loading).toBe(false)
  })

  it('an answer without lists leaves everything empty and not loading', async () => {
    const h = setup()
    h.page.onShow()
    await flush()
    // Successful but without `data`: the missing lists must end as empty arrays, and loading must
    // still be cleared.
    h.calls[0].answer({ status: 200, msg: 'ok' })
    await flush()
    expect(h.page.state).toMatchObject({ firstGroups: [], groups: [], list: [], loading: false })
  })
})

describe('catalogue: the latest tap wins', () => {
  /** A page showing tab 0 with its first group loaded; the next held calls are taps. */
  async function shown() {
    const h = setup()
    h.page.onShow()
    await flush()
    // Group 11 has an id and so triggers calls[1]; 特惠 has none and brings its own product 50,
    // which a later test shows without a request.
    h.calls[0].answer(ok({ first_groups: FIRSTS, product_groups: [{ id: 11, name: 'A' }, { name: '特惠', products: [product(50)] }], products: [] }))
    await flush()
    h.calls[1].answer(ok({ first_groups: FIRSTS, product_groups: [{ id: 11, name: 'A' }, { name: '特惠', products: [product(50)] }], products: [product(1)] }))
    await flush()
    return h
  }

  it.each([
    { name: 'answers in tap order', order: [0, 1] },
    { name: 'the older answer last', order: [1, 0] },
  ])('two quick tab switches, $name: only the second tab shows', async ({ order }) => {
    const h = await shown()
    // switchFirst takes a tab position, not an id: position 1 is the group with id 2, hence
    // first_gid '2'. There is no flush between the taps, so the second lands while the first is
    // unanswered.
    h.page.switchFirst(1)
    h.page.switchFirst(2)
    await flush()
    const taps = h.calls.slice(2)
    expect(taps.map((c) => queryOf(c.url))).toEqual([{ first_gid: '2' }, { first_gid: '3' }])
    // Each answer has the position of its tap, and the group names differ, so the final state
    // tells which answer was applied. Order [1, 0] delivers the outdated one last.
    const answers = [
      ok({ first_groups: FIRSTS, product_groups: [{ id: 21, name: '独服' }], products: [] }),
      ok({ first_groups: FIRSTS, product_groups: [{ id: 31, name: '主机' }, { id: 32, name: '免费' }], products: [] }),
    ]
    for (const i of order) {
      taps[i].answer(answers[i])
      await flush()
    }
    expect(h.page.state.groups.map((g) => g.name)).toEqual(['主机', '免费'])
    // Only the newer tab's answer asked for its first group.
    expect(h.calls.slice(4).map((c) => queryOf(c.url))).toEqual([{ first_gid: '3', gid: '31' }])
    // The follow-up for group 31 is still open, and the outdated answer must not end the loading
    // that belongs to it.
    expect(h.page.state.loading).toBe(true)
    h.calls[4].answer(ok({ first_groups: FIRSTS, product_groups: [{ id: 31, name: '主机' }], products: [product(31)] }))
    await flush()
    expect(h.page.state.list.map((p) => p.id)).toEqual([31])
    expect(h.page.state.loading).toBe(false)
  })

  it('an older failure shows no toast and clears no loading; the latest failure toasts and keeps the list', async () => {
    const h = await shown()
    h.page.switchFirst(1)
    h.page.switchFirst(2)
    await flush()
    h.calls[2].answer({ status: 500, msg: '旧请求失败' })
    await flush()
    // The request layer reports every failure; the page adds its own only for the latest.
    expect(h.platform.toasts).toEqual(['旧请求失败'])
    expect(h.page.state.loading).toBe(true)
    h.calls[3].answer({ status: 500, msg: '服务器内部错误' })
    await flush()
    // The outdated failure gives one toast, from the request layer. The latest gives two with the
    // same text, one from that layer and one from the page, which makes three.
    expect(h.platform.toasts).toEqual(['旧请求失败', '服务器内部错误', '服务器内部错误'])
    expect(h.logText()).toContain('Load products error:')
    expect(h.page.state.loading).toBe(false)
    expect(h.page.state.firstGroups).toHaveLength(3)
  })

  it('a tap on a group without id wins over the previous sub-tab request still under way', async () => {
    const h = await shown()
    h.page.switchGroup(0)
    await flush()
    expect(queryOf(h.calls[2].url)).toEqual({ first_gid: '1', gid: '11' })
    // The group has no id, so the switch is complete when the call returns, and the next checks
    // need no flush. It also has to outdate the request for group 11, although it sends none
    // itself.
    h.page.switchGroup(1)
    expect(h.page.state.list.map((p) => p.id)).toEqual([50])
    expect(h.page.state.loading).toBe(false)
    // If this late answer were applied, the list would become product 1 and the groups would
    // shrink to one.
    h.calls[2].answer(ok({ first_groups: FIRSTS, product_groups: [{ id: 11, name: 'A' }], products: [product(1)] }))
    await flush()
    expect(h.page.state.list.map((p) => p.id)).toEqual([50])
    expect(h.page.state.groups).toHaveLength(2)
  })
})

describe('catalogue: broken answers', () => {
  // A body cut off in the middle fails with the page's own 加载失败 alone, while an HTTP 500 is
  // reported by the request layer and again by the page, hence the same text twice.
  it.each([
    { name: 'a malformed body', respond: () => ({ status: 200, body: '{"status": 200, "data": {' }), toasts: ['加载失败'] },
    { name: 'an HTTP 500', respond: () => ({ status: 500, body: { msg: '服务器内部错误' } }), toasts: ['服务器内部错误', '服务器内部错误'] },
  ])('$name on a tab switch keeps the lists and toasts', async ({ respond, toasts }) => {
    const h = createHarness()
    const page = h.mount(createListPage, {}, 'pages/products/list').model
    h.platform.transport.on('/cart/index', ok({ first_groups: FIRSTS, product_groups: [{ id: 11, name: 'A' }], products: [product(1)] }))
    page.onShow()
    await flush()
    // Swapped in after the first load, so the tap alone meets the broken answer and there are
    // lists to keep.
    h.platform.transport.on('/cart/index', respond)
    page.switchGroup(0)
    await flush()
    expect(h.platform.toasts).toEqual(toasts)
    expect(page.state.firstGroups).toHaveLength(3)
    expect(page.state.groups).toHaveLength(1)
    expect(page.state.loading).toBe(false)
  })
})

describe('catalogue: a first load that fails', () => {
  it('says it failed (not "no products") until a retry loads the catalogue', async () => {
    const h = createHarness()
    const page = h.mount(createListPage, {}, 'pages/products/list').model
    h.platform.transport.on('/cart/index', () => 'network')
    page.onShow()
    await flush()
    // The list is empty here just as in a shop without products; `failed` is what tells the two
    // apart.
    expect(page.state).toMatchObject({ failed: true, loading: false, list: [] })
    // The group has no id, so this single answer completes the load.
    h.platform.transport.on('/cart/index', ok({ first_groups: FIRSTS, product_groups: [{ name: 'A' }], products: [product(1)] }))
    page.retry()
    await flush()
    expect(page.state.failed).toBe(false)
    expect(page.state.list.map((p) => p.id)).toEqual([1])
  })
})

describe('catalogue: opening a product', () => {
  // pid and product_id serve as the identifier as well as id. The query is compared as it stands
  // in the route, so 'a b' appears encoded as a%20b.
  it.each([
    { name: 'sold out: toast, stays', p: { id: 3, stock_control: 1, qty: 0 }, toast: '该商品已售完', route: undefined, query: undefined },
    { name: 'no identifier: toast, stays', p: { name: 'x' }, toast: '商品信息缺失', route: undefined, query: undefined },
    { name: 'pushes with id and cycle', p: { pid: 'a b', billingcycle: 'monthly' }, toast: undefined, route: 'pages/products/detail', query: { id: 'a%20b', cycle: 'monthly' } },
    { name: 'no cycle sends the empty text', p: { product_id: 9 }, toast: undefined, route: 'pages/products/detail', query: { id: '9', cycle: '' } },
  ])('$name', async ({ p, toast, route, query }) => {
    const h = setup()
    h.page.goDetail(p)
    await h.nav.idle()
    // Reading position 0 of an empty toast list gives undefined, which is what the rows without a
    // toast expect.
    expect(h.platform.toasts[0]).toBe(toast)
    expect(h.nav.top()?.route).toBe(route)
    if (query) expect(h.nav.top()?.query).toEqual(query)
  })
})
