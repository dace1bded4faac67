/*
 * Exercises the balance page and its recharge dialog on a test harness: transport answers are
 * scripted, then page state, toasts, storage, log and navigation are read back. The helpers for
 * scanning a payment page, checking an amount and reading funds are called directly, mostly from
 * tables. The other tests mount the page through setup(), and ready() goes further by opening the
 * dialog, waiting for the gateways and typing an amount. A test that needs a different answer
 * registers it for the same path before the call that uses it. flush() lets started loads settle,
 * and nav.idle() is awaited where a navigation may be under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import createBalancePage, { figure, fundsOf } from '../../src/pages/finances/balance'
import {
  FALLBACK_GATEWAYS,
  isValidRechargeAmount,
  MAX_RECHARGE_AMOUNT,
  scanRechargePage,
} from '../../src/pages/finances/recharge'
import type { HttpResponse } from '../../src/platform/types'
import { PAY_GATEWAY_HOST } from '../../src/utils/config'
import { createHarness, flush } from '../support/harness'

const HOST = 'https://pay.velmora.example'
const CASHIER = `${HOST}/cashier?no=T1`
/**
 * The JSON text that a payment page assigns to var pay. The parameter is unknown so that a case
 * can pass a record where the scan wants an address string.
 */
const jump = (data: unknown) => JSON.stringify({ type: 'jump', data })

describe('recharge scan', () => {
  it.each([
    {
      name: 'double-quoted var pay with escaped slashes and quotes, type jump',
      body: `<script>var pay = "${jump(CASHIER).replace(/\//g, '\\/').replace(/"/g, '\\"')}";</script>`,
      url: CASHIER,
    },
    { name: 'single-quoted var pay with space before the semicolon', body: `var pay='${jump(CASHIER)}'  ;`, url: CASHIER },
    {
      name: 'var pay before links wins over a gateway link',
      body: `var pay = '${jump(CASHIER)}'; <a href="${HOST}/other">x</a>`,
      url: CASHIER,
    },
    {
      name: 'a var pay that is not a jump is ignored; the links decide',
      body: `var pay = '${JSON.stringify({ type: 'qrcode', data: 'https://qr.example/x' })}'; <a href="${HOST}/link">x</a>`,
      url: `${HOST}/link`,
    },
    {
      name: 'several links: only the second points at the gateway host',
      body: `<a href="https://help.example/a">a</a><a href="${HOST}/second">b</a><a href="${HOST}/third">c</a>`,
      url: `${HOST}/second`,
    },
    {
      name: 'a submit.php link on another host',
      body: '<a href="https://other.example/submit.php?x=1">go</a>',
      url: 'https://other.example/submit.php?x=1',
    },
    {
      name: 'no closing semicolon: no var pay, and a non-web link is skipped',
      body: `var pay = '${jump(CASHIER)}'\n<a href="/relative${HOST}">x</a>`,
      url: '',
    },
    {
      name: 'a javascript: address in var pay is never taken; the link follows',
      body: `var pay = '${jump('javascript:alert(1)')}'; <a href="${HOST}/safe">x</a>`,
      url: `${HOST}/safe`,
    },
    { name: 'a data: address in var pay is never taken', body: `var pay = '${jump('data:text/html,<b>x</b>')}';`, url: '' },
    { name: 'a record as data is not an address', body: `var pay = '${jump({ url: CASHIER })}';`, url: '' },
    { name: 'a 去支付 link off the gateway host is no rule here', body: '<a href="https://shop.example/p">去支付</a>', url: '' },
    { name: 'a bare address in a script is no rule here', body: `<script>location = "${CASHIER}"</script>`, url: '' },
    {
      name: 'a JSON body is scanned as its JSON text',
      body: { html: `<script>var pay = '${jump(CASHIER)}';</script>` },
      url: CASHIER,
    },
    { name: 'a JSON refusal holds no address', body: { status: 400, msg: '金额无效' }, url: '' },
    { name: 'an empty body', body: null, url: '' },
  ])('$name', ({ body, url }) => {
    // The scan reports "no address" as an empty string, so a row with url '' checks that nothing
    // was picked up, and that a null or record body does not throw.
    expect(scanRechargePage(body, HOST)).toBe(url)
  })

  // Every string contains the empty string, so a plain substring test with an empty host would
  // accept every link. The first check pins that it matches none.
  it('an empty gateway host never matches a link; a var pay that does not parse is logged and skipped', () => {
    expect(scanRechargePage(`<a href="${HOST}/x">x</a>`, '')).toBe('')
    const log = vi.fn()
    // The quoted text {broken is found as var pay but is not JSON. The scan hands the error to the
    // optional log callback and goes on to the links instead of throwing.
    expect(scanRechargePage(`var pay = '{broken';<a href="${HOST}/y">y</a>`, HOST, log)).toBe(`${HOST}/y`)
    expect(log).toHaveBeenCalledWith('解析 pay 变量失败:', expect.any(SyntaxError))
  })
})

