/*
 * Runs the cart page model against prepared answers: reading the cart, choosing between balance
 * and gateway, settling, and removing items. `setup` registers the cart answer and mounts the
 * page, and `open` performs the first load. Settling is a chain in a fixed order: `/cart/settle`
 * gives an invoice id, `/apply_credit` uses the balance if it was chosen, and `/start_pay` fetches
 * the cashier address for what is left; a step can end the chain early with success or failure.
 * The table `CASES` states for each such ending what was sent, what the user was told and where
 * the page went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import createCartPage, { getPrice } from '../../src/pages/cart/cart'
import { createHarness, flush } from '../support/harness'
import { hold } from './store-support'

afterEach(() => void vi.useRealTimers())

/**
 * The entry with an empty `name` could not be sent as a payment choice, so it must be missing from
 * the list the page offers.
 */
const GATEWAYS = [
  { name: 'alipay', title: '支付宝' },
  { name: 'wxpay', title: '微信支付' },
  { name: '', title: '无名' },
]
/**
 * The two items spell the product name differently and the second has no options; the page has to
 * bring both to one shape, with `[]` for the missing list. 100.00 and 268.00 add up to the total
 * of 368.00 used below.
 */
const ITEMS = [
  { productsname: 'A', configoptions: [{ name: 'CPU', value: '2核' }], pricing: '100.00' },
  { product_name: 'B', pricing: '268.00' },
]
/**
 * `credit` is untyped so that `null` can be passed too. `extra` comes last and replaces any
 * default of the same key.
 */
const shop = (credit: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data: { cart_products: ITEMS, total_price: '¥368.00元', gateway_list: GATEWAYS, default_gateway: 'wxpay', credit, ...extra },
})
const CASHIER = 'https://pay.example/cashier?no=1'

function setup(credit: unknown = '1000.00', extra: Record<string, unknown> = {}) {
  const h = createHarness()
  h.signIn()
  const t = h.platform.transport
  // A plain object is used as the response body, while a function returns the complete response or
  // 'network'. Registering the same path again later replaces this answer, which several tests use
  // to change the server between loads.
  t.on('/cart/get_shop_data', shop(credit, extra))
  const page = h.mount(createCartPage, { pos: '1' }, 'pages/cart/cart').model
  // Mounting alone loads nothing, so a test can still swap answers before calling this. `onLoad`
  // takes in `pos`; the cart request belongs to `onShow`, and one `open` sends exactly one.
  const open = async () => {
    page.onLoad({ pos: '1' })
    page.onShow()
    await flush()
  }
  return { ...h, t, page, open }
}

