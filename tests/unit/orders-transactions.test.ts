/*
 * Checks how transaction and order records of loose shape become display text, and how the three
 * pages built on them load, page and navigate. The helpers are called directly with small records,
 * while the pages are mounted in a harness whose transport answers by path. An answer is therefore
 * registered before the model call that requests it. After that call, flush lets pending work
 * settle before state, log or requests are read, and navigation must go idle before the top page
 * is inspected.
 */
import { describe, expect, it } from 'vitest'
import createTransactionsPage, { getTime, transactionRows } from '../../src/pages/finances/transactions'
import createOrderDetailPage, { orderEntries } from '../../src/pages/orders/detail'
import createOrdersPage from '../../src/pages/orders/orders'
import { getOrderStatus, getOrderTime, orderLines, statusClass } from '../../src/pages/orders/orderFields'
import { formatDate } from '../../src/pages/common/invoiceFields'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

describe('transactions', () => {
  // Expected texts come from formatDate itself, so these cases test which field is picked and not
  // how a date is written.
  const T = 1766000000
  it.each([
    { name: 'paid time first', entry: { paid_time: T, due_time: T + 1, create_time: T + 2 }, time: formatDate(T) },
    { name: 'a paid time of 0 counts as present and shows "-"', entry: { paid_time: 0, due_time: T }, time: '-' },
    { name: 'without paid time, the due time', entry: { due_time: T + 60 }, time: formatDate(T + 60) },
    { name: 'without both, the creation time', entry: { paid_time: null, create_time: T + 120 }, time: formatDate(T + 120) },
    { name: 'none at all', entry: {}, time: '-' },
  ])('getTime: $name', ({ entry, time }) => {
    // Zero and null part ways here: a paid_time of 0 ends the search and shows "-", even though
    // due_time is set, while a null paid_time lets the later fields have their turn.
    expect(getTime(entry)).toBe(time)
  })

  it('rows read as sent, the status coloured by the invoice rule', () => {
    // The shown status is the name inside status_zh, but the "warn" class follows from the raw
    // status "Unpaid". The total keeps its three decimals, so amounts are not rounded, and the
    // numeric id turns into text.
    expect(transactionRows({ invoiceid: 7, total: '12.345', status: 'Unpaid', status_zh: { name: '未支付' }, paid_time: 0 })).toEqual([
      { label: '账单ID', value: '7' },
      { label: '金额', value: '12.345' },
      { label: '状态', value: '未支付', cls: 'warn' },
      { label: '支付时间', value: '-' },
    ])
  })

  it('pages the invoice list with its log lines; a failed page 2 keeps the entries and is asked again', async () => {
    const h = createHarness()
    // Ids run from 100 down to 91, filling one page of 10. With a count of 12, sent as text, two
    // entries are left for page 2: 90 and 89.
    const page1 = Array.from({ length: 10 }, (_, i) => ({ id: 100 - i, status: 'Paid' }))
    h.platform.transport.on('/get_invoices', { status: 200, data: { list: page1, count: '12' } })
    const m = h.mount(createTransactionsPage, {}, 'pages/finances/transactions')
    m.model.onShow()
    await flush()
    expect(m.model.state.list).toHaveLength(10)
    expect(h.logText()).toMatch(/Transactions: Starting request to \/get_invoices/)
    expect(h.logText()).toMatch(/Transactions API response:/)
    expect(h.logText()).toMatch(/Transactions parsed list: .* total: 12/)
    // Registering the same path again replaces its answer, here with a failed connection for the
    // next page.
    h.platform.transport.on('/get_invoices', () => 'network')
    m.model.onReachBottom()
    await flush()
    expect(h.logText()).toContain('Transactions error:')
    expect(m.model.state.list).toHaveLength(10)
    h.platform.transport.on('/get_invoices', { status: 200, data: { list: [{ id: 90 }, { id: 89 }], count: '12' } })
    m.model.onReachBottom()
    await flush()
    // The retried page is appended once behind the first ten, in the order sent, so the failed
    // attempt left neither a gap nor a duplicate.
    expect(m.model.state.list.map((e) => e.id)).toEqual([...page1.map((e) => e.id), 90, 89])
    expect(m.model.state.finished).toBe(true)
    // The last request still asks for page 2. Had the failure moved the page number on, this would
    // read page=3 and entries 90 and 89 would be skipped.
    expect(new URL(h.platform.transport.calls.at(-1)!.url).searchParams.toString()).toBe('page=2&limit=10')
  })
})