const GATEWAYS = [
  { name: 'alipay', title: '支付宝', status: 1 },
  { name: 'wxpay', title: '微信支付', status: 1 },
]
/**
 * The default answer of /pay: a jump to a cashier address on the configured gateway host. The same
 * address is expected later, encoded, in the query of the opened web page.
 */
const PAGE = `<script>var pay = '${jump(`${PAY_GATEWAY_HOST}/gateway/cashier?out_trade_no=T9`)}';</script>`

/**
 * Mounts the page with working answers for funds, gateways and payment. They stand until a test
 * registers another answer for the same path.
 */
function setup(opts: { token?: string | null } = {}) {
  const h = createHarness()
  // Null and a missing token differ: null leaves the harness signed out, while leaving the option
  // out signs in as tok-1.
  if (opts.token !== null) h.signIn(opts.token ?? 'tok-1')
  const t = h.platform.transport
  t.on('/v1/funds', { status: 200, data: { credit: '1288.50', credit_used: 0, credit_available: '500.00', frozen: '20.00' } })
  t.on('/get_gateways/gateways/', { status: 200, data: GATEWAYS })
  t.on('/pay', () => ({ status: 200, body: PAGE }))
  const mounted = h.mount(createBalancePage, {}, 'pages/finances/balance')
  return { ...h, t, page: mounted.model, close: mounted.close }
}

/** The dialog open with its gateways loaded and an amount typed. */
async function ready(amount: string | number = '100', opts: { token?: string | null } = {}) {
  const h = setup(opts)
  h.page.showRechargeModal()
  // The gateways must be in before a submit, because the load chooses the first one and a submit
  // without a choice sends nothing.
  await flush()
  // Typed after the opening, since showRechargeModal empties the amount.
  h.page.state.rechargeAmount = amount
  // Drops toasts from the setup so that a test can compare the complete list with what its own
  // action caused.
  h.platform.toasts.length = 0
  return h
}

afterEach(() => {
  vi.useRealTimers()
})

