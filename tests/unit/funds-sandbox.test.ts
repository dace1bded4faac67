/*
 * Runs the payment sandbox in memory and checks its top-ups, balance payments, refunds and orders,
 * using the app's own page scan and address reader to reach the cashier. `sandbox` signs in and
 * returns helpers that share one token; every test creates its own, so balances and invoices start
 * from the seeded figures. A typical path posts a top-up, scans the answer for the gateway
 * address, follows it to the cashier, pays or cancels by trade number, and then reads the credit
 * and the newest invoice.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'
import { extractPayUrl, payAnswerOf } from '../../src/features/payment/payment'
import { scanRechargePage } from '../../src/pages/finances/recharge'

/**
 * Passed along with each request to the app, in the place where a real connection would bring its
 * socket; a request made in memory has no remote address of its own.
 */
const LOOPBACK = { incoming: { socket: { remoteAddress: '127.0.0.1' } } }

/** The sandbox in memory, signed in as the demo user. */
async function sandbox() {
  // An empty object goes to `loadConfig`, so the settings do not depend on the environment of the
  // machine running the tests.
  const { app, gateway, sb } = createSandbox({ ...loadConfig({}), quiet: true })
  const raw = (path: string, init: RequestInit = {}) => app.fetch(new Request(sb.origin + path, init), LOOPBACK)
  const login = await raw('/v1/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: 'demo@velmora.example', password: sb.config.demoPassword } }),
  })
  const { jwt } = (await login.json()) as { jwt: string }
  const auth = { authorization: `JWT ${jwt}` }
  const call = async (path: string, body?: unknown) => {
    // No body makes it a GET; anything else is posted as JSON with the same token. Only the parsed
    // body is returned, so a `status` read from a `call` is the one inside the body, not the HTTP
    // one.
    const init: RequestInit =
      body === undefined
        ? { headers: auth }
        : { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) }
    return (await (await raw(path, init)).json()) as Record<string, unknown>
  }
  /** The top-up as the app sends it: a form with the token. */
  const pay = (amount: string, payment = 'alipay', headers: Record<string, string> = auth) =>
    raw('/pay', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'recharge', beforeCheck: '1', amount, payment }).toString(),
    })
  const credit = async () => ((await call('/v1/funds')).data as { credit: string }).credit
  const invoices = async () =>
    ((await call('/get_invoices?page=1&limit=10')).data as { list: Array<Record<string, unknown>> }).list
  /** Follows the gateway's redirects on its own origin to the cashier page. */
  const open = async (url: string): Promise<{ url: string; text: string; status: number }> => {
    const res = await gateway.fetch(new Request(url))
    const location = res.headers.get('location')
    // Calling `gateway.fetch` directly returns a redirect as it is, so it is followed by hand. A
    // relative location is resolved against the current address, and the recursion ends at the
    // first answer that is not a 302 with a location.
    if (res.status === 302 && location) return open(new URL(location, url).toString())
    return { url, text: await res.text(), status: res.status }
  }
  const cashier = (action: 'pay' | 'cancel', trade: string) =>
    gateway.fetch(
      new Request(`${sb.gatewayOrigin}/gateway/cashier/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `out_trade_no=${trade}`,
      }),
    )
  const control = async (path: string, body: unknown) =>
    raw(`/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { sb, call, pay, credit, invoices, open, cashier, control }
}

describe('sandbox top-up', () => {
  it('every /pay page shape leads the app’s own scan to the cashier of a new unpaid top-up at the top', async () => {
    const s = await sandbox()
    const shapes = new Set<string>()
    // Four top-ups in a row must give four different page shapes; the set checked after the loop
    // fails if one repeats.
    for (let i = 0; i < 4; i++) {
      const res = await s.pay('100')
      expect(res.headers.get('content-type')).toContain('text/html')
      const html = await res.text()
      // The labels tell the pages apart by how they carry the address: a double-quoted variable, a
      // single-quoted one, a page with `qrcode` in it, or none of these.
      shapes.add(/var pay\s*=\s*"/.test(html) ? 'double' : /var pay='/.test(html) ? 'single' : html.includes('qrcode') ? 'links' : 'submit')
      const url = scanRechargePage(html, s.sb.gatewayOrigin)
      expect(url.startsWith(s.sb.gatewayOrigin)).toBe(true)
      const page = await s.open(url)
      expect(page.status).toBe(200)
      expect(page.url).toMatch(/\/gateway\/cashier\?out_trade_no=T\d+$/)
      expect(page.text).toContain('¥100.00')
      // The list is newest first, so the top entry is the top-up just made; its id must also be on
      // the cashier page.
      const [top] = await s.invoices()
      expect(top).toMatchObject({ status: 'Unpaid', type: 'recharge', type_zh: '充值', subtotal: '100.00' })
      expect(page.text).toContain(`#${top.id}`)
    }
    expect([...shapes].sort()).toEqual(['double', 'links', 'single', 'submit'])
  })

  it('paying adds the amount once, in cents; a replay or a second trade adds nothing; cancelling leaves it unpaid', async () => {
    const s = await sandbox()
    expect(await s.credit()).toBe('1288.50')
    const url = scanRechargePage(await (await s.pay('0.10', 'Yzfwx')).text(), s.sb.gatewayOrigin)
    // The trade number is known only from the address of the final cashier page, after the
    // redirects.
    const trade = new URL((await s.open(url)).url).searchParams.get('out_trade_no')!
    const [inv] = await s.invoices()
    expect((await s.cashier('pay', trade)).status).toBe(302)
    // 1288.50 + 0.10 = 1288.60, compared as text, so a rounding remainder would show.
    expect(await s.credit()).toBe('1288.60')
    // The same trade is paid again; the credit read further down must still be 1288.60.
    await s.cashier('pay', trade)
    // A second trade for the paid top-up: the invoice is no longer payable.
    const again = await s.call('/start_pay', { invoiceid: inv.id, payment: 'alipay' })
    expect(again.status).toBe(400)
    expect(await s.credit()).toBe('1288.60')
    expect((await s.invoices())[0]).toMatchObject({ id: inv.id, status: 'Paid', payment_zh: '微信支付' })

    // A second top-up is opened and cancelled. It goes to the top of the list and stays unpaid,
    // with its 50.00 never added to the credit.
    const other = scanRechargePage(await (await s.pay('50', 'Yzfzfb')).text(), s.sb.gatewayOrigin)
    const cancelled = new URL((await s.open(other)).url).searchParams.get('out_trade_no')!
    await s.cashier('cancel', cancelled)
    expect((await s.invoices())[0]).toMatchObject({ status: 'Unpaid', subtotal: '50.00' })
    expect(await s.credit()).toBe('1288.60')
  })

  // The amount must be a plain positive number with at most two decimals and no exponent.
  // 1000000.01 is one cent above the largest amount that is accepted.
  it.each([
    { name: 'no amount', amount: '', payment: 'alipay' },
    { name: 'zero', amount: '0.00', payment: 'alipay' },
    { name: 'a negative amount', amount: '-5', payment: 'alipay' },
    { name: 'three decimals', amount: '12.345', payment: 'alipay' },
    { name: 'an exponent', amount: '1e3', payment: 'alipay' },
    { name: 'too large', amount: '1000000.01', payment: 'alipay' },
    { name: 'a gateway switched off', amount: '10', payment: 'paypal' },
    { name: 'an unknown gateway', amount: '10', payment: 'bitcoin' },
  ])('refuses $name with status 400 and a msg, creating nothing', async ({ amount, payment }) => {
    const s = await sandbox()
    const before = (await s.invoices())[0].id
    const res = await s.pay(amount, payment)
    const body = (await res.json()) as { status: number; msg: string }
    // The refusal is read from the body's `status`. The newest invoice id staying the same shows
    // that no unpaid top-up was left behind.
    expect(body.status).toBe(400)
    expect(body.msg).toBeTruthy()
    expect((await s.invoices())[0].id).toBe(before)
  })

  it('an expired session gets 405; the largest amount is accepted', async () => {
    const s = await sandbox()
    expect(await (await s.pay('10', 'alipay', { authorization: 'JWT nope' })).json()).toMatchObject({ status: 405 })
    // The upper limit is inclusive: exactly 1000000 goes through.
    expect((await s.pay('1000000')).status).toBe(200)
  })

  it('the balance cannot pay a top-up', async () => {
    const s = await sandbox()
    // An amount of 10 is well within the balance of 1288.50, so the refusal cannot come from a
    // lack of credit.
    await s.pay('10')
    const [inv] = await s.invoices()
    const res = await s.call('/apply_credit', { invoiceid: inv.id, use_credit: 1 })
    expect(res).toMatchObject({ status: 400, msg: expect.any(String) })
    expect(await s.credit()).toBe('1288.50')
  })
})

describe('sandbox money movements', () => {
  it('funds carry credit_used; a balance payment and a refund change the figures and show in the list', async () => {
    const s = await sandbox()
    expect((await s.call('/v1/funds')).data).toEqual({
      credit: '1288.50',
      credit_limit: '500.00',
      credit_used: '0.00',
      credit_available: '500.00',
      frozen: '20.00',
    })
    // 1001 is the answer of a balance payment that went through. The invoice costs 89.00: 1288.50
    // - 89.00 = 1199.50, and the refund brings back exactly that.
    expect((await s.call('/apply_credit', { invoiceid: 20115, use_credit: 1 })).status).toBe(1001)
    expect(await s.credit()).toBe('1199.50')
    expect((await s.invoices())[0]).toMatchObject({ id: 20115, status: 'Paid', payment_zh: '余额支付' })
    const refund = await s.control('refund', { id: 20115 })
    expect(await refund.json()).toMatchObject({ ok: true, status: 'Refunded' })
    expect(await s.credit()).toBe('1288.50')
    expect((await s.invoices())[0]).toMatchObject({ id: 20115, status: 'Refunded' })
  })

  it.each([
    { name: 'an unpaid invoice', id: 20114 },
    { name: 'a refunded one', id: 20109 },
    { name: 'an unknown one', id: 1 },
    { name: 'no id', id: undefined },
  ])('a refund of $name is refused with a msg', async ({ id }) => {
    const s = await sandbox()
    const res = await s.control('refund', { id })
    // The controls refuse with a real HTTP 400, unlike `/pay`, whose refusal is read from the
    // body.
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ ok: false, msg: expect.any(String) })
    expect(await s.credit()).toBe('1288.50')
  })

  it('a paid top-up is not refunded', async () => {
    const s = await sandbox()
    const url = scanRechargePage(await (await s.pay('10')).text(), s.sb.gatewayOrigin)
    await s.cashier('pay', new URL((await s.open(url)).url).searchParams.get('out_trade_no')!)
    const [inv] = await s.invoices()
    // The paid 10 stays in the balance: 1288.50 + 10 = 1298.50, with nothing taken back by the
    // refused refund.
    expect((await s.control('refund', { id: inv.id })).status).toBe(400)
    expect(await s.credit()).toBe('1298.50')
  })
})

