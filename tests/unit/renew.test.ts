/*
 * Checks the renewal dialog from its pure price and duration helpers up to full payment runs on a
 * mounted page. mountRenew registers a scripted answer for each backend route and replaces the two
 * navigation calls with spies, and opened also opens the dialog and waits for its loads. The tests
 * then choose balance or gateway, call handleRenew and read the outcome from dialog state, toasts,
 * recorded requests and spies. Order matters: a chain runs from renew order to optional balance
 * step to payment page, and several tests hold one answer back to see what happens in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { definePage } from '../../src/app/page'
import {
  balanceEnough,
  createRenewDialog,
  cycleRow,
  diffPrice,
  formatDuration,
  formatPrice,
  renewPrice,
  type RenewState,
} from '../../src/pages/hosts/renewDialog'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

const DAY = 86400

// Two tests aside, everything here runs on the real clock. Restoring it after each test keeps a
// faked clock from leaking into the next one, even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('renewal: values and formats', () => {
  // Numbers and numeric text get two decimals, other text passes through unchanged so a worded
  // price stays readable, and a missing value becomes a dash.
  it.each([
    [80, '80.00'],
    ['80', '80.00'],
    ['12.5', '12.50'],
    ['面议', '面议'],
    [undefined, '-'],
    [null, '-'],
  ])('formatPrice(%s) is %s', (v, out) => {
    expect(formatPrice(v)).toBe(out)
  })

  // A started day counts as a whole one: 30 days plus one second gives 31. Zero, negative and
  // non-numeric durations give no text, so a row shows no extension at all.
  it.each([
    [30 * DAY, '30天'],
    [30 * DAY + 1, '31天'],
    ['2592000', '30天'],
    [0, ''],
    [-5, ''],
    ['abc', ''],
    [undefined, ''],
  ])('formatDuration(%s) is "%s"', (v, out) => {
    expect(formatDuration(v)).toBe(out)
  })

  it('adds the discount to the amount as numbers for the crossed-out price', () => {
    // Both amounts arrive as text, so they must be converted before the sum: 80 + 20 gives 100.00,
    // whereas joining the strings would give 8020.
    expect(cycleRow({ billingcycle: 'annually', billingcycle_zh: '年付', amount: '80', saleproducts: '20', duration: 365 * DAY })).toEqual({
      key: 'annually',
      name: '年付',
      extends: '延长365天',
      price: '80.00',
      original: '100.00',
    })
    // Without a localized name the cycle key serves as the name. An amount that is no number
    // leaves the crossed-out price empty even though a discount of 5 is present.
    expect(cycleRow({ billingcycle: 'monthly', amount: 'x', saleproducts: 5 })).toMatchObject({ name: 'monthly', extends: '', original: '' })
  })

  // The second cycle has an unreadable amount, which must count as a price of 0 and not spread NaN
  // into the comparison with the credit.
  const cycles = [{ billingcycle: 'm', amount: '80.00' }, { billingcycle: 'q', amount: 'n/a' }]
  it.each<[Partial<RenewState>, number, boolean, number]>([
    [{ credit: '100', renewSelectedCycle: 'm' }, 80, true, 0],
    [{ credit: '50.00', renewSelectedCycle: 'm' }, 80, false, 30],
    [{ credit: 0, renewSelectedCycle: '' }, 0, true, 0],
    [{ credit: 'abc', renewSelectedCycle: 'q' }, 0, true, 0],
  ])('price, enough and difference for %o', (partial, price, enough, diff) => {
    // The row's fields are spread last so they override the defaults. With credit 50.00 and cycle
    // m the price is 80, so the balance is not enough and 80 - 50 = 30 remains; with enough credit
    // the difference is 0, not negative.
    const s = { renewCycles: cycles, credit: '0', renewSelectedCycle: '', ...partial }
    expect(renewPrice(s)).toBe(price)
    expect(balanceEnough(s)).toBe(enough)
    expect(diffPrice(s)).toBe(diff)
  })
})

/**
 * Each entry answers one backend route, and an omitted one falls back to a successful default in
 * mountRenew. The text 'network' makes the request itself fail, and a promise lets a test decide
 * when the answer arrives.
 */
interface Script {
  renewPage?: () => HttpResponse | 'network' | Promise<HttpResponse>
  shop?: () => HttpResponse | 'network' | Promise<HttpResponse>
  renew?: () => HttpResponse | 'network' | Promise<HttpResponse>
  credit?: () => HttpResponse | 'network'
  startPay?: () => HttpResponse | 'network'
}

const json = (body: unknown): HttpResponse => ({ status: 200, body })
/**
 * The current cycle is deliberately second in the list, so preselecting it can be told apart from
 * falling back to the first. Both cycles cost 80.00, which keeps the balance sums the same
 * whichever is chosen.
 */