describe('recharge amount', () => {
  it.each([
    { amount: '', button: false },
    { amount: '0', button: false },
    { amount: '0.00', button: false },
    { amount: '-5', button: false },
    { amount: 'abc', button: false },
    { amount: '1,000', button: false },
    // The button's rule is looser; the check before the call refuses these.
    { amount: '12.345', button: true },
    { amount: '1e3', button: true },
    { amount: '0x10', button: true },
    { amount: 'Infinity', button: false },
    { amount: '99999999999', button: true },
  ])('"$amount" is refused before any call (button enabled: $button)', async ({ amount, button }) => {
    const h = await ready(amount)
    expect(h.page.canSubmit.value).toBe(button)
    // The handler is called directly, even for rows where the button is off, so it has to refuse
    // the amount by itself and cannot lean on canSubmit.
    await h.page.handleSubmitRecharge()
    expect(h.platform.toasts).toEqual(['请输入有效的充值金额'])
    expect(h.t.callsTo('/pay')).toHaveLength(0)
    expect(h.page.state.recharging).toBe(false)
  })

  // Spaces around the number are allowed. The submit removes them: ' 12.5 ' goes out as
  // amount=12.5 in the form test below.
  it.each(['12.5', ' 12.50 ', '0.01', '5000', String(MAX_RECHARGE_AMOUNT)])('"%s" is valid', (amount) => {
    expect(isValidRechargeAmount(amount)).toBe(true)
  })

  it('the limit itself is valid, a cent more is not; a quick amount counts as its number', async () => {
    // The text .01 is appended to the limit, which gives a cent more as long as the limit is a
    // whole number.
    expect(isValidRechargeAmount(`${MAX_RECHARGE_AMOUNT}.01`)).toBe(false)
    // A number here, not text: the amount state holds either kind, and both canSubmit and
    // isQuickSelected have to cope with it.
    const h = await ready(5000)
    expect(h.page.isQuickSelected(5000)).toBe(true)
    expect(h.page.canSubmit.value).toBe(true)
    h.page.state.rechargeAmount = '0'
    expect(h.page.canSubmit.value).toBe(false)
    expect(h.page.isQuickSelected(5000)).toBe(false)
    h.page.state.rechargeAmount = '100.00'
    // The comparison is by value, so the typed text '100.00' marks the quick amount 100 as
    // selected.
    expect(h.page.isQuickSelected(100)).toBe(true)
  })

  it('without a chosen gateway the button stays off and nothing is sent', async () => {
    const h = await ready('100')
    // Undoes the choice made by the gateway load. The amount 100 is valid, so the missing gateway
    // alone keeps the button off.
    h.page.selectPayment('')
    expect(h.page.canSubmit.value).toBe(false)
    await h.page.handleSubmitRecharge()
    expect(h.t.callsTo('/pay')).toHaveLength(0)
  })
})

describe('recharge gateways', () => {
  it.each([
    {
      name: 'offered gateways: status 1 only, the first chosen',
      answer: { status: 200, data: [{ name: 'paypal', title: 'PayPal', status: 0 }, ...GATEWAYS] },
      types: ['alipay', 'wxpay'],
      chosen: 'alipay',
    },
    {
      name: 'offered but none with status 1: empty, nothing chosen',
      answer: { status: 200, data: [{ name: 'paypal', title: 'PayPal', status: 0 }] },
      types: [],
      chosen: '',
    },
    { name: 'none offered: the fallbacks', answer: { status: 200, data: [] }, types: ['Yzfwx', 'Yzfzfb'], chosen: 'Yzfwx' },
    { name: 'a refusal: the fallbacks', answer: { status: 400, msg: 'x' }, types: ['Yzfwx', 'Yzfzfb'], chosen: 'Yzfwx' },
    { name: 'a network failure: the fallbacks', answer: 'network', types: ['Yzfwx', 'Yzfzfb'], chosen: 'Yzfwx' },
  ])('$name', async ({ answer, types, chosen }) => {
    const h = setup()
    // A plain object is given as the JSON answer, while a function returns the whole outcome, here
    // 'network' for a call that fails.
    h.t.on('/get_gateways/gateways/', answer === 'network' ? () => 'network' : answer)
    h.page.showRechargeModal()
    // Read before the flush, because the loading flag has to be up as soon as the dialog opens.
    expect(h.page.state.loadingPayments).toBe(true)
    await flush()
    // The fallbacks stand in only when no gateway is offered or the call fails. A list whose
    // gateways all have status 0 stays empty, so the user is not shown a payment way that was
    // switched off.
    expect(h.page.state.paymentList.map((p) => p.type)).toEqual(types)
    expect(h.page.state.selectedPayment).toBe(chosen)
    expect(h.page.state.loadingPayments).toBe(false)
  })

  it('the fallbacks carry their labels and glyphs', () => {
    expect(FALLBACK_GATEWAYS).toEqual([
      { type: 'Yzfwx', name: '微信支付', icon: 'credit-card', isImg: false },
      { type: 'Yzfzfb', name: '支付宝', icon: 'cash-coin', isImg: false },
    ])
  })

  it('an answer of an earlier opening is dropped; opening and closing empty the amount and the choice', async () => {
    const h = setup()
    const pending: Array<() => void> = []
    // Keeps the gateway call open until the test releases it. Its empty list would lead to the
    // fallbacks if it were applied.
    h.t.on('/get_gateways/gateways/', () => new Promise<HttpResponse>((r) => pending.push(() => r({ status: 200, body: { status: 200, data: [] } }))))
    h.page.showRechargeModal()
    h.page.state.rechargeAmount = '50'
    h.page.closeRechargeModal()
    expect(h.page.state).toMatchObject({ showRecharge: false, rechargeAmount: '', selectedPayment: '' })
    h.t.on('/get_gateways/gateways/', { status: 200, data: GATEWAYS })
    h.page.showRechargeModal()
    await flush()
    // The held answer arrives after the second opening has its list. Applying it would replace
    // alipay and wxpay with the fallbacks under the user's eyes.
    pending.forEach((go) => go())
    await flush()
    expect(h.page.state.paymentList.map((p) => p.type)).toEqual(['alipay', 'wxpay'])
    h.page.state.rechargeAmount = '50'
    // Opens the dialog again with no flush before the checks: the choice is empty only until the
    // new load picks the first gateway.
    h.page.showRechargeModal()
    expect(h.page.state.rechargeAmount).toBe('')
    expect(h.page.state.selectedPayment).toBe('')
  })
})