describe('sandbox orders', () => {
  type Order = Record<string, unknown>
  const orders = async (s: Awaited<ReturnType<typeof sandbox>>, q: string) =>
    (await s.call(`/order_list?${q}`)).data as { list: Order[]; count: string }

  it('more than 20, newest first, paged, with the count as text and the provider’s odd shapes', async () => {
    const s = await sandbox()
    const first = await orders(s, 'page=1&limit=10')
    expect(first.list).toHaveLength(10)
    expect(typeof first.count).toBe('string')
    expect(Number(first.count)).toBeGreaterThan(20)
    // A limit of 100 brings the whole seeded list in one page, which the next line confirms
    // against the count.
    const all = (await orders(s, 'page=1&limit=100')).list
    expect(all).toHaveLength(Number(first.count))
    // With 10 to a page, the second page starts at index 10 of the full list.
    expect((await orders(s, 'page=2&limit=10')).list[0]).toEqual(all[10])
    // Some orders have no id at all, so the descending order is checked only on those with a
    // numeric one.
    const ids = all.filter((o) => typeof o.id === 'number').map((o) => o.id as number)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const statuses = new Set(all.map((o) => o.status).filter((v) => typeof v === 'string'))
    for (const st of ['Pending', 'Active', 'Cancelled', 'Fraud']) expect(statuses).toContain(st)
    expect(all.every((o) => typeof o.pay_status === 'string')).toBe(true)
    // Each line below asks for at least one order of that shape, so that a reader of the list
    // meets every variant: number under another name, status as an object or missing, products in
    // place of items, and dates in several fields and types.
    const has = (pred: (o: Order) => boolean) => expect(all.some(pred)).toBe(true)
    has((o) => o.id === undefined && typeof o.ordernum === 'string' && o.order_no === undefined)
    has((o) => o.id === undefined && o.ordernum === undefined && typeof o.order_no === 'string')
    has((o) => typeof o.status === 'object' && o.status !== null)
    has((o) => o.status === undefined && typeof o.order_status === 'string')
    has((o) => o.status === undefined && o.order_status === undefined)
    has((o) => Array.isArray(o.products) && o.items === undefined)
    has((o) => o.items === undefined && o.products === undefined)
    has((o) => typeof o.createTime === 'string' && o.create_time === undefined)
    has((o) => typeof o.date === 'string' && o.create_time === undefined)
    has((o) => typeof o.create_time === 'number')
  })

  it('an order goes from Pending to Active when its invoice is paid', async () => {
    const s = await sandbox()
    // The order is recognised by its amount, and the list is fetched anew on each call, so the
    // second look shows the state after the payment.
    const find = async () => (await orders(s, 'page=1&limit=100')).list.find((o) => o.amount === '45.50')!
    expect(await find()).toMatchObject({ status: 'Pending', pay_status: 'Unpaid', invoiceid: 20111 })
    expect((await s.call('/apply_credit', { invoiceid: 20111, use_credit: 1 })).status).toBe(1001)
    expect(await find()).toMatchObject({ status: 'Active', pay_status: 'Paid' })
  })

  it('an invoice paid before the orders were first listed still shows its order Active', async () => {
    const s = await sandbox()
    // The payment comes before any order request in this sandbox. An order that took its state
    // only from payments made after the first listing would still be Pending.
    expect((await s.call('/apply_credit', { invoiceid: 20111, use_credit: 1 })).status).toBe(1001)
    const order = (await orders(s, 'page=1&limit=100')).list.find((o) => o.amount === '45.50')
    expect(order).toMatchObject({ status: 'Active', pay_status: 'Paid' })
  })

  it('the many control adds orders at the top, so the seeded ones pass beyond the first 100', async () => {
    const s = await sandbox()
    // This is the first entry of the newest-first list, so all the added orders have to land in
    // front of it.
    const oldest = (await orders(s, 'page=1&limit=100')).list[0]
    const res = await s.control('orders/many', { count: 100 })
    // The total of 124 is the 100 added orders and the 24 seeded ones.
    expect(await res.json()).toMatchObject({ ok: true, total: 124 })
    const top = (await orders(s, 'page=1&limit=100')).list
    expect(top).toHaveLength(100)
    expect(top.some((o) => o.id === oldest.id)).toBe(false)
    // Page 11 of 10 starts at index 100, right behind the added orders, where the former first
    // entry must now be.
    expect((await orders(s, 'page=11&limit=10')).list[0]).toEqual(oldest)
  })
})

describe('sandbox start_pay still finds the cashier for a top-up invoice', () => {
  it('the invoice detail can pay a top-up through a gateway', async () => {
    const s = await sandbox()
    await s.pay('20')
    const [inv] = await s.invoices()
    // The address is taken from the JSON answer of `/start_pay`, not from a scanned page, and it
    // already carries the trade number, so no redirects are followed.
    const cashierUrl = extractPayUrl(payAnswerOf(await s.call('/start_pay', { invoiceid: inv.id, payment: 'wxpay' })))
    await s.cashier('pay', new URL(cashierUrl).searchParams.get('out_trade_no')!)
    // 1288.50 + 20 = 1308.50: paying from the invoice detail credits a top-up just as the `/pay`
    // route does.
    expect(await s.credit()).toBe('1308.50')
  })
})