describe('order fields', () => {
  it.each([
    { status: 'Unpaid', cls: 'warn' },
    { status: 'UNPAID', cls: 'warn' },
    { status: 'Paid', cls: 'ok' },
    { status: 'Active', cls: 'ok' },
    { status: 'success', cls: 'ok' },
    { status: 'Pending', cls: 'warn' },
    { status: 'Cancelled', cls: 'bad' },
    { status: 'Fraud', cls: 'bad' },
    { status: 'Failed', cls: 'bad' },
    { status: '已支付', cls: '' },
    { status: 'Refunded', cls: '' },
  ])('statusClass("$status") is "$cls"', ({ status, cls }) => {
    // Matching ignores case, as "UNPAID" and "success" show. A status outside the known words,
    // including a Chinese one, gets an empty class and not a default colour.
    expect(statusClass(status)).toBe(cls)
  })

  it.each([
    { name: 'status text', order: { status: 'Active', pay_status: 'Paid' }, status: 'Active' },
    { name: 'a status record gives its name', order: { status: { name: 'Pending' } }, status: 'Pending' },
    { name: 'a record without a name', order: { status: { color: 'x' } }, status: '-' },
    { name: 'only order_status', order: { order_status: 'Cancelled' }, status: 'Cancelled' },
    { name: 'only pay_status', order: { pay_status: 'Unpaid' }, status: 'Unpaid' },
    { name: 'a number as text', order: { status: 1 }, status: '1' },
    { name: 'none', order: {}, status: '-' },
  ])('status: $name', ({ order, status }) => {
    // A status record without a name yields "-" and is not printed as an object. The first case
    // fixes the precedence: status wins over pay_status when both are there.
    expect(getOrderStatus(order)).toBe(status)
  })

  it('time as sent: a Unix number stays a number; lines from items, else products', () => {
    expect(getOrderTime({ create_time: 1766000000 })).toBe('1766000000')
    expect(getOrderTime({ createTime: '2026-12-01 10:00:00' })).toBe('2026-12-01 10:00:00')
    expect(getOrderTime({ date: '2026-12-01' })).toBe('2026-12-01')
    // An empty item still produces a line, with a placeholder name and "-" as price, so the line
    // count matches the items sent.
    expect(orderLines({ items: [{ name: 'A', price: '1.00' }, {}] })).toEqual([
      { name: 'A', price: '1.00' },
      { name: '商品', price: '-' },
    ])
    // Here items is a string and not a list, so products is used. That entry also shows the
    // alternative field names product_name and amount, and a numeric 2 becoming "2".
    expect(orderLines({ items: 'x', products: [{ product_name: 'B', amount: 2 }] })).toEqual([{ name: 'B', price: '2' }])
    expect(orderLines({})).toEqual([])
  })
})

describe('orders list', () => {
  it('opens the detail by id, else ordernum, else order_no, URL-encoded', async () => {
    const h = createHarness()
    const list = [{ id: 5, ordernum: 'N5' }, { ordernum: 'VM 1/2' }, { order_no: 'X&Y' }, { amount: 1 }]
    h.platform.transport.on('/order_list', { status: 200, data: { list, count: '4' } })
    const m = h.mount(createOrdersPage, {}, 'pages/orders/orders')
    m.model.onShow()
    await flush()
    const pushed: unknown[] = []
    for (const o of m.model.state.list) {
      m.model.goDetail(o)
      // goDetail is not awaited itself, so the id may be read only once navigation has settled;
      // otherwise the previous page could still be on top.
      await h.nav.idle()
      pushed.push(h.nav.top()?.query.id)
    }
    // The fourth order has no identifier, so nothing new is opened and the third order's page is
    // still on top, which is why its id appears twice. Encoding matters for the second: "VM 1/2"
    // becomes "VM%201%2F2".
    expect(pushed).toEqual(['5', encodeURIComponent('VM 1/2'), encodeURIComponent('X&Y'), encodeURIComponent('X&Y')])
    expect(m.model.state.finished).toBe(true)
  })
})