describe('handleSubmitRecharge', () => {
  it.each([
    { name: 'with a token', token: 'tok-9', auth: 'JWT tok-9' },
    { name: 'without a token', token: null, auth: 'JWT ' },
  ])('sends the exact form $name, then opens the gateway in the payment web page', async ({ token, auth }) => {
    const h = await ready(' 12.5 ', { token })
    // The second gateway, because alipay is already chosen by the load and would not show that the
    // user's own choice is sent.
    h.page.selectPayment('wxpay')
    await h.page.handleSubmitRecharge()
    await h.nav.idle()
    const [call] = h.t.callsTo('/pay')
    expect(call.method).toBe('POST')
    expect(call.url).toBe('http://127.0.0.1:8787/pay')
    // The whole header set is compared, so an extra header fails as well. Signed out, the scheme
    // is still sent, followed by an empty token.
    expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: auth })
    // Compared as text, so the order of the fields counts too.
    expect(call.body).toBe('action=recharge&beforeCheck=1&amount=12.5&payment=wxpay')
    // A hanging call ends with the request time-out, as "充值失败".
    expect(call.timeoutMs).toBe(60000)
    // The flag is left for the balance page, which removes it on its next show and then announces
    // the payment and reloads the figures.
    expect(h.platform.storage.get('isPaying')).toBe('1')
    expect(h.page.state).toMatchObject({ showRecharge: false, rechargeAmount: '', recharging: false })
    expect(h.nav.top()?.route).toBe('pages/certification/webview')
    // The address has its own ? and = characters, so it is encoded before it becomes a value in
    // the query of the web page route.
    expect(h.nav.top()?.query).toEqual({
      url: encodeURIComponent(`${PAY_GATEWAY_HOST}/gateway/cashier?out_trade_no=T9`),
      title: encodeURIComponent('余额充值'),
      pay: '1',
    })
    // The Authorization header never reaches the log.
    expect(h.logText()).not.toContain('tok-9')
  })

  it.each([
    { name: 'an expired session (405) gives no address and no re-login', res: { status: 200, body: { status: 405, msg: '登录已过期' } } },
    { name: 'a refusal', res: { status: 200, body: { status: 400, msg: '支付方式不可用' } } },
    { name: 'an HTML 500', res: { status: 500, body: '<html><body><h1>500</h1></body></html>' } },
    { name: 'a page with no gateway link', res: { status: 200, body: '<a href="https://elsewhere.example/">x</a>' } },
  ])('$name: "无法获取支付链接", the dialog stays', async ({ res }) => {
    const h = await ready('100')
    h.t.on('/pay', () => res)
    await h.page.handleSubmitRecharge()
    expect(h.platform.toasts).toEqual(['无法获取支付链接'])
    expect(h.t.callsTo('/v1/login')).toHaveLength(0)
    // The 405 sits in the body of an HTTP 200 answer. On this call it must not touch the stored
    // session, so the token is still there.
    expect(h.platform.storage.get('token')).toBe('tok-1')
    // If the flag were set here, the next onShow would announce a payment that never started.
    expect(h.platform.storage.get('isPaying')).toBeNull()
    expect(h.page.state).toMatchObject({ showRecharge: true, recharging: false })
    expect(h.nav.top()).toBeUndefined()
  })

  it('a network failure logs "充值失败:" and shows "充值失败"', async () => {
    const h = await ready('100')
    h.t.on('/pay', () => 'network')
    await h.page.handleSubmitRecharge()
    // A failed call has its own toast, apart from "无法获取支付链接", which is for an answer without an
    // address.
    expect(h.platform.toasts).toEqual(['充值失败'])
    expect(h.logText()).toContain('充值失败:')
    // The busy flag has to fall on failure too, or the guard against a second tap would block
    // every later try.
    expect(h.page.state.recharging).toBe(false)
  })

  it('a second tap while the first runs sends nothing; the page stays busy until the answer', async () => {
    const h = await ready('100')
    // A placeholder that keeps the variable callable for the type checker until the transport
    // handler stores the real resolver in it.
    let answer: (r: HttpResponse) => void = () => {}
    h.t.on('/pay', () => new Promise<HttpResponse>((r) => (answer = r)))
    const first = h.page.handleSubmitRecharge()
    // Nothing has been awaited yet: the flag goes up before the handler first yields, which leaves
    // no gap for a second tap to slip through.
    expect(h.page.state.recharging).toBe(true)
    await h.page.handleSubmitRecharge()
    expect(h.t.callsTo('/pay')).toHaveLength(1)
    answer({ status: 200, body: PAGE })
    await first
    await h.nav.idle()
    // The mounted page adds no entry to the stack itself, so one entry means the payment page was
    // opened once.
    expect(h.nav.state.stack).toHaveLength(1)
    expect(h.page.state.recharging).toBe(false)
  })

  it('an answer after the page closed opens nothing and sets no flag', async () => {
    const h = await ready('100')
    let answer: (r: HttpResponse) => void = () => {}
    h.t.on('/pay', () => new Promise<HttpResponse>((r) => (answer = r)))
    const running = h.page.handleSubmitRecharge()
    h.close()
    // The answer holds a usable address, so only the closed page can stop the navigation. The
    // request must already have reached the transport here; otherwise this would call the
    // placeholder and the wait below would never end.
    answer({ status: 200, body: PAGE })
    await running
    await h.nav.idle()
    expect(h.nav.top()).toBeUndefined()
    expect(h.platform.storage.get('isPaying')).toBeNull()
    expect(h.platform.toasts).toEqual([])
  })
})

