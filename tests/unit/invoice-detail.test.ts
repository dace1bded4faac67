/*
 * Takes the invoice detail page from loading to payment on a fake transport. Loading asks the
 * invoice list and the detail record together and merges them; the payment dialog then loads
 * gateways and balance; paying tries the balance step first and passes a remainder on to a
 * gateway's web page. The stored `isPaying` flag links the ends: it is set when that web page
 * opens and makes the next show reload the invoice. The merge, item, status, gateway and icon
 * helpers are also tested on their own.
 */
import { describe, expect, it } from 'vitest'
import createDetailPage, { canPayStatus, itemLines, mergeInvoice } from '../../src/pages/invoices/detail'
import { gatewayChoices, payIconClass } from '../../src/features/payment/choice'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

/**
 * Carries line breaks of both kinds (\r\n and \n) inside the base64 text; the dialog test expects
 * the icon without them.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo\r\nAAAANSUhEUg\nAAAAEAAAAB'
/**
 * Of these four the dialog offers alipay and wxpay. paypal is switched off, and qqpay is left out
 * because its status is the text '1' and not the number.
 */
const GATEWAYS = [
  { name: 'alipay', title: '支付宝', status: 1, author_url: PNG },
  { name: 'wxpay', title: '微信支付', status: 1, img: '' },
  { name: 'paypal', title: 'PayPal', status: 0 },
  { name: 'qqpay', title: 'QQ钱包', status: '1' },
]
/**
 * Has `status_zh`, `type_zh` and `paid_time`, which the detail record below lacks, so a merge that
 * drops list fields would be noticed.
 */
const ENTRY = {
  id: 20115,
  subtotal: '89.00',
  status: 'Unpaid',
  status_zh: { name: '未支付' },
  type_zh: '续费',
  paid_time: 0,
}
/**
 * The wanted invoice stands second, so it has to be found by its id. The total comes as text.
 */
const LIST = { status: 200, data: { list: [{ id: 20110, status: 'Paid' }, ENTRY], count: '115' } }
const DETAIL = {
  status: 200,
  data: {
    detail: { id: 20115, subtotal: '89.00', notes: '续费账单', status: 'Unpaid' },
    invoice_items: [{ description: '云服务器\n\n   月付\n' }],
  },
}

/**
 * Defaults describe an unpaid invoice known to both endpoints; a test overrides one side to break
 * that.
 */
function setup(opts: { list?: unknown; detail?: unknown; id?: string } = {}) {
  const h = createHarness()
  h.signIn()
  const t = h.platform.transport
  // A plain object given to `on` is served as the envelope with a successful HTTP status. To
  // control the HTTP response or its timing, a function is given instead.
  t.on('/get_invoices', opts.list ?? LIST)
  t.on('/get_invoices_detail', opts.detail ?? DETAIL)
  t.on('/get_gateways/gateways/', { status: 200, data: GATEWAYS })
  t.on('/v1/funds', { status: 200, data: { credit: '1288.50' } })
  const mounted = h.mount(createDetailPage, { id: opts.id ?? '20115' }, 'pages/invoices/detail')
  const page = mounted.model
  // Runs load before show. The load starts the requests; a show without the `isPaying` flag adds
  // none.
  const open = async () => {
    page.onLoad({ id: opts.id ?? '20115' })
    page.onShow()
    await flush()
  }
  return { ...h, t, page, open }
}

