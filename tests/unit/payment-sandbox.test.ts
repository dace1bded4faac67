/*
 * Runs the payment sandbox in memory and checks its rules from start_pay through the cashier to
 * the invoice's final state. Requests go directly to the fetch functions of two apps, the provider
 * and the gateway, which share the same invoices. The app's own payAnswerOf and extractPayUrl read
 * the answers, so the sandbox's shapes and the client's parsing are tested against each other. A
 * trade number taken from the cashier address links the steps. Every test builds its own sandbox,
 * so an invoice paid in one is unpaid again in the next.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'
import { findInvoice } from '../../sandbox/world/invoices'
import { extractPayUrl, payAnswerOf } from '../../src/features/payment/payment'

/**
 * Owner of the demo invoices, needed where a test looks into the world directly. The 1001 in the
 * balance tests is an answer status and unrelated.
 */
const DEMO_UID = 1001

/** The sandbox in memory, signed in as the demo user. */
async function sandbox() {
  // An empty environment gives the default settings, so variables on the machine running the tests
  // have no influence.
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
  // Leaving out the body makes a GET, passing one makes a JSON POST. Only the parsed body is
  // returned, so the status checked by callers is the field inside it and not the HTTP status.
  const call = async (path: string, body?: unknown) => {
    const init: RequestInit = body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) }
    return (await (await app.fetch(new Request(sb.origin + path, init))).json()) as Record<string, unknown>
  }
  const invoice = async (id: number) =>
    ((await call(`/get_invoices_detail?id=${id}`)).data as { detail: Record<string, unknown> }).detail
  return { app, gateway, sb, call, invoice }
}