describe('cart: loading and the payment choice', () => {
  // The first number in the text is taken, with thousands commas removed and no padding: `RMB
  // 1,288.5 /月` gives `1288.5`, not `1288.50`. Input without a number reads as the string `0`,
  // never as empty or `NaN`.
  it.each([
    { v: '¥368.00元', out: '368.00' },
    { v: 'RMB 1,288.5 /月', out: '1288.5' },
    { v: 42.5, out: '42.5' },
    { v: '免费', out: '0' },
    { v: null, out: '0' },
  ])('total $v reads $out', ({ v, out }) => expect(getPrice(v)).toBe(out))

  it('reads items, gateways (nameless ones left out), the default gateway and the balance', async () => {
    const h = setup()
    await h.open()
    expect(h.page.state.products).toEqual([
      { name: 'A', configoptions: [{ name: 'CPU', value: '2核' }], pricing: '100.00' },
      { name: 'B', configoptions: [], pricing: '268.00' },
    ])
    expect(h.page.state.paymentList.map((g) => g.type)).toEqual(['alipay', 'wxpay'])
    expect(h.page.state).toMatchObject({ totalPrice: '368.00', selectedPayment: 'wxpay', useBalance: false, pos: '1', loading: false })
  })

  it.each([
    { name: 'enough', credit: '1000.00', enough: true, difference: '0.00' },
    { name: 'exactly equal', credit: '368', enough: true, difference: '0.00' },
    { name: 'short', credit: '100.5', enough: false, difference: '267.50' },
    { name: 'zero', credit: '0.00', enough: false, difference: '368.00' },
    { name: 'missing', credit: null, enough: false, difference: '368.00' },
  ])('a balance $name', async ({ credit, enough, difference }) => {
    // The total is 368.00, so a credit of 100.5 leaves 267.50. An equal amount already counts as
    // enough, and a missing credit is treated as 0, which leaves the whole total to pay.
    const h = setup(credit)
    await h.open()
    expect(h.page.balanceEnough).toBe(enough)
    expect(h.page.difference).toBe(difference)
  })

  it('balance enough: the balance alone, or a gateway alone; the choice resets on every show', async () => {
    const h = setup('1000')
    await h.open()
    // 1000 covers 368.00, so the two ways of paying exclude each other: choosing the balance
    // clears the gateway and choosing a gateway switches the balance off.
    h.page.selectBalance()
    expect(h.page.state).toMatchObject({ useBalance: true, selectedPayment: '' })
    h.page.selectGateway('alipay')
    expect(h.page.state).toMatchObject({ useBalance: false, selectedPayment: 'alipay' })
    h.page.selectBalance()
    expect(h.page.state).toMatchObject({ useBalance: true, selectedPayment: '' })
    h.page.selectBalance()
    // Switching the balance off brings back the default gateway, not `alipay`, which had been
    // tapped earlier.
    expect(h.page.state).toMatchObject({ useBalance: false, selectedPayment: 'wxpay' })
    h.page.selectBalance()
    h.page.onShow()
    await flush()
    expect(h.page.state).toMatchObject({ useBalance: false, selectedPayment: 'wxpay' })
  })

  it('balance short: the balance plus the kept gateway; no default gateway falls back to the first', async () => {
    // A balance of 10 leaves 358.00 open, so the gateway must survive the choice of the balance:
    // both are needed to pay. With an empty default, the first listed gateway is preselected.
    const h = setup('10', { default_gateway: '' })
    await h.open()
    expect(h.page.state.selectedPayment).toBe('alipay')
    h.page.selectGateway('wxpay')
    h.page.selectBalance()
    expect(h.page.state).toMatchObject({ useBalance: true, selectedPayment: 'wxpay' })
    h.page.selectGateway('alipay')
    expect(h.page.state).toMatchObject({ useBalance: true, selectedPayment: 'alipay' })
  })

  it('signed out: 请先登录 and the login page, no cart call', async () => {
    vi.useFakeTimers()
    // `setup` is not used here because it signs in.
    const h = createHarness()
    const page = h.mount(createCartPage, {}, 'pages/cart/cart').model
    page.onShow()
    // Gives the move to the login page time on the fake clock, as it need not follow the toast at
    // once.
    await vi.advanceTimersByTimeAsync(500)
    await h.nav.idle()
    expect(h.platform.toasts).toEqual(['请先登录'])
    expect(h.nav.top()?.route).toBe('pages/login/login')
    expect(h.platform.transport.calls).toHaveLength(0)
  })

  it('a malformed reload keeps the cart as shown and toasts 加载购物车失败', async () => {
    const h = setup()
    await h.open()
    // The HTTP status is a plain 200, so the failure can be seen only from the body not being a
    // cart. The products already shown must not be overwritten by it.
    h.t.on('/cart/get_shop_data', () => ({ status: 200, body: '<html>502</html>' }))
    h.page.onShow()
    await flush()
    expect(h.platform.toasts).toEqual(['加载购物车失败'])
    expect(h.page.state.products).toHaveLength(2)
    expect(h.page.state.totalPrice).toBe('368.00')
  })

  it('a first load that fails says so instead of "empty cart"; the next load clears it', async () => {
    const h = setup()
    // Replaces the answer before the first load, so there is no earlier cart to keep. `failed` is
    // what separates this empty list from a cart that is really empty.
    h.t.on('/cart/get_shop_data', () => 'network')
    await h.open()
    expect(h.page.state).toMatchObject({ failed: true, products: [] })
    h.t.on('/cart/get_shop_data', shop('1000.00', {}))
    await h.page.loadCart()
    expect(h.page.state.failed).toBe(false)
    expect(h.page.state.products).toHaveLength(2)
  })

  it('missing lists read as an empty cart with a 0 total', async () => {
    const h = setup()
    // With every list and the credit absent and a total that holds no number, each field still
    // gets a usable default.
    h.t.on('/cart/get_shop_data', { status: 200, data: { total_price: 'abc' } })
    await h.open()
    expect(h.page.state).toMatchObject({ products: [], paymentList: [], totalPrice: '0', credit: '0', selectedPayment: '' })
  })
})