describe('balance figures', () => {
  it('are shown exactly as sent; a missing or odd value shows "-"', async () => {
    const h = setup()
    // The available figure comes under available_credit here and under credit_available in
    // setup().
    h.t.on('/v1/funds', { status: 200, data: { credit: '1288.5', credit_used: 0, available_credit: 12.345, frozen: { v: 1 } } })
    h.page.onShow()
    expect(h.page.state.loading).toBe(true)
    await flush()
    expect(new URL(h.t.callsTo('/v1/funds')[0].url).searchParams.toString()).toBe('page=1&limit=1')
    expect(h.page.balance).toBe('1288.5')
    // Zero is a real figure and shows as '0', so a check for falsy values would break this row.
    // 12.345 is not rounded, and the record under frozen counts as odd.
    expect(h.page.rows).toEqual([
      { label: '余额', value: '1288.5' },
      { label: '已用信用', value: '0' },
      { label: '可用信用', value: '12.345' },
      { label: '冻结金额', value: '-' },
    ])
    // The second argument lists the keys to look under. A boolean is no figure, although it could
    // be turned into text.
    expect(figure({ credit: true }, ['credit'])).toBe('-')
  })

  it.each([
    { name: 'the data record', res: { status: 200, data: { credit: '1' } }, funds: { credit: '1' } },
    { name: 'the answer itself when it has balance', res: { balance: '9', credit: '2' }, funds: { balance: '9', credit: '2' } },
    { name: 'the answer itself when it has amount', res: { amount: 3 }, funds: { amount: 3 } },
    { name: 'else an empty record', res: { status: 200, credit: '5' }, funds: {} },
  ])('the funds record: $name', ({ res, funds }) => {
    // A credit field alone does not mark the answer itself as the funds record: { status: 200,
    // credit: '5' } has neither data, balance nor amount and gives {}.
    expect(fundsOf(res)).toEqual(funds)
  })

  it.each([
    { name: 'a 500', res: { status: 500, body: { status: 500, msg: '服务器内部错误' } }, toasts: ['服务器内部错误', '服务器内部错误'] },
    { name: 'a malformed body', res: { status: 200, body: '{"status": 200, "data": {' }, toasts: ['加载失败'] },
    { name: 'a network failure', res: 'network' as const, toasts: ['网络错误，请稍后重试', '加载失败'] },
  ])('$name: the log line, the toast and "-" everywhere', async ({ res, toasts }) => {
    const h = setup()
    // A good load comes first, so the "-" at the end proves that old figures are cleared after a
    // failure and not merely that none ever arrived.
    h.page.onShow()
    await flush()
    expect(h.page.balance).toBe('1288.50')
    h.platform.toasts.length = 0
    h.t.on('/v1/funds', () => res)
    h.page.onShow()
    await flush()
    // The full list is compared, so number and order count: the 500 shows its message twice, the
    // malformed body gives one toast and the network failure two different ones.
    expect(h.platform.toasts).toEqual(toasts)
    expect(h.logText()).toContain('Load funds error:')
    expect(h.page.balance).toBe('-')
    expect(h.page.rows.every((r) => r.value === '-')).toBe(true)
    expect(h.page.state.loading).toBe(false)
  })

  it('an empty answer shows "-" without a toast', async () => {
    const h = setup()
    // An empty body with status 200 is no failure, unlike the malformed one above, which ends in
    // "加载失败".
    h.t.on('/v1/funds', () => ({ status: 200, body: null }))
    h.page.onShow()
    await flush()
    expect(h.page.rows.every((r) => r.value === '-')).toBe(true)
    expect(h.platform.toasts).toEqual([])
  })

  it('the newest load wins when two are out', async () => {
    const h = setup()
    const pending: Array<(v: string) => void> = []
    h.t.on('/v1/funds', () => new Promise<HttpResponse>((r) => pending.push((v) => r({ status: 200, body: { status: 200, data: { credit: v } } }))))
    h.page.onShow()
    h.page.onShow()
    await flush()
    // Answered in reverse: the second load brings 200.00 first, then the first load brings 100.00.
    // The late one is older and must not overwrite the newer figure.
    pending[1]('200.00')
    await flush()
    pending[0]('100.00')
    await flush()
    expect(h.page.balance).toBe('200.00')
    expect(h.page.state.loading).toBe(false)
  })

  it('on show after a payment: the flag is removed, "支付完成，正在刷新..." shown, the figures reloaded', async () => {
    const h = setup()
    h.platform.storage.set('isPaying', '1')
    h.page.onShow()
    await flush()
    expect(h.platform.storage.get('isPaying')).toBeNull()
    expect(h.platform.toasts).toEqual(['支付完成，正在刷新...'])
    // One call, not two: the reload after a payment takes the place of the usual load on show and
    // does not come on top of it.
    expect(h.t.callsTo('/v1/funds')).toHaveLength(1)
    // The flag is gone by now, so this show reloads the figures without a second toast.
    h.page.onShow()
    await flush()
    expect(h.platform.toasts).toHaveLength(1)
    expect(h.t.callsTo('/v1/funds')).toHaveLength(2)
  })
})