describe('sandbox payments', () => {
  it('answers start_pay in each carrier shape across invoices, and the app finds the cashier in all of them', async () => {
    const s = await sandbox()
    // Four invoices must yield four different shapes. As a set drops duplicates, two invoices
    // sharing a shape would leave the list below one short.
    const shapes = new Set<string>()
    for (const id of [20115, 20114, 20113, 20108]) {
      const res = await s.call('/start_pay', { invoiceid: id, payment: 'wxpay' })
      const answer = payAnswerOf(res) as Record<string, unknown>
      const carrier = answer.pay_html || answer.payHtml
      // A text carrier is either a page with a script variable or one with a link; an object
      // carrier holds its data as a list or as a record.
      shapes.add(
        typeof carrier === 'string'
          ? carrier.includes('var pay')
            ? 'var pay page'
            : 'link page'
          : Array.isArray((carrier as { data: unknown }).data)
            ? 'list'
            : 'record',
      )
      // Anchored at both ends, so stray quotes or markup left over from the carrier would fail the
      // match.
      expect(extractPayUrl(answer)).toMatch(new RegExp(`^${s.sb.gatewayOrigin}/gateway/cashier\\?out_trade_no=T\\d+$`))
    }
    expect([...shapes].sort()).toEqual(['link page', 'list', 'record', 'var pay page'])
  })

  it('the balance pays in full with 1001, or is applied with 200 leaving the rest', async () => {
    const s = await sandbox()
    const full = await s.call('/apply_credit', { invoiceid: 20115, use_credit: 1 })
    expect(full.status).toBe(1001)
    expect(await s.invoice(20115)).toMatchObject({ status: 'Paid', payment_zh: '余额支付' })
    expect(((await s.call('/v1/funds')).data as { credit: string }).credit).toBe('1199.50')

    // The invoice costs 5999.00 and the balance left is 1199.50, so all of it is used and 4799.50
    // remains. The invoice stays unpaid and records the credit applied.
    const partial = await s.call('/apply_credit', { invoiceid: 20114, use_credit: 1 })
    expect(partial).toMatchObject({ status: 200, data: { credit: '1199.50', remaining: '4799.50' } })
    expect(await s.invoice(20114)).toMatchObject({ status: 'Unpaid', credit: '1199.50' })
    expect(((await s.call('/v1/funds')).data as { credit: string }).credit).toBe('0.00')
    // Invoice 20115 was paid above and the balance is now 0.00, so asking again is refused.
    expect((await s.call('/apply_credit', { invoiceid: 20115, use_credit: 1 })).status).toBe(400)
  })

  it.each([
    {
      name: 'paying through a gateway whose return carries success',
      gateway: 'alipay',
      action: 'pay',
      paid: true,
      success: true,
    },
    {
      name: 'paying through a gateway whose return does not',
      gateway: 'wxpay',
      action: 'pay',
      paid: true,
      success: false,
    },
    { name: 'cancelling', gateway: 'alipay', action: 'cancel', paid: false, success: false },
  ])('the cashier: $name returns to the provider', async ({ gateway, action, paid, success }) => {
    const s = await sandbox()
    const cashier = extractPayUrl(payAnswerOf(await s.call('/start_pay', { invoiceid: 20114, payment: gateway })))
    const trade = new URL(cashier).searchParams.get('out_trade_no')!
    const pageText = await (await s.gateway.fetch(new Request(cashier))).text()
    expect(pageText).toContain('¥5999.00')
    const res = await s.gateway.fetch(
      new Request(`${s.sb.gatewayOrigin}/gateway/cashier/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `out_trade_no=${trade}`,
      }),
    )
    // The in-memory fetch hands back the redirect itself without following it, which is why the
    // target can be read from the location header.
    expect(res.status).toBe(302)
    const back = res.headers.get('location') ?? ''
    expect(back.startsWith(`${s.sb.origin}/payment/return?`)).toBe(true)
    // One gateway puts the word success into the return address and the other does not, so a
    // client cannot take its absence as a failed payment.
    expect(/success/i.test(back)).toBe(success)
    // The return address was never visited here: the invoice is settled by the post to the cashier
    // alone.
    expect((await s.invoice(20114)).status).toBe(paid ? 'Paid' : 'Unpaid')
  })

  it('offers the gateways with one switched off and a logo broken by line breaks; the list pages over more than 100', async () => {
    const s = await sandbox()
    const gateways = (await s.call('/get_gateways/gateways/')).data as Array<Record<string, unknown>>
    expect(gateways.some((g) => g.status === 0)).toBe(true)
    expect(
      gateways.some(
        (g) => typeof g.author_url === 'string' && g.author_url.startsWith('data:image') && /[\r\n]/.test(g.author_url),
      ),
    ).toBe(true)
    // Page 12 at 10 per page starts with entry 111, so a non-empty list shows that paging really
    // reaches past the first hundred.
    const page = (await s.call('/get_invoices?page=12&limit=10')).data as { list: unknown[]; count: string }
    expect(Number(page.count)).toBeGreaterThan(100)
    expect(page.list.length).toBeGreaterThan(0)
    // The statuses are gathered from the first 100 invoices, so each of the five kinds has to
    // occur among those.
    const statuses = new Set(
      ((await s.call('/get_invoices?page=1&limit=100')).data as { list: Array<{ status: string }> }).list.map(
        (i) => i.status,
      ),
    )
    expect([...statuses].sort()).toEqual(['Cancelled', 'Overdue', 'Paid', 'Refunded', 'Unpaid'])
  })
})

/** The payment sandbox with the trade steps: `startPay` gives the trade number of the cashier address. */
async function trades() {
  const s = await sandbox()
  const startPay = async (invoiceid: number, payment: string) => {
    const cashier = extractPayUrl(payAnswerOf(await s.call('/start_pay', { invoiceid, payment })))
    return new URL(cashier).searchParams.get('out_trade_no') ?? ''
  }
  const cashier = async (trade: string) =>
    (await s.gateway.fetch(new Request(`${s.sb.gatewayOrigin}/gateway/cashier?out_trade_no=${trade}`))).text()
  // Returns the raw response, because the tests tell a redirect (302) from a page shown in place
  // (200).
  const act = (trade: string, action: 'pay' | 'cancel') =>
    s.gateway.fetch(
      new Request(`${s.sb.gatewayOrigin}/gateway/cashier/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `out_trade_no=${trade}`,
      }),
    )
  // Goes to the provider's app and not to the gateway, since the return page belongs to the
  // provider.
  const returnText = async (trade: string) =>
    (await s.app.fetch(new Request(`${s.sb.origin}/payment/return?out_trade_no=${trade}`))).text()
  return { ...s, startPay, cashier, act, returnText }
}

describe('sandbox trades: one invoice is paid once', () => {
  it('a second start_pay for one invoice reuses its open trade, at the chosen gateway and the amount due now', async () => {
    const s = await trades()
    const first = await s.startPay(20114, 'alipay')
    expect(await s.startPay(20114, 'alipay')).toBe(first)
    // Balance applied meanwhile, then another gateway: still the same trade, with the remainder.
    const { remaining } = (await s.call('/apply_credit', { invoiceid: 20114, use_credit: 1 })).data as {
      remaining: string
    }
    // The open trade is updated, not replaced: same number, but with the new gateway and the
    // amount now due.
    expect(await s.startPay(20114, 'wxpay')).toBe(first)
    const page = await s.cashier(first)
    expect(page).toContain('微信支付 收银台')
    // Guards the next check: if the balance had not been applied, the page would show the old full
    // amount and the comparison would prove nothing.
    expect(remaining).not.toBe('5999.00')
    expect(page).toContain(`¥${remaining}`)
    // Another invoice gets its own trade; a cancelled trade is not reused.
    expect(await s.startPay(20115, 'alipay')).not.toBe(first)
    await s.act(first, 'cancel')
    expect(await s.startPay(20114, 'alipay')).not.toBe(first)
  })

  it('a trade whose invoice was paid meanwhile is refused with a page that says so, and is not marked paid', async () => {
    const s = await trades()
    const trade = await s.startPay(20115, 'alipay')
    // Paid from the balance while the cashier page was still open.
    expect((await s.call('/apply_credit', { invoiceid: 20115, use_credit: 1 })).status).toBe(1001)
    expect(await s.cashier(trade)).toContain('该账单已支付或已关闭，无需再次支付')
    // The refusal is decided again when paying, not just when the cashier page is shown, because
    // the invoice can be settled between the two.
    const res = await s.act(trade, 'pay')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('该账单已支付或已关闭，无需再次支付')
    expect(await s.returnText(trade)).not.toContain('支付成功')
    // The payment method still names the balance, so the refused trade has not overwritten how the
    // invoice was paid.
    expect(await s.invoice(20115)).toMatchObject({ status: 'Paid', payment_zh: '余额支付' })
  })

  it('paying the open trade still pays the invoice once; its effect runs once', async () => {
    const s = await trades()
    const trade = await s.startPay(20114, 'alipay')
    let runs = 0
    // The hook is set on the invoice record in the sandbox's own world, because the invoice read
    // through the API is parsed JSON and a function placed there would never run.
    const inv = findInvoice(s.sb.world, DEMO_UID, 20114)!
    inv.onPaid = () => void runs++
    expect((await s.act(trade, 'pay')).status).toBe(302)
    // Repeating the post is answered like the first time, with a redirect, yet the counter below
    // stays at 1: a double submit does no harm to the user and does not repeat the effect.
    expect((await s.act(trade, 'pay')).status).toBe(302)
    expect(await s.returnText(trade)).toContain('支付成功')
    expect((await s.invoice(20114)).status).toBe('Paid')
    expect(runs).toBe(1)
  })
})