type Answer = Record<string, unknown> | 'network'
/**
 * One way through the settling chain: the answers of the three endpoints, then the outcome
 * expected. An optional answer is left out where the chain should not reach that step.
 */
interface SettleCase {
  name: string
  credit?: string
  /** Taps before settling. */
  choose?: (p: ReturnType<typeof setup>['page']) => void
  settle: Answer
  credit_answer?: Answer
  pay?: Answer
  /**
   * The exact JSON sent to `/cart/settle`. It names the gateway when that pays alone and is empty
   * once the balance is used.
   */
  body: Record<string, unknown>
  toasts: string[]
  successes: string[]
  /**
   * Left out means that `/start_pay` must not be called at all.
   */
  startPay?: Record<string, unknown>
  webview: boolean
  hosts: boolean
  /**
   * Whether the cart is fetched a second time, as after a failure that comes once the settle
   * request was accepted.
   */
  reload: boolean
}

/**
 * The id arrives as a number and goes on to `/start_pay` as the string `'30001'`.
 */
const settled = { status: 200, data: { invoiceid: 30001 } }

const CASES: SettleCase[] = [
  {
    name: 'a gateway alone opens the cashier in the web page',
    settle: settled,
    pay: { status: 200, data: { pay_html: { data: CASHIER } } },
    body: { payment: 'wxpay' },
    toasts: [],
    successes: [],
    startPay: { invoiceid: '30001', payment: 'wxpay' },
    webview: true,
    hosts: false,
    reload: false,
  },
  {
    name: 'the balance in full: 余额支付成功, then the products tab',
    // The default credit of 1000 covers the total, so this clears the gateway and the settle body
    // is empty. The answer 1001 to the balance step then ends the chain as paid.
    choose: (p) => p.selectBalance(),
    settle: settled,
    credit_answer: { status: 1001, msg: 'ok' },
    body: {},
    toasts: [],
    successes: ['余额支付成功'],
    webview: false,
    hosts: true,
    reload: false,
  },
  {
    name: 'the balance plus the chosen gateway for the rest',
    credit: '100',
    // 100 of 368.00 is too little, so `alipay` stays chosen beside the balance. It is not in the
    // settle body and first appears in the `/start_pay` request.
    choose: (p) => {
      p.selectGateway('alipay')
      p.selectBalance()
    },
    settle: settled,
    credit_answer: { status: 200, msg: '已使用余额' },
    pay: { status: 200, data: { pay_html: { data: CASHIER } } },
    body: {},
    toasts: [],
    successes: [],
    startPay: { invoiceid: '30001', payment: 'alipay' },
    webview: true,
    hosts: false,
    reload: false,
  },
  {
    name: 'a remainder without a gateway stays on the cart and reloads it',
    // The page saw enough balance and dropped the gateway, but the server answers that a rest is
    // still open. With no gateway to charge, the chain has to stop here.
    choose: (p) => p.selectBalance(),
    settle: settled,
    credit_answer: { status: 200, msg: '' },
    body: {},
    toasts: ['请选择在线支付方式补差价'],
    successes: [],
    webview: false,
    hosts: false,
    reload: true,
  },
  {
    name: 'a failed balance step shows its msg and reloads',
    choose: (p) => p.selectBalance(),
    settle: settled,
    credit_answer: { status: 1, msg: '余额已冻结' },
    body: {},
    toasts: ['余额已冻结'],
    successes: [],
    webview: false,
    hosts: false,
    reload: true,
  },
  {
    name: 'a failed balance step without msg shows 余额支付失败',
    choose: (p) => p.selectBalance(),
    settle: settled,
    credit_answer: { status: 1 },
    body: {},
    toasts: ['余额支付失败'],
    successes: [],
    webview: false,
    hosts: false,
    reload: true,
  },
  {
    name: 'no gateway address: 支付页面生成失败 and a reload',
    settle: settled,
    pay: { status: 200, data: { pay_html: '<p>none</p>' } },
    body: { payment: 'wxpay' },
    toasts: ['支付页面生成失败'],
    successes: [],
    startPay: { invoiceid: '30001', payment: 'wxpay' },
    webview: false,
    hosts: false,
    reload: true,
  },
  {
    name: 'a settle answered 1001: 购买成功, then the products tab',
    settle: { status: 1001, msg: '购买成功' },
    body: { payment: 'wxpay' },
    toasts: [],
    successes: ['购买成功'],
    webview: false,
    hosts: true,
    reload: false,
  },
  {
    name: 'a settle answer without invoiceid: 未获取到账单信息',
    settle: { status: 200, data: {} },
    body: { payment: 'wxpay' },
    toasts: ['未获取到账单信息'],
    successes: [],
    webview: false,
    hosts: false,
    reload: true,
  },
  {
    name: 'a refused settle shows the msg (twice: the request layer, then the page) and makes no order',
    settle: { status: 400, msg: '该商品已售完' },
    body: { payment: 'wxpay' },
    toasts: ['该商品已售完', '该商品已售完'],
    successes: [],
    webview: false,
    hosts: false,
    reload: false,
  },
  {
    name: 'a settle lost on the network: 结算失败',
    settle: 'network',
    body: { payment: 'wxpay' },
    toasts: ['网络错误，请稍后重试', '结算失败'],
    successes: [],
    webview: false,
    hosts: false,
    reload: false,
  },
]

