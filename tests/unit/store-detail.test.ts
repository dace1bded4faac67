/*
 * Checks the configuration rules as plain functions, then the product detail page that uses them
 * for defaults, pricing and ordering. `setup` answers the configuration at once but holds every
 * price request, so tests choose when and in which order prices land: index 0 is the load's own
 * request and later indexes follow the changes made. The page starts signed out, and tests that
 * buy sign in themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  cheapestSub,
  discountText,
  itemPrice,
  optionKind,
  optionSubs,
  osIcon,
  productRowPrice,
  qtyMax,
  qtyMin,
  subName,
  sumItemSubName,
} from '../../src/pages/products/configRules'
import createDetailPage from '../../src/pages/products/detail'
import { createHarness, flush } from '../support/harness'
import { hold } from './store-support'

// Undoes the fake clock of the signed-out buying test even when that test fails.
afterEach(() => void vi.useRealTimers())

/**
 * Each option exercises a different default. CPU has a tie at 3, so the earlier id 12 wins; the
 * system option takes its first family, Debian, and the cheaper 22; the bandwidth starts at its
 * minimum 5; the last has no prices and lists its choices under `options`, so the first, 41, is
 * taken. Both currency spellings are present, and the `dafault_currencyid` value 3 is the one
 * expected.
 */
const CONFIG = {
  status: 200,
  data: {
    product: {
      name: '云服务器',
      description: '<p>好</p>',
      cycle: [
        { billingcycle: 'monthly', billingcycle_zh: '月付', product_price: '10' },
        { billingcycle: 'annually', billingcycle_zh: '年付', product_price: '100' },
      ],
    },
    option: [
      { id: 1, option_name: 'CPU', option_type: 1, sub: [{ id: 11, option_name: '1核', pricing: 5 }, { id: 12, option_name: '2核', pricing: 3 }, { id: 13, option_name: '4核', pricing: 3 }] },
      { id: 2, option_name: '系统', option_type: 5, sub: { Debian: { child: [{ id: 21, version: 'Debian 12', pricing: 2 }, { id: 22, version: 'Debian 11', pricing: 1 }] }, Windows: { child: [{ id: 23, version: 'Win', pricing: 30 }] }, Empty: {} } },
      { id: 3, option_name: '带宽', option_type: 4, qty_minimum: '5' },
      { id: 4, option_name: '防御', option_type: 1, options: [{ id: 41, name: 'A' }, { id: 42, name: 'B' }] },
    ],
    allow_qty: '1',
    dafault_currencyid: 3,
    default_currencyid: 9,
  },
}

/** A price answer whose figures say which request it was. */
const price = (total: number, extra: Record<string, unknown> = {}) => ({ status: 200, data: { products: { total: String(total), bates: '0', product_price: '10', product_setup_fee: '0', billingcycle_zh: '月付', child: [], ...extra } } })

/**
 * The same query goes to the mount and to onLoad. After `open` the configuration is in place while
 * the first price is still pending, so totals stay at 0 until a test answers `prices[0]`.
 */
function setup(query: Record<string, string> = { id: '7', cycle: 'monthly' }, config: unknown = CONFIG) {
  const h = createHarness()
  h.platform.transport.on('/cart/set_config', config)
  const prices = hold(h.platform.transport, '/cart/get_total')
  const page = h.mount(createDetailPage, query, 'pages/products/detail').model
  const open = async () => {
    page.onLoad(query)
    await flush()
  }
  return { ...h, page, prices, open }
}