const CYCLES = {
  status: 200,
  data: {
    host: { billingcycle: 'quarterly' },
    cycle: [
      { billingcycle: 'monthly', billingcycle_zh: '月付', amount: '80.00', duration: 30 * DAY },
      { billingcycle: 'quarterly', billingcycle_zh: '季付', amount: '80.00', saleproducts: '20', duration: 90 * DAY },
    ],
  },
}
/**
 * Only the credit varies between tests. The default gateway is the second entry, so choosing it
 * differs from taking the first of the list.
 */
const SHOP = (credit: unknown) => ({
  status: 200,
  data: { credit, gateway_list: [{ name: 'alipay', title: '支付宝' }, { name: 'wxpay', title: '微信支付' }], default_gateway: 'wxpay' },
})

/**
 * Mounts the page without opening the dialog, for tests that act before or during the loads. A
 * test that needs the loaded dialog calls opened.
 */
function mountRenew(script: Script = {}, opts: { otherSuspended?: boolean } = {}) {
  const h = createHarness()
  h.signIn()
  const t = h.platform.transport
  // The script entry is looked up at request time, and the handler runs once per request, so a
  // script can count calls and answer them differently.
  t.on('/host/renewpage', () => (script.renewPage ?? (() => json(CYCLES)))())
  t.on('/cart/get_shop_data', () => (script.shop ?? (() => json(SHOP('100.00'))))())
  t.on('/host/renew', () => (script.renew ?? (() => json({ status: 200, data: { invoiceid: 77, payment: 'alipay' } })))())
  // Status 1001 means the balance covered the whole invoice and ends the chain; a 200 from this
  // route means a rest is still to be paid at a gateway.
  t.on('/apply_credit', () => (script.credit ?? (() => json({ status: 1001, msg: '余额支付成功' })))())
  t.on('/start_pay', () => (script.startPay ?? (() => json({ status: 200, data: { url: 'https://pay.example/cashier?x=1' } })))())
  const factory = definePage((ctx) => ({ state: {}, renew: createRenewDialog(ctx, { hostId: () => '9', isOtherSuspended: () => !!opts.otherSuspended }) }))
  const m = h.mount(factory, { id: '9' }, 'pages/hosts/server')
  // The spies keep navigation from really happening, so a test can check the target and the page
  // under test stays mounted.
  const push = vi.spyOn(h.ctx.nav, 'push').mockImplementation(() => {})
  const switchTab = vi.spyOn(h.ctx.nav, 'switchTab').mockImplementation(() => {})
  return { ...h, ...m, r: m.model.renew, push, switchTab, calls: (p: string) => t.callsTo(p) }
}

async function opened(script: Script = {}) {
  const t = mountRenew(script)
  t.r.openRenewModal()
  await flush()
  return t
}