/**
 * A step that a case does not expect is answered with a body status of 404 rather than left
 * unregistered. 'network' is passed on as it is, without a response around it.
 */
const respond = (a: Answer | undefined) => () => (a === 'network' ? ('network' as const) : { status: 200, body: a ?? { status: 404 } })

describe('cart: settling', () => {
  it.each(CASES)('$name', async (c) => {
    vi.useFakeTimers()
    const h = setup(c.credit ?? '1000')
    h.t.on('/cart/settle', respond(c.settle))
    h.t.on('/apply_credit', respond(c.credit_answer))
    h.t.on('/start_pay', respond(c.pay))
    h.page.onShow()
    // With the clock faked, moving it by 0 ms lets the pending load finish, so the choice below
    // acts on loaded data.
    await vi.advanceTimersByTimeAsync(0)
    c.choose?.(h.page)
    await h.page.handleSettle()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.t.callsTo('/cart/settle')[0].json).toEqual(c.body)
    expect(h.platform.toasts).toEqual(c.toasts)
    expect(h.platform.successes).toEqual(c.successes)
    // The optional access makes a missing call `undefined`, which matches a case without
    // `startPay`.
    expect(h.t.callsTo('/start_pay')[0]?.json).toEqual(c.startPay)
    expect(h.page.state.submitting).toBe(false)
    await h.nav.idle()
    if (c.webview) {
      expect(h.nav.top()?.route).toBe('pages/certification/webview')
      expect(h.nav.top()?.query).toEqual({ url: encodeURIComponent(CASHIER), title: encodeURIComponent('在线支付'), pay: '1' })
    } else {
      expect(h.nav.top()?.route).not.toBe('pages/certification/webview')
    }
    // The jump to the products tab comes 1500 ms after success, so the page must still be
    // elsewhere at 1499 ms and there 1 ms later.
    await vi.advanceTimersByTimeAsync(1499)
    await h.nav.idle()
    expect(h.nav.top()?.route).not.toBe('pages/hosts/hosts')
    await vi.advanceTimersByTimeAsync(1)
    await h.nav.idle()
    expect(h.nav.top()?.route === 'pages/hosts/hosts').toBe(c.hosts)
    // Counted at the very end so that a late reload would show up too; the first request is the
    // load itself.
    expect(h.t.callsTo('/cart/get_shop_data')).toHaveLength(c.reload ? 2 : 1)
  })

  it('two quick taps send one settle; the button is busy for the whole chain', async () => {
    const h = setup()
    await h.open()
    // Keeps requests to this path pending and collects them until the test answers, so the page
    // can be watched between two steps.
    const settles = hold(h.t, '/cart/settle')
    const pays = hold(h.t, '/start_pay')
    // Not awaited, since the call cannot finish before the held requests are answered.
    void h.page.handleSettle()
    void h.page.handleSettle()
    await flush()
    expect(settles).toHaveLength(1)
    settles[0].answer(settled)
    await flush()
    // The settle request is done, but `/start_pay` is still pending. If the flag dropped here, the
    // next tap would place a second order.
    expect(h.page.state.submitting).toBe(true)
    void h.page.handleSettle()
    pays[0].answer({ status: 200, data: { pay_html: { data: CASHIER } } })
    await flush()
    expect(h.page.state.submitting).toBe(false)
    expect(h.t.callsTo('/cart/settle')).toHaveLength(1)
  })

  it.each([
    { name: 'an empty cart', credit: '10', items: [], choose: false, toast: '购物车为空' },
    { name: 'a short balance without a gateway', credit: '10', items: ITEMS, choose: true, toast: '余额不足，请选择在线支付方式补差价' },
  ])('$name is stopped before any call', async ({ credit, items, choose, toast }) => {
    // No gateway is on offer, so in the second case the balance of 10 is the sole choice and
    // cannot cover 368.00.
    const h = setup(credit, { cart_products: items, gateway_list: [], default_gateway: '' })
    await h.open()
    if (choose) h.page.selectBalance()
    await h.page.handleSettle()
    expect(h.platform.toasts).toEqual([toast])
    expect(h.t.callsTo('/cart/settle')).toHaveLength(0)
  })
})

