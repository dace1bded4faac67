/*
 * Runs the payment pages of the sandbox in memory and checks that one invoice can't be paid twice.
 * Each test signs in through the API, asks `/start_pay` for a cashier address and takes the trade
 * number out of it with the client's own parsing code. The trade is then viewed, paid or cancelled
 * on the gateway app, while the invoice is read back through the main app. Both apps come from one
 * `createSandbox` call, so a payment at the gateway shows up in the invoice. Every test builds its
 * own sandbox, which keeps balances and trades apart.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'
import { findInvoice } from '../../sandbox/world/invoices'
import { extractPayUrl, payAnswerOf } from '../../src/pages/cart/payment'

/**
 * Must be the account that the login in `sandbox()` signs in, because `findInvoice` looks up
 * invoices under this user.
 */
const DEMO_UID = 1001

/** The sandbox in memory, signed in as the demo user; `startPay` gives the trade number of the cashier address. */
async function sandbox() {
  const { app, gateway, sb } = createSandbox({ ...loadConfig({}), quiet: true })
  const login = await app.fetch(
    new Request(`${sb.origin}/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: { email: 'demo@velmora.example', password: sb.config.demoPassword } }),
    }),
  )
  const { jwt } = (await login.json()) as { jwt: string }
  const headers = { authorization: `JWT ${jwt}`, 'content-type': 'application/json' }
  // Without a body the call is a GET; with one it is a POST with JSON. The HTTP status is dropped,
  // so tests see just the `status` field inside the JSON.
  const call = async (path: string, body?: unknown) => {
    const init: RequestInit = body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) }
    return (await (await app.fetch(new Request(sb.origin + path, init))).json()) as Record<string, unknown>
  }
  const startPay = async (invoiceid: number, payment: string) => {
    // An answer without an address gives '' here, and `new URL('')` throws, so a failed start
    // stops the test at this point.
    const cashier = extractPayUrl(payAnswerOf(await call('/start_pay', { invoiceid, payment })))
    return new URL(cashier).searchParams.get('out_trade_no') ?? ''
  }
  const cashier = async (trade: string) =>
    (await gateway.fetch(new Request(`${sb.gatewayOrigin}/gateway/cashier?out_trade_no=${trade}`))).text()
  const act = (trade: string, action: 'pay' | 'cancel') =>
    gateway.fetch(
      new Request(`${sb.gatewayOrigin}/gateway/cashier/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `out_trade_no=${trade}`,
      }),
    )
  const invoice = async (id: number) =>
    ((await call(`/get_invoices_detail?id=${id}`)).data as { detail: Record<string, unknown> }).detail
  const returnText = async (trade: string) =>
    (await app.fetch(new Request(`${sb.origin}/payment/return?out_trade_no=${trade}`))).text()
  return { sb, call, startPay, cashier, act, invoice, returnText }
}

describe('sandbox trades: one invoice is paid once', () => {
  it('a second start_pay for one invoice reuses its open trade, at the chosen gateway and the amount due now', async () => {
    const s = await sandbox()
    const first = await s.startPay(20114, 'alipay')
    expect(await s.startPay(20114, 'alipay')).toBe(first)
    // Balance applied meanwhile, then another gateway: still the same trade, with the remainder.
    const { remaining } = (await s.call('/apply_credit', { invoiceid: 20114, use_credit: 1 })).data as {
      remaining: string
    }
    expect(await s.startPay(20114, 'wxpay')).toBe(first)
    const page = await s.cashier(first)
    expect(page).toContain('微信支付 收银台')
    // Makes sure the balance really lowered the amount. Without this the next check could pass on
    // the unchanged total.
    expect(remaining).not.toBe('5999.00')
    expect(page).toContain(`¥${remaining}`)
    // Another invoice gets its own trade; a cancelled trade is not reused.
    expect(await s.startPay(20115, 'alipay')).not.toBe(first)
    await s.act(first, 'cancel')
    expect(await s.startPay(20114, 'alipay')).not.toBe(first)
  })

  it('a trade whose invoice was paid meanwhile is refused with a page that says so, and is not marked paid', async () => {
    const s = await sandbox()
    // The trade has to be opened before the balance step, so that it is still open when the
    // invoice becomes paid another way.
    const trade = await s.startPay(20115, 'alipay')
    // Paid from the balance while the cashier page was still open.
    expect((await s.call('/apply_credit', { invoiceid: 20115, use_credit: 1 })).status).toBe(1001)
    expect(await s.cashier(trade)).toContain('该账单已支付或已关闭，无需再次支付')
    const res = await s.act(trade, 'pay')
    // The refusal is a normal page with 200, whereas an accepted payment answers 302, as the next
    // test shows.
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('该账单已支付或已关闭，无需再次支付')
    expect(await s.returnText(trade)).not.toContain('支付成功')
    expect(await s.invoice(20115)).toMatchObject({ status: 'Paid', payment_zh: '余额支付' })
  })

  it('paying the open trade still pays the invoice once; its effect runs once', async () => {
    const s = await sandbox()
    const trade = await s.startPay(20114, 'alipay')
    let runs = 0
    const inv = findInvoice(s.sb.world, DEMO_UID, 20114)!
    // Hooks the live invoice object before paying. The counter is needed because both payments
    // below answer 302, so the status alone wouldn't reveal a second run.
    inv.onPaid = () => void runs++
    expect((await s.act(trade, 'pay')).status).toBe(302)
    expect((await s.act(trade, 'pay')).status).toBe(302)
    expect(await s.returnText(trade)).toContain('支付成功')
    expect((await s.invoice(20114)).status).toBe('Paid')
    expect(runs).toBe(1)
  })
})