describe('renewal: opening and choices', () => {
  it('refuses a product suspended for other reasons with a toast and loads nothing', async () => {
    const t = mountRenew({}, { otherSuspended: true })
    t.r.openRenewModal()
    await flush()
    expect(t.platform.toasts).toEqual(['该产品因其他原因被暂停，暂不支持续费'])
    expect(t.r.state.showRenewModal).toBe(false)
    // Counting requests on the whole transport shows that the refusal comes before either load
    // starts.
    expect(t.platform.transport.calls).toHaveLength(0)
  })

  it('loads both side by side, preselects the current cycle and the default gateway', async () => {
    const t = await opened()
    expect(t.calls('/host/renewpage')[0].url).toContain('hostid=9')
    expect(t.r.state.renewSelectedCycle).toBe('quarterly')
    expect(t.r.state.selectedPayment).toBe('wxpay')
    expect(t.r.balanceLine).toBe('余额 ¥100.00 · 全额支付')
    expect(t.r.rows[1]).toMatchObject({ price: '80.00', original: '100.00', extends: '延长90天' })
  })

  it('falls back to the first cycle, to the first gateway, and reads the body when there is no data', async () => {
    const t = await opened({
      // The current cycle 'weekly' is not among the offered ones, so the selection must fall to
      // the first, monthly, instead of pointing at a cycle with no row.
      renewPage: () => json({ status: 200, data: { host: { billingcycle: 'weekly' }, cycle: CYCLES.data.cycle } }),
      shop: () => json({ status: 200, credit: '5', gateway_list: [{ name: 'qqpay' }], default_gateway: '' }),
    })
    expect(t.r.state.renewSelectedCycle).toBe('monthly')
    expect(t.r.state.selectedPayment).toBe('qqpay')
    expect(t.r.state.credit).toBe('5')
  })

  it('reads non-list cycles and gateways as none; a failed shop call leaves both sections out', async () => {
    const t = await opened({ renewPage: () => json({ status: 200, data: { cycle: 'x' } }), shop: () => 'network' })
    expect(t.r.rows).toEqual([])
    expect(t.r.state.renewSelectedCycle).toBe('')
    // The two loads fail independently: without shop data the balance and gateway sections
    // disappear, but the dialog still opens.
    expect(t.r.showBalance).toBe(false)
    expect(t.r.state.paymentList).toEqual([])
  })

  it('shows the request failure, else "加载续费信息失败", when the cycles do not load', async () => {
    const t = await opened({ renewPage: () => 'network' })
    expect(t.platform.toasts).toContain('加载续费信息失败')
    // The loading flag has to drop on failure too, or the dialog would stay in its loading state.
    expect(t.r.state.renewCycleLoading).toBe(false)
  })

  it('drops the answers of an earlier opening', async () => {
    let release: (v: HttpResponse) => void = () => {}
    // The first request stays pending and the second answers at once, so the answers arrive in
    // reverse order.
    let n = 0
    const t = mountRenew({
      renewPage: () =>
        ++n === 1
          ? new Promise<HttpResponse>((r) => (release = r))
          : json({ status: 200, data: { cycle: [{ billingcycle: 'annually', amount: '1' }] } }),
    })
    t.r.openRenewModal()
    t.r.closeRenewModal()
    t.r.openRenewModal()
    await flush()
    // The first opening's answer arrives last. If it were accepted, monthly and quarterly would
    // replace the annual cycle the reopened dialog already shows.
    release(json(CYCLES))
    await flush()
    expect(t.r.state.renewCycles.map((c) => c.billingcycle)).toEqual(['annually'])
    expect(t.r.state.renewSelectedCycle).toBe('annually')
  })

  it('the balance toggle and the gateway choice follow their rules', async () => {
    const rich = await opened()
    rich.r.selectBalance()
    // Credit 100 covers the price of 80, so balance and gateway exclude each other: choosing the
    // balance clears the gateway, and choosing a gateway switches the balance off.
    expect([rich.r.state.useBalance, rich.r.state.selectedPayment, rich.r.topUpTag]).toEqual([true, '', false])
    rich.r.selectGateway('alipay')
    expect([rich.r.state.useBalance, rich.r.state.selectedPayment]).toEqual([false, 'alipay'])
    rich.r.selectBalance()
    rich.r.selectBalance()
    // The second tap switches the balance off again and restores the default gateway wxpay, not
    // the earlier choice alipay, so a payment method is always left selected here.
    expect([rich.r.state.useBalance, rich.r.state.selectedPayment]).toEqual([false, 'wxpay'])

    const poor = await opened({ shop: () => json(SHOP('50.00')) })
    poor.r.selectGateway('alipay')
    poor.r.selectBalance()
    // Credit 50 leaves 30 of the 80 unpaid, so the gateway must stay selected beside the balance
    // to take the rest. Changing the gateway then leaves the balance on.
    expect([poor.r.state.useBalance, poor.r.state.selectedPayment, poor.r.topUpTag]).toEqual([true, 'alipay', true])
    expect(poor.r.balanceLine).toBe('余额 ¥50.00 · 需补差价 ¥30.00')
    poor.r.selectGateway('wxpay')
    expect(poor.r.state.useBalance).toBe(true)
  })
})