describe('invoice detail: loading and merge', () => {
  it('asks the list (page 1, 100) and the detail side by side, before either answers', async () => {
    const h = setup()
    const pending: Array<() => void> = []
    // Builds a handler that parks each request; calling the stored functions later releases the
    // answers.
    const hold = (body: unknown) => () => new Promise<HttpResponse>((r) => pending.push(() => r({ status: 200, body })))
    h.t.on('/get_invoices', hold(LIST))
    h.t.on('/get_invoices_detail', hold(DETAIL))
    h.page.onLoad({ id: '20115' })
    await flush()
    // Both paths are recorded while neither has been answered, so the second request does not wait
    // for the first.
    expect(h.t.calls.map((c) => c.path)).toEqual(['/get_invoices', '/get_invoices_detail'])
    expect(new URL(h.t.calls[0].url).searchParams.toString()).toBe('page=1&limit=100')
    expect(new URL(h.t.calls[1].url).searchParams.get('id')).toBe('20115')
    expect(h.page.state.loading).toBe(true)
    pending.forEach((go) => go())
    await flush()
    expect(h.page.state.loading).toBe(false)
  })

  it.each([
    {
      name: 'list entry overlaid by the detail record (the detail wins)',
      list: LIST,
      detail: DETAIL,
      invoice: { ...ENTRY, notes: '续费账单' },
      items: 1,
      error: '',
    },
    {
      name: 'an invoice beyond the first 100 is shown from the detail alone',
      list: { status: 200, data: { list: [{ id: 1 }], count: 115 } },
      detail: DETAIL,
      invoice: DETAIL.data.detail,
      items: 1,
      error: '',
    },
    {
      name: 'an invoice known only by the list (its invoiceid) is shown without items',
      list: { status: 200, data: { list: [{ invoiceid: '20115', subtotal: 5 }] } },
      detail: { status: 404, msg: '账单不存在' },
      invoice: { invoiceid: '20115', subtotal: 5 },
      items: 0,
      error: '',
    },
    {
      name: 'neither knows it: 未找到账单',
      list: { status: 200, data: { list: [{ id: 1 }] } },
      detail: { status: 200, data: { detail: {}, invoice_items: 'none' } },
      invoice: {},
      items: 0,
      error: '未找到账单',
    },
    {
      name: 'a failed list shows its message in place of the invoice',
      list: { status: 500, msg: '服务器内部错误' },
      detail: DETAIL,
      invoice: DETAIL.data.detail,
      items: 1,
      error: '服务器内部错误',
    },
  ])('$name', async ({ list, detail, invoice, items, error }) => {
    const h = setup({ list, detail })
    await h.open()
    // In the last row the detail is still merged into the state although the list failed;
    // `errorMsg` is what marks the failure.
    expect(h.page.state.invoice).toEqual(invoice)
    expect(h.page.state.invoiceItems).toHaveLength(items)
    expect(h.page.state.errorMsg).toBe(error)
    expect(h.page.state.loading).toBe(false)
  })

  it('a list lost to the network shows 加载失败', async () => {
    const h = setup()
    h.t.on('/get_invoices', () => 'network')
    await h.open()
    // Without a server message there is nothing to quote, so the page's own text is used.
    expect(h.page.state.errorMsg).toBe('加载失败')
  })

  it('merge keeps list fields the detail lacks or sends as null', () => {
    // null gives way to the list's value (c stays 3), but an empty text counts as sent and is
    // written (d).
    expect(mergeInvoice({ a: 1, b: 2, c: 3 }, { b: 20, c: null, d: '' })).toEqual({ a: 1, b: 20, c: 3, d: '' })
  })

  it('item lines are trimmed and empty lines left out', () => {
    expect(itemLines({ description: '  云服务器 香港\r\n\r\n    2026-01-01 - 2026-02-01 \n\t\n  CPU：2核' })).toEqual([
      '云服务器 香港',
      '2026-01-01 - 2026-02-01',
      'CPU：2核',
    ])
    // An empty `description` falls through to `description2`, and with neither the result is an
    // empty array.
    expect(itemLines({ description: '', description2: '附加 IP' })).toEqual(['附加 IP'])
    expect(itemLines({})).toEqual([])
  })

  it.each([
    { status: '未支付', can: true },
    { status: '逾期', can: true },
    { status: 'Unpaid', can: true },
    { status: 'OVERDUE', can: true },
    { status: '已支付', can: false },
    { status: 'Paid', can: false },
    { status: '已取消', can: false },
    { status: '-', can: false },
  ])('the pay bar for "$status": $can', ({ status, can }) => {
    // Upper and lower case do not matter ('OVERDUE'). 'Unpaid' contains 'paid', so the two must
    // not be told apart by searching for that word alone.
    expect(canPayStatus(status)).toBe(can)
  })

  it('on show with isPaying set, the flag is removed and the invoice reloaded; without it nothing is asked', async () => {
    const h = setup()
    await h.open()
    expect(h.t.callsTo('/get_invoices')).toHaveLength(1)
    // A show without the flag, as after returning from an ordinary page: the count stays at one.
    h.page.onShow()
    await flush()
    expect(h.t.callsTo('/get_invoices')).toHaveLength(1)
    h.platform.storage.set('isPaying', '1')
    h.t.on('/get_invoices', {
      status: 200,
      data: { list: [{ ...ENTRY, status: 'Paid', status_zh: { name: '已支付' } }] },
    })
    h.page.onShow()
    await flush()
    // Removed on use, so one payment causes one reload and later shows stay quiet.
    expect(h.platform.storage.get('isPaying')).toBeNull()
    expect(h.t.callsTo('/get_invoices')).toHaveLength(2)
    expect(h.page.canPay).toBe(false)
  })

  it('an older load that answers last does not overwrite the newer one', async () => {
    const h = setup()
    // Resolvers in the order of sending: index 0 is the load from `onLoad`, index 1 the explicit
    // `loadData`.
    const pending: Array<(r: HttpResponse) => void> = []
    h.t.on('/get_invoices', () => new Promise<HttpResponse>((r) => pending.push(r)))
    h.page.onLoad({ id: '20115' })
    void h.page.loadData()
    await flush()
    const paid = {
      status: 200,
      body: { status: 200, data: { list: [{ ...ENTRY, status: 'Paid', status_zh: { name: '已支付' } }] } },
    }
    pending[1](paid)
    await flush()
    // The older answer says unpaid. If it were applied, `canPay` would turn true again and offer
    // payment for a paid invoice.
    pending[0]({ status: 200, body: LIST })
    await flush()
    expect(h.page.canPay).toBe(false)
  })
})