describe('configuration rules', () => {
  // Types 4 and 9 are quantities whether given as number or text, and that wins over a filled sub
  // record. Otherwise a record needs at least one key to count as an OS option; an empty one is an
  // ordinary choice.
  it.each([
    { name: 'type 9 with a sub record is a quantity', o: { option_type: 9, sub: { a: {} } }, kind: 'qty' },
    { name: 'type "4" as text is a quantity', o: { option_type: '4' }, kind: 'qty' },
    { name: 'a sub record with keys is an OS', o: { option_type: 5, sub: { CentOS: {} } }, kind: 'os' },
    { name: 'an empty sub record is a choice', o: { option_type: 5, sub: {} }, kind: 'choice' },
    { name: 'a sub list is a choice', o: { option_type: 1, sub: [] }, kind: 'choice' },
  ])('kind: $name', ({ o, kind }) => expect(optionKind(o)).toBe(kind))

  // Ties keep the earlier entry, so 5, 3, 3 gives the second. The price may sit under any of three
  // keys and may be text, and an unreadable one such as 'x' is skipped instead of counting as 0,
  // which would make it the cheapest.
  it.each([
    { name: 'no prices: the first', subs: [{ id: 1 }, { id: 2 }], id: 1 },
    { name: 'prices 5, 3, 3: the second', subs: [{ id: 1, pricing: 5 }, { id: 2, pricing: 3 }, { id: 3, pricing: '3' }], id: 2 },
    { name: 'unpriced entries are passed over', subs: [{ id: 1 }, { id: 2, price: 'x' }, { id: 3, suboption_price: '4' }], id: 3 },
  ])('cheapest: $name', ({ subs, id }) => expect(cheapestSub(subs)?.id).toBe(id))

  // 'Linux|CentOS 7.9' keeps the part after the bar, while the rows ending in a bare separator
  // come back whole, so a name never ends up blank. A name taken from `show_pricing` loses its
  // price, and if nothing is left the generic 选项 is used.
  it.each([
    { s: { version: 'Linux|CentOS 7.9' }, name: 'CentOS 7.9' },
    { s: { option_name: '^' }, name: '^' },
    { s: { sub_name: 'A^ B | ' }, name: 'A^ B | ' },
    { s: { area_zh: '香港' }, name: '香港' },
    { s: { show_pricing: '高防 ¥20.00' }, name: '高防' },
    { s: { show_pricing: '¥20.00' }, name: '选项' },
    { s: {}, name: '选项' },
  ])('name of $s is $name', ({ s, name }) => expect(subName(s)).toBe(name))

  it('choices: regions open into their zones with the region name; records into their versions', () => {
    // The region's name replaces a zone's own, so 'x' becomes 'HK'; an entry without zones passes
    // through unchanged.
    expect(optionSubs({ sub: [{ option_name: 'HK', area: [{ id: 1 }, { id: 2, option_name: 'x' }] }, { id: 3 }] })).toEqual([
      { id: 1, option_name: 'HK' },
      { id: 2, option_name: 'HK' },
      { id: 3 },
    ])
    // A record entry yields its `child` list, its `area` list or itself if it has an id, in key
    // order; the empty one adds nothing.
    expect(optionSubs({ sub: { a: { child: [{ id: 1 }] }, b: { area: [{ id: 2 }] }, c: { id: 3 }, d: {} } }).map((s) => s.id)).toEqual([1, 2, 3])
    expect(optionSubs({ options: [{ id: 9 }] })).toEqual([{ id: 9 }])
    expect(optionSubs({ sub: 'x' })).toEqual([])
  })

  // Without a usable maximum, the range ends at 100 for a minimum of 1 and at twice the minimum
  // for 60 and 95, so the slider keeps room to move. Empty text and 0 count as not set, and an
  // explicit 8 is taken as it is.
  it.each([
    { o: {}, range: [1, 100] },
    { o: { qty_minimum: 60 }, range: [60, 120] },
    { o: { qty_minimum: '95' }, range: [95, 190] },
    { o: { qty_minimum: '', qty_maximum: 0 }, range: [1, 100] },
    { o: { qty_minimum: 2, qty_maximum: '8' }, range: [2, 8] },
  ])('slider range of $o', ({ o, range }) => expect([qtyMin(o), qtyMax(o)]).toEqual(range))

  // A blank `sub_name` counts as missing, and the quantity takes its place. The G is added for the
  // disk options when the quantity is numeric, so bandwidth stays '40' and 'abc' stays bare.
  it.each([
    { item: { sub_name: '', qty: '40', option_name: '数据盘' }, label: '40G' },
    { item: { sub_name: ' ', qty: 40, option_name: '带宽' }, label: '40' },
    { item: { qty: '1.5', option_name: '系统盘' }, label: '1.5G' },
    { item: { qty: 'abc', option_name: '系统盘' }, label: 'abc' },
    { item: { sub_name: '2核', qty: '1' }, label: '2核' },
    { item: { qty: '' }, label: '' },
  ])('summary label of $item', ({ item, label }) => expect(sumItemSubName(item)).toBe(label))

  // The text gives the share still paid, in tenths: (30 - 10) / 30 is 0.667, shown as 6.7折. Taking
  // 0.1 off 100 leaves 9.99 tenths, which rounds to a full 10 and so shows nothing; a free item or
  // a zero origin shows nothing either.
  it.each([
    { origin: 30, bates: 10, text: '6.7折' },
    { origin: 100, bates: 20, text: '8折' },
    { origin: 100, bates: 15, text: '8.5折' },
    { origin: 100, bates: 0, text: '' },
    { origin: 0, bates: 5, text: '' },
    { origin: 100, bates: 100, text: '' },
    { origin: 100, bates: 0.1, text: '' },
  ])('discount $bates on $origin reads "$text"', ({ origin, bates, text }) => expect(discountText(origin, bates)).toBe(text))

  it('summary rows add up to the undiscounted total for several units', () => {
    // Per unit these come to 4 from the total field, 1.5 + 0.5 = 2 because a total of 0 falls back
    // to price plus setup fee, and 0 for the unreadable price. The product row adds 10 + 2 = 12,
    // so three units make 54.
    const items = [{ suboption_price_total: '4' }, { suboption_price_total: 0, suboption_price: '1.5', suboption_setup_fee: '0.5' }, { suboption_price: 'x' }]
    const units = 3
    const rows = items.reduce((s, i) => s + itemPrice(i, units), 0) + productRowPrice({ productPrice: 10, productSetupFee: 2 }, units)
    expect(rows).toBe((4 + 2 + 0 + 12) * 3)
  })

  // Case and a trailing version do not matter, while a family without a match, or an empty one,
  // gets the fallback icon.
  it.each([
    ['CentOS', 'static/system/CentOS.svg'],
    ['debian 12', 'static/system/Debian.svg'],
    ['Windows Server', 'static/system/Windows.svg'],
    ['AlmaRocky', 'static/system/其他.svg'],
    ['', 'static/system/其他.svg'],
  ])('icon of %s', (family, icon) => expect(osIcon(family)).toBe(icon))
})