describe('renewal: handleRenew', () => {
  // Each row gives a name, the scripted answers, whether to pay from the balance, and the expected
  // outcome. A refusal at any step keeps the dialog open for another try, and an empty or absent
  // message is replaced by a text of that step. Status is compared strictly, so the text '200' is
  // a refusal.
  it.each<[string, Script, boolean, { toast?: string; success?: string; open: boolean; pay?: string }]>([
    ['no invoice: renewed at once', { renew: () => json({ status: 200, msg: 'ok', data: {} }) }, false, { success: '续费成功', open: false }],
    ['text "200" is refused', { renew: () => json({ status: '200', msg: '' }) }, false, { toast: '续费失败', open: true }],
    ['status 1 with its message', { renew: () => json({ status: 1, msg: '周期已下架' }) }, false, { toast: '周期已下架', open: true }],
    ['online payment at the chosen gateway', {}, false, { open: false, pay: 'wxpay' }],
    ['balance leaves a rest: the chosen gateway pays it', { credit: () => json({ status: 200, msg: '部分' }) }, true, { open: false, pay: 'alipay' }],
    ['balance step fails with its message', { credit: () => json({ status: 1, msg: '余额已冻结' }) }, true, { toast: '余额已冻结', open: true }],
    ['balance step fails without one', { credit: () => json({ status: 1 }) }, true, { toast: '余额支付失败', open: true }],
    ['no payment address keeps the dialog', { startPay: () => json({ status: 200, data: { pay_html: '' } }) }, false, { toast: '支付页面生成失败', open: true }],
    ['a rejected renew order', { renew: () => ({ status: 500, body: { msg: '服务繁忙' } }) }, false, { toast: '服务繁忙', open: true }],
  ])('%s', async (_name, script, balance, want) => {
    const t = await opened({ shop: () => json(SHOP('50.00')), ...script })
    if (balance) {
      // alipay differs from the default wxpay, so the later payment request shows that the choice
      // survived switching the balance on.
      t.r.selectGateway('alipay')
      t.r.selectBalance()
    }
    await t.r.handleRenew()
    if (want.toast) expect(t.platform.toasts).toContain(want.toast)
    if (want.success) expect(t.platform.successes).toContain(want.success)
    expect(t.r.state.showRenewModal).toBe(want.open)
    // Checked for every row, since a busy flag left set after one failing path would block the
    // next attempt.
    expect(t.r.state.renewSubmitting).toBe(false)
    if (want.pay) {
      // The renew answer carries the invoice as the number 77, but the payment request sends it as
      // text.
      expect(t.calls('/start_pay')[0].json).toEqual({ invoiceid: '77', payment: want.pay })
      expect(t.push).toHaveBeenCalledWith('webPage', expect.objectContaining({ title: '续费支付', pay: '1' }))
    } else expect(t.push).not.toHaveBeenCalled()
  })

  it('without a chosen gateway pays at the gateway the renew answer names', async () => {
    // With no gateway list nothing can be preselected, so the payment falls back to alipay, the
    // gateway named in the default renew answer.
    const t = await opened({ shop: () => json({ status: 200, data: { credit: '0' } }) })
    await t.r.handleRenew()
    expect(t.calls('/start_pay')[0].json).toEqual({ invoiceid: '77', payment: 'alipay' })
  })

  it('a rest without a gateway asks for one and keeps the dialog', async () => {
    // The credit of 50 covers part of the price and status 200 leaves a rest. The gateway named by
    // the renew answer is not used here; the user has to choose one.
    const t = await opened({ shop: () => json({ status: 200, data: { credit: '50' } }), credit: () => json({ status: 200 }) })
    t.r.selectBalance()
    await t.r.handleRenew()
    expect(t.platform.toasts).toContain('余额不足，请选择在线支付方式补差价')
    expect(t.r.state.showRenewModal).toBe(true)
  })

  it('paid in full from the balance: switches to the products tab 1500 ms later, not after the page closed', async () => {
    vi.useFakeTimers()
    const t = mountRenew()
    t.r.openRenewModal()
    // Advancing by 0 ms lets the pending loads settle while the clock is faked.
    await vi.advanceTimersByTimeAsync(0)
    t.r.selectBalance()
    await t.r.handleRenew()
    expect(t.platform.successes).toEqual(['余额支付成功'])
    expect(t.r.state.showRenewModal).toBe(false)
    // Stopping 1 ms short and then adding it pins the delay to exactly 1500 ms, which leaves the
    // success message time to be read.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.switchTab).toHaveBeenCalledWith('hosts')

    const closed = mountRenew()
    closed.r.openRenewModal()
    await vi.advanceTimersByTimeAsync(0)
    closed.r.selectBalance()
    await closed.r.handleRenew()
    // Closing falls between the success and the delayed switch, so the pending timer must not move
    // the user to another tab.
    closed.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(closed.switchTab).not.toHaveBeenCalled()
  })

  it('sends one renew order for a double tap and keeps the busy flag over the whole chain', async () => {
    let release: (v: HttpResponse) => void = () => {}
    const t = await opened({ startPay: () => 'network' })
    // Replaces the route after the dialog has loaded, so the chain stops at its last request until
    // release is called.
    t.platform.transport.on('/start_pay', () => new Promise<HttpResponse>((r) => (release = r)))
    const first = t.r.handleRenew()
    void t.r.handleRenew()
    await flush()
    // The renew order is already answered here and only the payment request is open, which shows
    // that the flag covers the whole chain and not just its first request.
    expect(t.r.state.renewSubmitting).toBe(true)
    expect(t.calls('/host/renew')).toHaveLength(1)
    release(json({ status: 200, data: { url: 'https://pay.example/x' } }))
    await first
    expect(t.r.state.renewSubmitting).toBe(false)
    expect(t.calls('/start_pay')).toHaveLength(1)
  })

  it('a page closed while the order runs shows nothing and opens nothing', async () => {
    let release: (v: HttpResponse) => void = () => {}
    const t = await opened()
    t.platform.transport.on('/host/renew', () => new Promise<HttpResponse>((r) => (release = r)))
    const run = t.r.handleRenew()
    await flush()
    t.close()
    // The answer carries an invoice, which on an open page would lead straight to a payment
    // request; after closing, the chain must stop there.
    release(json({ status: 200, data: { invoiceid: 5 } }))
    await run
    expect(t.calls('/start_pay')).toHaveLength(0)
    expect(t.platform.successes).toEqual([])
  })
})

