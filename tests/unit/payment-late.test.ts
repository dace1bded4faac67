/*
 * Checks that a payment answer arriving after the user has moved on neither opens the cashier page
 * nor sets the isPaying flag. The cases cover the launch function itself, the renewal dialog, the
 * balance top-up and the invoice payment dialog. They share one sequence: hold the answer, start
 * the action without awaiting it, flush so the request goes out, close or supersede, then release
 * the answer and await the action. Each late case then looks at the navigation stack, the stored
 * flag or the requests made, and counterparts with timely answers show that the page does open
 * otherwise.
 */
import { describe, expect, it } from 'vitest'
import { createPayOpener, startPay } from '../../src/features/payment/launch'
import { WEBVIEW_ROUTE } from '../../src/features/webPage/open'
import createBalancePage from '../../src/pages/finances/balance'
import { createRenewDialog } from '../../src/pages/hosts/renewDialog'
import createDetailPage from '../../src/pages/invoices/detail'
import { definePage } from '../../src/app/page'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

const PAY_PAGE = { status: 200, data: { pay_html: { data: 'https://gw.example/cashier?t=1' } } }

/** An answer the test lets through when it chooses. */
function held() {
  // Does nothing until the request has been made, because the real release is assigned inside the
  // promise created at that moment. Releasing too early would leave the later request pending for
  // good, hence the flush before each release.
  let release: () => void = () => {}
  const respond = (body: unknown) => () => new Promise<HttpResponse>((r) => (release = () => r({ status: 200, body })))
  // The wrapper looks up the variable when called. Returning the variable directly would hand out
  // the initial empty function.
  return { respond, release: () => release() }
}

describe('payment launch: only the current launch opens the cashier', () => {
  type Step = 'closeDialog' | 'closePage' | 'secondLaunch' | 'none'
  it.each<{ name: string; step: Step; opened: number }>([
    { name: 'the dialog closed before the answer', step: 'closeDialog', opened: 0 },
    { name: 'the page closed before the answer', step: 'closePage', opened: 0 },
    { name: 'a second launch supersedes the first', step: 'secondLaunch', opened: 1 },
    { name: 'an answer in time', step: 'none', opened: 1 },
  ])('$name: opens $opened time(s)', async ({ step, opened }) => {
    const h = createHarness()
    h.signIn()
    const answers = [held(), held()]
    let n = 0
    // Answers are given out by order of request: the first launch gets index 0, the second index
    // 1.
    h.platform.transport.on('/start_pay', () => answers[n++].respond(PAY_PAGE)())
    const caller = h.mount(() => ({}), {}, 'pages/cart/cart')
    // Both launches share this opener, since taking a new token from it is what makes the earlier
    // launch stale.
    const opener = createPayOpener()
    const steps: string[] = []
    const launch = (title: string) =>
      startPay(caller.ctx, {
        invoiceId: 20115,
        payment: 'alipay',
        title,
        token: opener.begin(),
        markPaying: true,
        beforeLeave: () => steps.push(title),
      })
    const first = launch('first')
    // Lets the first request reach the transport before a second launch starts, so the index of
    // each held answer matches its launch.
    await flush()
    const second = step === 'secondLaunch' ? launch('second') : null
    await flush()
    if (step === 'closeDialog') opener.close()
    if (step === 'closePage') caller.close()
    // The first answer comes last, after whatever made it stale.
    answers[1].release()
    // Without a second launch, releasing the other answer has no effect. With one, the second
    // launch is already answered when this stale answer arrives, which must not open a second
    // page.
    answers[0].release()
    const results = await Promise.all([first, ...(second ? [second] : [])])
    await h.nav.idle()
    // startPay resolves to a truthy value only for a launch that opened the page, so counting
    // those gives the number of openings.
    expect(results.filter(Boolean)).toHaveLength(opened)
    // beforeLeave belongs to the launch that really leaves. A stale launch must not run it, as the
    // caller would then tidy up for a page that never opens.
    expect(steps).toEqual(step === 'secondLaunch' ? ['second'] : opened ? ['first'] : [])
    expect(h.nav.state.stack.filter((p) => p.route === WEBVIEW_ROUTE)).toHaveLength(opened)
    expect(h.platform.storage.get('isPaying')).toBe(opened ? '1' : null)
    // A superseded or abandoned launch ends silently: the user has left it, so no error is shown.
    expect(h.platform.toasts).toEqual([])
  })

  it('a caller without a token still opens the page', async () => {
    const h = createHarness()
    h.signIn()
    h.platform.transport.on('/start_pay', PAY_PAGE)
    await expect(startPay(h.ctx, { invoiceId: 1, payment: 'alipay', title: '余额充值' })).resolves.toBe(true)
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe(WEBVIEW_ROUTE)
  })
})