describe('configuration: loading', () => {
  it('loads once: cycles, defaults of every kind, the currency, and the first price', async () => {
    const h = setup()
    await h.open()
    const s = h.page.state
    expect(s).toMatchObject({ productName: '云服务器', productDesc: '<p>好</p>', billingcycle: 'monthly', allowQty: 1, currencyid: 3, loading: false })
    expect(s.configoption).toEqual({ 1: 12, 2: 22, 3: 5, 4: 41 })
    expect(s.osGroup).toEqual({ 2: 'Debian' })
    expect(h.prices).toHaveLength(1)
    // Choices are sent as sub ids, except for the quantity option 3, where the value is the
    // quantity itself.
    expect(h.prices[0].json).toEqual({ pid: '7', billingcycle: 'monthly', qty: 1, currencyid: 3, configoption: { 1: 12, 2: 22, 3: 5, 4: 41 } })
  })

  // `asks` is the number of price requests expected from the load. Without a cycle there is
  // nothing to price, so none may go out.
  it.each([
    { name: 'a cycle not offered takes the first', query: { id: '7', cycle: 'weekly' }, config: CONFIG, cycle: 'monthly', asks: 1 },
    {
      name: 'a product list serves as its cycles',
      query: { id: '7', cycle: 'annually' },
      config: { status: 200, data: { product: [{ billingcycle: 'monthly', name: 'L' }, { billingcycle: 'annually' }] } },
      cycle: 'annually',
      asks: 1,
    },
    {
      name: 'no cycles: no price is asked',
      query: { id: '7', cycle: 'monthly' },
      config: { status: 200, data: { product: { name: 'N' } } },
      cycle: '',
      asks: 0,
    },
  ])('$name', async ({ query, config, cycle, asks }) => {
    const h = setup(query, config)
    await h.open()
    expect(h.page.state.billingcycle).toBe(cycle)
    expect(h.prices).toHaveLength(asks)
    if (!asks) {
      // Signed in first, so that buying gets past the login check and reaches the one for the
      // cycle.
      h.signIn()
      await h.page.buyNow()
      expect(h.platform.toasts).toEqual(['请选择购买周期'])
    }
  })

  it('a refused product shows the server msg and then the missing-product state', async () => {
    const h = setup({ id: '999', cycle: '' }, { status: 400, msg: '商品不存在或已下架' })
    await h.open()
    // A null product together with `loading` false is what separates a missing product from one
    // still on its way.
    expect(h.page.state.product).toBeNull()
    expect(h.page.state.loading).toBe(false)
    expect(h.platform.toasts.at(-1)).toBe('商品不存在或已下架')
  })
})