describe('invoice detail: payment dialog', () => {
  it('offers the balance first and preselected, then the gateways with status 1 in order', async () => {
    const h = setup()
    await h.open()
    // Not awaited, so the dialog is seen in its first state: already open, with the choices still
    // loading.
    const opening = h.page.openPayModal()
    expect(h.page.state).toMatchObject({ showPayModal: true, loadingPayments: true })
    await opening
    expect(h.page.state.loadingPayments).toBe(false)
    expect(h.page.state.credit).toBe('1288.50')
    // The balance entry is built by the page with the credit in its name, ahead of the server's
    // gateways. The empty `img` of wxpay falls back to the glyph.
    expect(h.page.state.paymentList).toEqual([
      { type: 'balance', name: '余额支付（余额 ¥1288.50）', icon: 'wallet', isImg: false },
      { type: 'alipay', name: '支付宝', icon: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB', isImg: true },
      { type: 'wxpay', name: '微信支付', icon: 'credit-card', isImg: false },
    ])
    expect(h.page.state.selectedPayment).toBe('balance')
  })

  it('reopening reloads the choices and the balance and preselects the balance again', async () => {
    const h = setup()
    await h.open()
    await h.page.openPayModal()
    // A choice other than the default, so the preselection after reopening is shown to be set anew
    // and not left over.
    h.page.selectPayment('wxpay')
    h.page.closePayModal()
    h.t.on('/v1/funds', { status: 200, data: { credit: '5.00' } })
    await h.page.openPayModal()
    expect(h.t.callsTo('/get_gateways/gateways/')).toHaveLength(2)
    expect(h.page.state.selectedPayment).toBe('balance')
    expect(h.page.state.paymentList[0].name).toBe('余额支付（余额 ¥5.00）')
  })

  it('a failed balance counts as 0.00; failed gateways close the dialog with the toast', async () => {
    const h = setup()
    await h.open()
    // The balance is optional: its loss is replaced by '0.00' and the gateways are still offered.
    // The reverse case below closes the dialog.
    h.t.on('/v1/funds', () => 'network')
    await h.page.openPayModal()
    expect(h.page.state.credit).toBe('0.00')
    expect(h.page.state.showPayModal).toBe(true)
    h.t.on('/get_gateways/gateways/', () => 'network')
    // Empties the recorded array in place, so the last toast read below belongs to the gateway
    // failure.
    h.platform.toasts.length = 0
    await h.page.openPayModal()
    expect(h.page.state.showPayModal).toBe(false)
    expect(h.page.state.loadingPayments).toBe(false)
    expect(h.platform.toasts.at(-1)).toBe('加载支付方式失败')
  })

  it.each([
    { name: 'the data list of a 200 envelope', res: { status: 200, data: GATEWAYS }, types: ['alipay', 'wxpay'] },
    { name: 'a bare list', res: GATEWAYS, types: ['alipay', 'wxpay'] },
    { name: 'a non-200 envelope', res: { status: 1, data: GATEWAYS }, types: [] },
    { name: 'data that is no list', res: { status: 200, data: { list: GATEWAYS } }, types: [] },
  ])('gateways read from $name', ({ res, types }) => {
    // Only an array is accepted, either bare or as `data` of an envelope with status 200; anything
    // else gives no choices instead of an error.
    expect(gatewayChoices(res).map((c) => c.type)).toEqual(types)
  })

  it.each([
    { name: 'wx in the name', gw: ['WXPAY_H5', ''], glyph: 'credit-card' },
    { name: '微信 in the title', gw: ['x', '微信扫码'], glyph: 'credit-card' },
    { name: 'zfb in the name', gw: ['ZFB', ''], glyph: 'cash-coin' },
    { name: '支付宝 in the title', gw: ['ali', '支付宝'], glyph: 'cash-coin' },
    { name: 'qq in the name', gw: ['QQpay', 'QQ钱包'], glyph: 'chat-dots' },
    { name: 'wx wins over qq', gw: ['wxqq', ''], glyph: 'credit-card' },
    { name: 'anything else', gw: ['paypal', 'PayPal'], glyph: 'credit-card' },
  ])('glyph for $name', ({ gw, glyph }) => {
    // Name and title are both searched, the name without regard to case. The WeChat test comes
    // before the QQ one, so 'wxqq' gets 'credit-card', which is also the default.
    expect(payIconClass(gw[0], gw[1])).toBe(glyph)
  })

  it('a picture that is no data address gives the glyph', () => {
    // The web address in `img` is ignored: an entry becomes an image only with a `data:` picture.
    expect(gatewayChoices([{ name: 'zfb', title: '支付宝', status: 1, img: 'https://x/y.png' }])[0]).toMatchObject({
      icon: 'cash-coin',
      isImg: false,
    })
  })
})

describe('invoice detail: paying', () => {
  const PAY_PAGE = { status: 200, data: { pay_html: { data: 'https://gw.example/cashier?t=1' } } }

  // Leaves the dialog open with the balance preselected and no toasts recorded. The gateway answer
  // is replaced before the dialog opens, because that is when it is read.
  async function ready(gateways: unknown[] = GATEWAYS) {
    const h = setup()
    h.t.on('/get_gateways/gateways/', { status: 200, data: gateways })
    h.t.on('/start_pay', PAY_PAGE)
    await h.open()
    await h.page.openPayModal()
    h.platform.toasts.length = 0
    return h
  }

  it('balance pays in full: success toast, dialog closed, invoice reloaded', async () => {
    const h = await ready()
    // Envelope status 1001 means the balance covered the whole invoice, so no gateway step may
    // follow.
    h.t.on('/apply_credit', { status: 1001, msg: '余额支付成功' })
    await h.page.handlePay()
    await flush()
    expect(h.t.callsTo('/apply_credit')[0].json).toEqual({ invoiceid: '20115', use_credit: 1 })
    expect(h.platform.successes).toEqual(['支付成功'])
    expect(h.page.state.showPayModal).toBe(false)
    // Once on opening and once after the payment, which brings the new status onto the page.
    expect(h.t.callsTo('/get_invoices')).toHaveLength(2)
    expect(h.t.callsTo('/start_pay')).toHaveLength(0)
  })

  it('balance leaves a remainder: the first gateway pays it without asking, isPaying stored, web page opened', async () => {
    const h = await ready()
    // Status 200 at this step means that something is left to pay, not that the invoice is
    // settled.
    h.t.on('/apply_credit', { status: 200, msg: '剩余 ¥10.00 请在线支付' })
    await h.page.handlePay()
    await h.nav.idle()
    // alipay is the first offered gateway. The balance entry stands ahead of it in the list and
    // has to be passed over.
    expect(h.t.callsTo('/start_pay')[0].json).toEqual({ invoiceid: '20115', payment: 'alipay' })
    expect(h.page.state.selectedPayment).toBe('alipay')
    expect(h.page.state.showPayModal).toBe(false)
    expect(h.page.state.paying).toBe(false)
    // Stored for the way back: the next show finds it and reloads the invoice.
    expect(h.platform.storage.get('isPaying')).toBe('1')
    expect(h.nav.top()?.route).toBe('pages/certification/webview')
    // Address and title travel percent-encoded, so the `?t=1` of the address cannot mix with the
    // route's own query.
    expect(h.nav.top()?.query).toEqual({
      url: encodeURIComponent('https://gw.example/cashier?t=1'),
      title: encodeURIComponent('在线支付'),
      pay: '1',
    })
  })

  it.each([
    {
      name: 'a remainder with no gateway offered shows msg',
      gateways: [],
      answer: { status: 200, msg: '余额不足' },
      toast: '余额不足',
    },
    {
      name: 'a remainder with no gateway and no msg',
      gateways: [],
      answer: { status: 200 },
      toast: '余额不足，暂无在线支付方式',
    },
    {
      name: 'another success status shows msg',
      gateways: GATEWAYS,
      answer: { status: 1, msg: '余额已冻结' },
      toast: '余额已冻结',
    },
    { name: 'another success status without msg', gateways: GATEWAYS, answer: { status: 1 }, toast: '余额支付失败' },
  ])('$name; the dialog stays and nothing opens', async ({ gateways, answer, toast }) => {
    // With an empty gateway list the dialog still opens and offers the balance alone.
    const h = await ready(gateways)
    h.t.on('/apply_credit', answer)
    await h.page.handlePay()
    await h.nav.idle()
    expect(h.platform.toasts).toEqual([toast])
    expect(h.page.state.showPayModal).toBe(true)
    // Released after the failure, so the user can choose again in the dialog that stayed open.
    expect(h.page.state.paying).toBe(false)
    expect(h.t.callsTo('/start_pay')).toHaveLength(0)
    expect(h.nav.top()).toBeUndefined()
  })

  it('a refused balance step shows the server text, then again as the page fallback', async () => {
    const h = await ready()
    h.t.on('/apply_credit', { status: 400, msg: '该账单无需支付' })
    await h.page.handlePay()
    // Shown once by the request layer and once by the page, which uses the error's message. For a
    // network loss the page falls back to its own '支付失败', so the two texts differ below.
    expect(h.platform.toasts).toEqual(['该账单无需支付', '该账单无需支付'])
    h.platform.toasts.length = 0
    h.t.on('/apply_credit', () => 'network')
    await h.page.handlePay()
    expect(h.platform.toasts).toEqual(['网络错误，请稍后重试', '支付失败'])
  })

  it('a gateway chosen goes straight to start_pay; without an address the dialog stays open and isPaying is not stored', async () => {
    const h = await ready()
    h.page.selectPayment('wxpay')
    // `pay_html` is a text here and not an object with `data`, so there is no address to open.
    h.t.on('/start_pay', { status: 200, data: { pay_html: '<p>稍后</p>' } })
    await h.page.handlePay()
    expect(h.t.callsTo('/apply_credit')).toHaveLength(0)
    expect(h.t.callsTo('/start_pay')[0].json).toEqual({ invoiceid: '20115', payment: 'wxpay' })
    expect(h.platform.toasts).toEqual(['支付页面生成失败'])
    expect(h.page.state.showPayModal).toBe(true)
    // The flag is stored only once there is an address. Storing it earlier would make the next
    // show reload for a payment that was not started.
    expect(h.platform.storage.get('isPaying')).toBeNull()
  })

  it('two quick taps send one balance step, even when the dialog is closed in between', async () => {
    const h = await ready()
    // The empty function is a placeholder until the handler runs and puts in the real resolver.
    let answer: (r: HttpResponse) => void = () => {}
    h.t.on('/apply_credit', () => new Promise<HttpResponse>((r) => (answer = r)))
    const first = h.page.handlePay()
    void h.page.handlePay()
    // Closing and reopening must not reset the guard set by the first tap. If it lived and died
    // with the dialog, the third tap would charge the balance again while the first step is still
    // open.
    h.page.closePayModal()
    await h.page.openPayModal()
    void h.page.handlePay()
    // Only now does the first step finish; by then all three taps have been made.
    answer({ status: 200, body: { status: 1001 } })
    await first
    expect(h.t.callsTo('/apply_credit')).toHaveLength(1)
  })

  it('without a selection nothing is sent', async () => {
    const h = await ready()
    // An empty selection must not fall back to the balance, which was preselected when the dialog
    // opened.
    h.page.selectPayment('')
    await h.page.handlePay()
    expect(h.t.callsTo('/apply_credit')).toHaveLength(0)
    expect(h.t.callsTo('/start_pay')).toHaveLength(0)
  })
})
