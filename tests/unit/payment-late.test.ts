/*
 * Checks that a payment answer arriving after the user has left changes nothing on screen. `held`
 * keeps a response back until the test releases it, so a page or dialog can be closed while the
 * request is under way. The first suite calls `startPay` directly; the second goes through the
 * invoice detail page and its payment dialog. Both end with a case where nothing was closed and
 * the web page does open.
 */
import { describe, expect, it } from 'vitest'
import { startPay, WEBVIEW_ROUTE } from '../../src/pages/cart/payment'
import createDetailPage from '../../src/pages/invoices/detail'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

const PAY_PAGE = { status: 200, data: { pay_html: { data: 'https://gw.example/cashier?t=1' } } }

/** An answer the test lets through when it chooses. */
function held() {
  // A placeholder until a request arrives. Releasing before that does nothing, so the tests flush
  // between sending and releasing.
  let release: () => void = () => {}
  // The handler creates its promise when the request comes in and stores the matching resolver; a
  // second request would replace the first one's resolver.
  const respond = (body: unknown) => () => new Promise<HttpResponse>((r) => (release = () => r({ status: 200, body })))
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the empty placeholder.
  return { respond, release: () => release() }
}

describe('payment launch: an answer after its page or dialog has gone', () => {
  it.each([
    { name: 'the page was closed', close: 'page' as const },
    { name: 'the caller’s dialog was closed', close: 'dialog' as const },
  ])('$name: nothing opens, no toast, no caller step', async ({ close }) => {
    const h = createHarness()
    h.signIn()
    const answer = held()
    h.platform.transport.on('/start_pay', answer.respond(PAY_PAGE))
    // The page has no behaviour of its own; it supplies a context that can be closed.
    const caller = h.mount(() => ({}), {}, 'pages/cart/cart')
    let dialogOpen = true
    const steps: string[] = []
    // Not awaited yet, because the promise cannot settle before `answer.release()` runs.
    const launch = startPay(caller.ctx, {
      invoiceId: 20115,
      payment: 'alipay',
      title: '在线支付',
      // Read through a closure, so setting `dialogOpen` to false later is seen when the answer is
      // handled.
      isCurrent: () => dialogOpen,
      beforeLeave: () => steps.push('before'),
    })
    await flush()
    if (close === 'page') caller.close()
    else dialogOpen = false
    answer.release()
    await expect(launch).resolves.toBe(false)
    await h.nav.idle()
    expect(h.nav.top()).toBeUndefined()
    // The caller's `beforeLeave` step must not run either, since no page is being left.
    expect(steps).toEqual([])
    expect(h.platform.toasts).toEqual([])
  })

  it('a caller without page or dialog check still opens the page', async () => {
    const h = createHarness()
    h.signIn()
    h.platform.transport.on('/start_pay', PAY_PAGE)
    // `isCurrent` is optional: without it, and with a context that has not been closed, the launch
    // goes through and resolves to true.
    await expect(startPay(h.ctx, { invoiceId: 1, payment: 'alipay', title: '余额充值' })).resolves.toBe(true)
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe(WEBVIEW_ROUTE)
  })
})