describe('configuration: only the newest price request sets the figures', () => {
  /** A loaded page whose load price has answered 100; then three quick changes. */
  async function threeChanges() {
    // After this helper, index 0 is the answered load and 1 to 3 are the pending changes in the
    // order they were made.
    const h = setup()
    await h.open()
    h.prices[0].answer(price(100))
    await flush()
    h.page.selectCycle('annually')
    h.page.selectSub(h.page.state.options[0], { id: 11 })
    h.page.selectSub(h.page.state.options[3], { id: 42 })
    await flush()
    expect(h.prices).toHaveLength(4)
    // The last request carries all changes so far (CPU 11 and option 4 set to 42), so dropping the
    // earlier answers loses nothing.
    expect((h.prices[3].json as { configoption: Record<string, number> }).configoption).toEqual({ 1: 11, 2: 22, 3: 5, 4: 42 })
    return h
  }

  it.each([
    { name: '3-1-2', order: [3, 1, 2] },
    { name: '2-3-1', order: [2, 3, 1] },
  ])('three quick changes released $name show only the third', async ({ order }) => {
    const h = await threeChanges()
    for (const i of order) {
      // Request i answers i * 111, so the total on screen tells which answer was applied.
      h.prices[i].answer(price(i * 111, { bates: '0' }))
      await flush()
      // Until the third answer lands, the load's 100 must stay, even when the second, newer than
      // the load, arrives first. Once 333 is shown, later arrivals must not change it.
      if (i === 3 || order.indexOf(3) < order.indexOf(i)) expect(h.page.state.totalPrice).toBe('333')
      else expect(h.page.state.totalPrice).toBe('100')
    }
    expect(h.page.state.totalPrice).toBe('333')
    expect(h.page.state.summary?.origin).toBe(333)
  })

  it('a failing newest request keeps the earlier figures, even when older answers land later', async () => {
    const h = await threeChanges()
    // The failure lands first. It must not make an older request count as the newest again, so 111
    // and 222 are still ignored.
    h.prices[3].answer({ status: 500, msg: '价格服务不可用' })
    await flush()
    h.prices[1].answer(price(111))
    h.prices[2].answer(price(222))
    await flush()
    expect(h.page.state.totalPrice).toBe('100')
    expect(h.page.state.summary?.total).toBe(100)
    expect(h.logText()).toContain('计算价格失败')
  })

  it("the load's own answer landing after a change does not replace the change's figures", async () => {
    const h = setup()
    await h.open()
    // Made while `prices[0]` is still pending, so the load's own answer becomes the outdated one.
    h.page.selectCycle('annually')
    await flush()
    // The figures agree both ways: 1000 less 100 is 900, and so is the sale price 850 plus the
    // setup total 50. The original price stays at the undiscounted 1000.
    h.prices[1].answer(price(1000, { bates: '100', sale_price: '850', sale_setupfee_total: '50', billingcycle_zh: '年付' }))
    await flush()
    h.prices[0].answer(price(100))
    await flush()
    expect(h.page.state).toMatchObject({ originalPrice: '1000', totalPrice: '900' })
    expect(h.page.state.summary).toMatchObject({ billingcycle: '年付', bates: 100, total: 900, origin: 1000 })
  })

  it('a malformed newest answer keeps the figures and is logged', async () => {
    const h = await threeChanges()
    h.prices[1].answer(price(111))
    await flush()
    // JSON cut off in the middle, so it cannot be parsed; the page must treat it like a failed
    // request.
    h.prices[3].answer('{"status": 200, "data": {')
    h.prices[2].answer(price(222))
    await flush()
    expect(h.page.state.totalPrice).toBe('100')
    expect(h.logText()).toContain('计算价格失败')
  })

  it('before any good answer the totals read 0 and there is no summary; non-numeric totals read 0', async () => {
    const h = setup()
    await h.open()
    expect(h.page.state).toMatchObject({ totalPrice: '0', originalPrice: '0', summary: null })
    // Neither the total nor `child` is usable, yet a summary is still built: the items become an
    // empty list, and the cycle label falls back to the code 'monthly' because no Chinese name
    // came with it.
    h.prices[0].answer({ status: 200, data: { products: { total: 'abc', child: 'none' } } })
    await flush()
    expect(h.page.state).toMatchObject({ totalPrice: '0', originalPrice: '0' })
    expect(h.page.state.summary).toMatchObject({ items: [], billingcycle: 'monthly', productPrice: 0 })
  })
})