describe('renewal and top-up cancelled under a held answer', () => {
  it.each([
    { held: '/host/renew', calls: 0 },
    { held: '/start_pay', calls: 1 },
  ])('renewal: $held answered after "取消": no cashier, no balance step', async ({ held: path, calls }) => {
    const h = createHarness()
    h.signIn()
    const t = h.platform.transport
    t.on('/host/renewpage', { status: 200, data: { cycle: [{ billingcycle: 'quarterly', billingcycle_zh: '季付', amount: '80.00' }] } })
    t.on('/cart/get_shop_data', { status: 200, data: { credit: '0', gateway_list: [{ name: 'alipay', title: '支付宝' }] } })
    t.on('/host/renew', { status: 200, data: { invoiceid: 77 } })
    t.on('/start_pay', PAY_PAGE)
    const answer = held()
    // Must come after the plain answers above, as it replaces the one for the path under test. The
    // other path keeps answering at once.
    t.on(path, answer.respond(path === '/host/renew' ? { status: 200, data: { invoiceid: 77 } } : PAY_PAGE))
    const factory = definePage((ctx) => ({ state: {}, renew: createRenewDialog(ctx, { hostId: () => '9', isOtherSuspended: () => false }) }))
    const { model } = h.mount(factory, { id: '9' }, 'pages/hosts/server')
    model.renew.openRenewModal()
    await flush()
    // Not awaited here: the run cannot finish while its answer is held, so awaiting it before the
    // release would hang the test.
    const run = model.renew.handleRenew()
    await flush()
    model.renew.closeRenewModal()
    answer.release()
    await run
    await h.nav.idle()
    // Cancelling during /host/renew stops the chain before payment, giving 0 calls. Cancelling
    // during /start_pay comes after that request was sent, so 1 call is counted, yet no page
    // opens.
    expect(t.callsTo('/start_pay')).toHaveLength(calls)
    expect(t.callsTo('/apply_credit')).toHaveLength(0)
    expect(h.nav.top()).toBeUndefined()
    expect(h.platform.toasts).toEqual([])
  })

  it('top-up: a pay answer after the dialog was cancelled opens nothing and sets no flag; reopened and sent again, it opens', async () => {
    const h = createHarness()
    h.signIn()
    const t = h.platform.transport
    t.on('/get_gateways/gateways/', { status: 200, data: [{ name: 'alipay', title: '支付宝', status: 1 }] })
    // This path answers with an HTML page, not a record. The address sits in JSON text assigned to
    // a script variable and has to be extracted from there.
    const cashier = `<script>var pay = '{"type":"jump","data":"https://gw.example/cashier?t=2"}';</script>`
    const answer = held()
    t.on('/pay', answer.respond(cashier))
    const { model } = h.mount(createBalancePage, {}, 'pages/finances/balance')
    model.showRechargeModal()
    await flush()
    model.selectQuickAmount(10)
    const run = model.handleSubmitRecharge()
    await flush()
    model.closeRechargeModal()
    answer.release()
    await run
    await h.nav.idle()
    expect(h.nav.top()).toBeUndefined()
    expect(h.platform.storage.get('isPaying')).toBeNull()
    expect(h.platform.toasts).toEqual([])

    // The same dialog is used again with an immediate answer, which shows that cancelling
    // invalidates only the run in progress and not later ones.
    t.on('/pay', () => ({ status: 200, body: cashier }))
    model.showRechargeModal()
    await flush()
    model.selectQuickAmount(10)
    await model.handleSubmitRecharge()
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe(WEBVIEW_ROUTE)
    expect(h.platform.storage.get('isPaying')).toBe('1')
    // One request from the cancelled run and one from the repeated run; the first was sent and
    // merely had its answer ignored.
    expect(t.callsTo('/pay')).toHaveLength(2)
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
    t.on('/v1/funds', { status: 200, data: { credit: '10.00' } })
    const mounted = h.mount(createDetailPage, { id: '20115' }, 'pages/invoices/detail')
    const page = mounted.model
    // The order matters: the page gets its id, loads the invoice when shown, and only after the
    // flush is the payment dialog opened on loaded data.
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
    // Choosing a gateway sends handlePay straight to /start_pay. The tests that skip this step go
    // through the balance first.
    h.page.selectPayment('alipay')
    const paying = h.page.handlePay()
    await flush()
    if (leave === 'dialog') h.page.closePayModal()
    else h.mounted.close()
    answer.release()
    await paying
    await h.nav.idle()
    expect(h.t.callsTo('/start_pay')).toHaveLength(1)
    expect(h.nav.top()).toBeUndefined()
    expect(h.platform.storage.get('isPaying')).toBeNull()
    // The busy mark is cleared even when the answer is ignored, otherwise the pay button state
    // would stay stuck.
    expect(h.page.state.paying).toBe(false)
  })

  it('balance first, dialog closed before the balance answer: the rest is not launched, the invoice reloads', async () => {
    const h = setup()
    await h.ready()
    const answer = held()
    h.t.on('/apply_credit', answer.respond({ status: 200, msg: '已使用余额 ¥10.00，剩余 ¥79.00 请在线支付' }))
    h.t.on('/start_pay', PAY_PAGE)
    // Loading the page has already requested the list, so the reload is proved by comparison with
    // this number and not by a fixed count.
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
    // The message is shown although the dialog is closed, because the balance was really used:
    // 89.00 less 10.00 leaves 79.00 to pay.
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
    // Confirms that the balance step is done and the online payment request is waiting, so the
    // close below hits the second stage and not the first.
    expect(h.t.callsTo('/start_pay')).toHaveLength(1)
    h.page.closePayModal()
    answer.release()
    await paying
    await h.nav.idle()
    expect(h.nav.top()).toBeUndefined()
    expect(h.platform.storage.get('isPaying')).toBeNull()
  })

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