describe('invoice payment dialog: late answers', () => {
  function setup() {
    const h = createHarness()
    h.signIn()
    const t = h.platform.transport
    t.on('/get_invoices', {
      status: 200,
      data: { list: [{ id: 20115, status: 'Unpaid', subtotal: '89.00' }], count: 1 },
    })
    t.on('/get_invoices_detail', { status: 200, data: { detail: { id: 20115, subtotal: '89.00', status: 'Unpaid' } } })
    t.on('/get_gateways/gateways/', { status: 200, data: [{ name: 'alipay', title: '支付宝', status: 1 }] })
    // The balance of 10.00 is below the 89.00 due, so paying from it leaves 79.00 to pay online.
    t.on('/v1/funds', { status: 200, data: { credit: '10.00' } })
    const mounted = h.mount(createDetailPage, { id: '20115' }, 'pages/invoices/detail')
    const page = mounted.model
    // The invoice has to be loaded before the dialog is opened, hence the flush between the two.
    const ready = async () => {
      page.onLoad({ id: '20115' })
      page.onShow()
      await flush()
      await page.openPayModal()
    }
    return { ...h, t, page, mounted, ready }
  }

  it.each([
    { name: 'the dialog closed', leave: 'dialog' as const },
    { name: 'the invoice page left', leave: 'page' as const },
  ])('start_pay answered after $name: no web page, isPaying unset', async ({ leave }) => {
    const h = setup()
    await h.ready()
    const answer = held()
    h.t.on('/start_pay', answer.respond(PAY_PAGE))
    // Choosing a gateway makes `handlePay` go straight to `/start_pay`; the balance tests below
    // skip this and start with `/apply_credit`.
    h.page.selectPayment('alipay')
    const paying = h.page.handlePay()
    await flush()
    if (leave === 'dialog') h.page.closePayModal()
    else h.mounted.close()
    answer.release()
    await paying
    await h.nav.idle()
    // The request did go out, so what is being tested is that its answer is dropped.
    expect(h.t.callsTo('/start_pay')).toHaveLength(1)
    expect(h.nav.top()).toBeUndefined()
    // `isPaying` is stored when the web page opens. Left behind here, it would claim a payment
    // that was never started.
    expect(h.platform.storage.get('isPaying')).toBeNull()
    // The busy state has to end even though the answer was ignored, or the page would stay locked
    // in paying.
    expect(h.page.state.paying).toBe(false)
  })

  it('balance first, dialog closed before the balance answer: the rest is not launched, the invoice reloads', async () => {
    const h = setup()
    await h.ready()
    const answer = held()
    h.t.on('/apply_credit', answer.respond({ status: 200, msg: '已使用余额 ¥10.00，剩余 ¥79.00 请在线支付' }))
    h.t.on('/start_pay', PAY_PAGE)
    // Taken before paying, so that the comparison at the end shows a reload and not the first
    // load.
    const listCalls = h.t.callsTo('/get_invoices').length
    const paying = h.page.handlePay()
    await flush()
    h.page.closePayModal()
    answer.release()
    await paying
    await h.nav.idle()
    expect(h.t.callsTo('/start_pay')).toHaveLength(0)
    expect(h.nav.top()).toBeUndefined()
    expect(h.platform.storage.get('isPaying')).toBeNull()
    // The message still appears after closing because the balance really was used, and the invoice
    // on screen is reloaded for the same reason.
    expect(h.platform.toasts).toEqual(['已使用余额 ¥10.00，剩余 ¥79.00 请在线支付'])
    expect(h.t.callsTo('/get_invoices').length).toBeGreaterThan(listCalls)
  })

  it('balance first, dialog closed while the rest is being started: nothing opens', async () => {
    const h = setup()
    await h.ready()
    h.t.on('/apply_credit', { status: 200, msg: '剩余 ¥79.00 请在线支付' })
    const answer = held()
    h.t.on('/start_pay', answer.respond(PAY_PAGE))
    const paying = h.page.handlePay()
    await flush()
    // One step later than the test above: the balance is applied and the second request is already
    // out when the dialog closes.
    expect(h.t.callsTo('/start_pay')).toHaveLength(1)
    h.page.closePayModal()
    answer.release()
    await paying
    await h.nav.idle()
    expect(h.nav.top()).toBeUndefined()
    expect(h.platform.storage.get('isPaying')).toBeNull()
  })

  // The counterpart to the tests above, which would also pass if the dialog never opened anything.
  it('an answer while the dialog stays open still opens the web page', async () => {
    const h = setup()
    await h.ready()
    h.t.on('/start_pay', PAY_PAGE)
    h.page.selectPayment('alipay')
    await h.page.handlePay()
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe(WEBVIEW_ROUTE)
    expect(h.platform.storage.get('isPaying')).toBe('1')
  })
})