describe('cart: removing and emptying', () => {
  it('one removal at a time: a second tap before the reload is ignored; the item goes at once', async () => {
    const h = setup()
    await h.open()
    const removes = hold(h.t, '/cart/remove_product')
    void h.page.removeItem(0)
    void h.page.removeItem(0)
    await flush()
    expect(removes).toHaveLength(1)
    expect(removes[0].json).toEqual({ i: 0 })
    // Held from here on, after the first load has passed, so that it catches just the reload that
    // follows the removal.
    const reloads = hold(h.t, '/cart/get_shop_data')
    removes[0].answer({ status: 200 })
    await flush()
    expect(h.platform.successes).toEqual(['已删除'])
    expect(h.page.state.products.map((p) => p.name)).toEqual(['B'])
    // The old total no longer fits the shortened list, so it is reset until the reload delivers a
    // new one.
    expect(h.page.state.totalPrice).toBe('0')
    // Items are addressed by position, and position 0 now means B. The lock therefore lasts until
    // the reload has confirmed the new order.
    void h.page.removeItem(0)
    await flush()
    expect(removes).toHaveLength(1)
    reloads[0].answer({ status: 200, data: { cart_products: [ITEMS[1]], total_price: '268.00' } })
    await flush()
    expect(h.page.state.totalPrice).toBe('268.00')
    void h.page.removeItem(0)
    await flush()
    expect(removes).toHaveLength(2)
  })

  it('a failed removal keeps the list and shows the message, else 删除失败', async () => {
    const h = setup()
    await h.open()
    h.t.on('/cart/remove_product', () => 'network')
    await h.page.removeItem(1)
    // Looks at the last toast because the request layer may have put its own network message
    // before it.
    expect(h.platform.toasts.at(-1)).toBe('删除失败')
    expect(h.page.state.products).toHaveLength(2)
    // The lock must be released after a failure too, or no further item could be removed.
    expect(h.page.state.removing).toBe(false)
  })

  it('emptying asks first; cancel sends nothing, confirm empties without a reload', async () => {
    const h = setup()
    await h.open()
    h.t.on('/cart/clear', { status: 200 })
    // The answers are used in order: the first call is cancelled, the second confirmed.
    h.platform.confirmAnswers.push(false, true)
    await h.page.clearCart()
    expect(h.platform.confirms[0]).toMatchObject({ title: '提示', content: '确定清空购物车吗？' })
    expect(h.t.callsTo('/cart/clear')).toHaveLength(0)
    await h.page.clearCart()
    // Index 0 is the request of the second call, since the cancelled one sent none.
    expect(h.t.callsTo('/cart/clear')[0].json).toEqual({})
    expect(h.platform.successes).toEqual(['已清空'])
    expect(h.page.state).toMatchObject({ products: [], totalPrice: '0' })
    expect(h.t.callsTo('/cart/get_shop_data')).toHaveLength(1)
  })
})