describe('configuration: choosing', () => {
  it('the slider asks on release only; typed values ask each time and are not clamped; units below 1 read 1', async () => {
    const h = setup()
    await h.open()
    const bw = h.page.state.options[2]
    // Sliding changes the chosen value without asking for a price; the release is played by the
    // `calcTotal` call further down.
    h.page.slideQty(bw, 30)
    h.page.slideQty(bw, 40)
    await flush()
    expect(h.prices).toHaveLength(1)
    void h.page.calcTotal()
    await flush()
    expect(h.prices).toHaveLength(2)
    h.page.inputQty(bw, '5000')
    h.page.inputQty(bw, '')
    await flush()
    // The load asked with 5 and the release with 40, and the 30 passed on the way was never sent.
    // Typed 5000 goes out although it is beyond the slider, and an emptied field goes out as 0.
    expect(h.prices.map((p) => (p.json as { configoption: Record<string, number> }).configoption[3])).toEqual([5, 40, 5000, 0])
    for (const typed of ['0', '-3', 'x']) h.page.onProductQty(typed)
    h.page.onProductQty('4')
    await flush()
    // Skips the four requests above. '0', '-3' and 'x' each still ask for a price, with the units
    // read as 1.
    expect(h.prices.slice(4).map((p) => (p.json as { qty: number }).qty)).toEqual([1, 1, 1, 4])
  })

  it('a family with versions takes its cheapest and asks; one without keeps the value and asks nothing', async () => {
    const h = setup()
    await h.open()
    const os = h.page.state.options[1]
    h.page.selectOsGroup(os, 'Windows')
    await flush()
    expect(h.page.state.configoption[2]).toBe(23)
    expect(h.prices).toHaveLength(2)
    // This family has no versions, so the group changes while the option keeps 23 from Windows.
    // The price depends on the value alone, so no request follows.
    h.page.selectOsGroup(os, 'Empty')
    await flush()
    expect(h.page.state.osGroup[2]).toBe('Empty')
    expect(h.page.state.configoption[2]).toBe(23)
    expect(h.prices).toHaveLength(2)
  })
})

describe('configuration: buying', () => {
  it('signed out: 请先登录, then the login page after 500 ms; nothing is sent', async () => {
    vi.useFakeTimers()
    const h = setup()
    // Loads by hand, advancing the fake clock by 0 ms where `open` would flush.
    h.page.onLoad({ id: '7', cycle: 'monthly' })
    await vi.advanceTimersByTimeAsync(0)
    await h.page.buyNow()
    expect(h.platform.toasts).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(499)
    // Mounting does not put the page on the navigation stack, so the top stays undefined until the
    // page navigates.
    expect(h.nav.top()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe('pages/login/login')
    expect(h.platform.transport.callsTo('/cart/add_to_shop')).toHaveLength(0)
  })

  it('a double tap sends one cart request; success opens the cart with the position', async () => {
    const h = setup()
    h.signIn()
    await h.open()
    // No price is answered in this test, so buying must not wait for one.
    const adds = hold(h.platform.transport, '/cart/add_to_shop')
    void h.page.buyNow()
    void h.page.buyNow()
    await flush()
    expect(adds).toHaveLength(1)
    // Besides the selection, an empty `customfield` and `checkout: 1` are part of the request.
    expect(adds[0].json).toEqual({ pid: '7', billingcycle: 'monthly', qty: 1, currencyid: 3, configoption: { 1: 12, 2: 22, 3: 5, 4: 41 }, customfield: {}, checkout: 1 })
    expect(h.page.state.submitting).toBe(true)
    adds[0].answer({ status: 200, data: { i: 2 } })
    await flush()
    await h.nav.idle()
    // The position from the answer is the number 2 and reaches the cart page as the text '2',
    // since it travels in the query.
    expect(h.nav.top()).toMatchObject({ route: 'pages/cart/cart', query: { pos: '2' } })
    expect(h.page.state.submitting).toBe(false)
  })

  it.each([
    { name: 'a refusal shows its msg', answer: { status: 400, msg: '该商品已售完' }, toast: '该商品已售完' },
    { name: 'a lost request shows 下单失败', answer: 'network' as const, toast: '下单失败' },
  ])('$name and stays', async ({ answer, toast }) => {
    const h = setup()
    h.signIn()
    await h.open()
    // The refusal is sent with HTTP 200 and its code in the body, while 'network' fails the
    // request itself.
    h.platform.transport.on('/cart/add_to_shop', () => (answer === 'network' ? 'network' : { status: 200, body: answer }))
    await h.page.buyNow()
    // Compares the last toast, because the request layer may show one of its own before the page
    // does.
    expect(h.platform.toasts.at(-1)).toBe(toast)
    expect(h.nav.top()).toBeUndefined()
    expect(h.page.state.submitting).toBe(false)
  })
})