describe('order detail', () => {
  // The product name contains markup on purpose: it has to come through as plain characters,
  // neither stripped nor escaped.
  const ORDER = { id: 50024, ordernum: 'VM2026122450024', amount: '89.00', status: { name: 'Active' }, products: [{ product_name: '<b>x</b>', amount: '9.90' }] }

  async function open(id: string, answer: unknown | (() => HttpResponse | 'network')) {
    const h = createHarness()
    h.platform.transport.on('/order_list', answer as never)
    const m = h.mount(createOrderDetailPage, { id }, 'pages/orders/detail')
    m.model.onLoad({ id })
    // Read before flush, while the request is still pending. An empty id never enters the loading
    // state, because no request is started for it.
    expect(m.model.state.loading).toBe(id !== '')
    await flush()
    return { ...h, page: m.model }
  }

  it.each([
    { name: 'list', res: { list: [ORDER] } },
    { name: 'data.list', res: { status: 200, data: { list: [ORDER] } } },
    { name: 'data', res: { status: 200, data: [ORDER] } },
  ])('entries from $name', ({ res }) => {
    expect(orderEntries(res)).toEqual([ORDER])
  })

  it.each([
    { name: 'by id', id: '50024' },
    { name: 'by ordernum', id: 'VM2026122450024' },
  ])('finds the order $name among page 1 of 100 and shows its facts, lines and JSON', async ({ id }) => {
    // The id goes in encoded, the way the orders list passes it on. ORDER stands second in the
    // answer, so taking the first entry blindly would fail.
    const h = await open(encodeURIComponent(id), { status: 200, data: { list: [{ id: 1 }, ORDER] } })
    expect(new URL(h.platform.transport.calls[0].url).searchParams.toString()).toBe('page=1&limit=100')
    expect(h.page.state.errorMsg).toBe('')
    expect(h.page.rows).toEqual([
      { label: '订单号', value: 'VM2026122450024' },
      { label: '金额', value: '89.00' },
      { label: '状态', value: 'Active', cls: 'ok' },
      { label: '创建时间', value: '-' },
    ])
    expect(h.page.state.items).toEqual([{ name: '<b>x</b>', price: '9.90' }])
    expect(h.page.json).toBe(JSON.stringify(ORDER, null, 2))
    expect(JSON.parse(h.page.json)).toEqual(ORDER)
  })

  it.each([
    { name: 'an order not among the first 100', id: '1', answer: { status: 200, data: { list: [ORDER] } }, error: '未找到订单' },
    { name: 'an answer without a list', id: '50024', answer: { status: 200, data: { count: 3 } }, error: '未找到订单' },
    { name: 'no id at all, without a call', id: '', answer: { status: 200, data: { list: [ORDER] } }, error: '未找到订单' },
    { name: 'a refusal shows its message', id: '50024', answer: { status: 400, msg: '无权访问' }, error: '无权访问' },
    { name: 'a network failure', id: '50024', answer: () => 'network' as const, error: '加载失败' },
  ])('$name: "$error"', async ({ id, answer, error }) => {
    const h = await open(id, answer)
    expect(h.page.state.errorMsg).toBe(error)
    expect(h.page.state.loading).toBe(false)
    // The answer for the empty id does contain an order, so the error comes from the missing id;
    // no request may have gone out.
    if (id === '') expect(h.platform.transport.calls).toHaveLength(0)
  })
})
