/*
 * Checks the invoice field helpers as plain functions first, then drives the invoice list page
 * through a harness whose transport is faked. In the page tests, setup signs in and mounts a new
 * page, a handler is registered for the list path, and the page hooks are called by hand as the
 * host would call them. Requests settle in flush, so assertions on the page state come after it or
 * after an awaited hook. What is checked is the state left behind together with the requests
 * recorded by the transport, because paging, refreshing and returning from a detail differ mainly
 * in what they ask for.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDate,
  getPayment,
  getStatus,
  getType,
  invoiceRows,
  statusClass,
} from '../../src/pages/common/invoiceFields'
import createInvoicesPage from '../../src/pages/invoices/invoices'
import { createHarness, flush } from '../support/harness'
import type { HttpRequest, HttpResponse } from '../../src/platform/types'

/**
 * Takes a 1-based month and gives Unix seconds. Building the date in the machine's own zone lets
 * the expected texts hold in whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('invoice fields', () => {
  // The rows fix the order of sources: the name in status_zh, the name in statusName, then status
  // (a record's name or plain text), then pay_status, and "-" at the end. A source that yields no
  // name is passed over, except a status record without one, which gives "-". A status of 0 counts
  // as present, so a plain truthiness test would break that row.
  it.each([
    {
      name: 'status_zh record with a name',
      inv: { status_zh: { name: '未支付' }, status: 'Unpaid' },
      expected: '未支付',
    },
    {
      name: 'statusName record when status_zh is missing',
      inv: { statusName: { name: '已支付' }, status: 'Paid' },
      expected: '已支付',
    },
    {
      name: 'a plain-text status_zh is passed over for status',
      inv: { status_zh: '已退款', status: 'Refunded' },
      expected: 'Refunded',
    },
    {
      name: 'a status_zh record without a name falls to status',
      inv: { status_zh: { color: 'red' }, status: 'Cancelled' },
      expected: 'Cancelled',
    },
    { name: 'a status record gives its name', inv: { status: { name: '逾期' } }, expected: '逾期' },
    { name: 'a status record without a name gives "-"', inv: { status: { id: 3 } }, expected: '-' },
    { name: 'pay_status when status is missing', inv: { pay_status: 'Paid' }, expected: 'Paid' },
    { name: 'a status of 0 is shown as text', inv: { status: 0 }, expected: '0' },
    { name: 'nothing at all', inv: {}, expected: '-' },
  ])('getStatus: $name', ({ inv, expected }) => {
    expect(getStatus(inv)).toBe(expected)
  })

  // The order of the checks matters because the words overlap. "Unpaid" contains "paid", so unpaid
  // has to be ruled out before paid is matched, whatever the case of the letters. "paid, refund
  // pending" matches three groups and still gives ok, so paid has to be tried before refund and
  // pending.
  it.each([
    { name: 'Unpaid is warn, never ok', status: 'Unpaid', cls: 'warn' },
    { name: 'UNPAID in capitals is warn', status: 'UNPAID', cls: 'warn' },
    { name: 'Paid is ok', status: 'Paid', cls: 'ok' },
    { name: 'payment success is ok', status: 'Success', cls: 'ok' },
    { name: '已支付 is ok', status: '已支付', cls: 'ok' },
    { name: '未支付 is warn', status: '未支付', cls: 'warn' },
    { name: 'Pending is warn', status: 'Pending', cls: 'warn' },
    { name: 'Cancelled is bad', status: 'Cancelled', cls: 'bad' },
    { name: 'Refunded is bad', status: 'Refunded', cls: 'bad' },
    { name: '已取消 is bad', status: '已取消', cls: 'bad' },
    { name: 'a refunded payment that was paid counts as paid first', status: 'paid, refund pending', cls: 'ok' },
    { name: '逾期 has no colour', status: '逾期', cls: '' },
    { name: '"-" has no colour', status: '-', cls: '' },
  ])('statusClass: $name', ({ status, cls }) => {
    expect(statusClass(status)).toBe(cls)
  })

  it.each([
    { name: 'type_zh wins', inv: { type_zh: '续费', type: 'renew' }, type: '续费' },
    {
      name: 'a blank type_zh falls to the type record name',
      inv: { type_zh: '  ', type: { name: '升降级' } },
      type: '升降级',
    },
    { name: 'a type record without name is "-"', inv: { type: {} }, type: '-' },
    { name: 'a numeric type is text', inv: { type: 3 }, type: '3' },
    { name: 'nothing is "-"', inv: {}, type: '-' },
  ])('getType / getPayment: $name', ({ inv, type }) => {
    expect(getType(inv)).toBe(type)
    // Renames the keys so that the same rows test getPayment: type_zh becomes payment_zh and type
    // becomes payment, with the values untouched. Both functions must therefore keep the same
    // fallback order.
    const asPayment = Object.fromEntries(Object.entries(inv).map(([k, v]) => [k.replace('type', 'payment'), v]))
    expect(getPayment(asPayment)).toBe(type)
  })

  // Zero means that no time is set, so it gives "-" as a number or as text and not a date in 1970.
  // Other values are seconds, also accepted as text.
  it.each([
    {
      name: 'seconds as local date and time with seconds',
      value: local(2026, 3, 5, 7, 8, 9),
      expected: '2026-03-05 07:08:09',
    },
    { name: 'seconds as text', value: String(local(2025, 12, 31, 23, 59, 58)), expected: '2025-12-31 23:59:58' },
    { name: '0 is "-"', value: 0, expected: '-' },
    { name: '"0" is "-"', value: '0', expected: '-' },
    { name: 'missing is "-"', value: undefined, expected: '-' },
    { name: 'null is "-"', value: null, expected: '-' },
  ])('formatDate: $name', ({ value, expected }) => {
    expect(formatDate(value)).toBe(expected)
  })

  it('a card shows the amount as sent, a paid time of 0 as "-", and the coloured status', () => {
    // The id comes from invoiceid here, since the record has no id. toEqual ignores properties
    // that are undefined, so the rows without cls would also pass if they carried an undefined
    // one.
    const rows = invoiceRows({
      invoiceid: 9,
      subtotal: '89.00元',
      status: 'Unpaid',
      paid_time: 0,
      due_time: local(2026, 1, 2, 3, 4, 5),
    })
    expect(rows).toEqual([
      { label: '账单ID', value: '9' },
      { label: '金额', value: '89.00元' },
      { label: '状态', value: 'Unpaid', cls: 'warn' },
      { label: '类型', value: '-' },
      { label: '支付方式', value: '-' },
      { label: '支付时间', value: '-' },
      { label: '逾期时间', value: '2026-01-02 03:04:05' },
    ])
  })
})

/**
 * Gives count entries with consecutive ids: entries(11, 3) has ids 11, 12 and 13.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, subtotal: '1.00', status: 'Paid' }))

/**
 * Signs in before the page is mounted. The returned page is the model itself, so tests call its
 * hooks and read its state directly.
 */
function setup() {
  const h = createHarness()
  h.signIn()
  const page = h.mount(createInvoicesPage, {}, 'pages/invoices/invoices')
  return { ...h, page: page.model }
}

describe('invoice list', () => {
  // Three separate rules end the list. With a total of 20, the second full page reaches it and no
  // empty third page is asked for. With a total of 99, the 3 entries of page 2 are fewer than the
  // limit of 10, which ends it early. Without a total, even a full first page is the last.
  it.each([
    {
      name: 'exactly ten on the last page with the right total stops there',
      pages: [entries(1, 10), entries(11, 10)],
      total: 20,
      requests: 2,
      length: 20,
    },
    { name: 'a short page ends the list', pages: [entries(1, 10), entries(11, 3)], total: 99, requests: 2, length: 13 },
    {
      name: 'an answer without a total stops after its first page',
      pages: [entries(1, 10), entries(11, 10)],
      total: undefined,
      requests: 1,
      length: 10,
    },
  ])('$name', async ({ pages, total, requests, length }) => {
    const h = setup()
    h.platform.transport.on('/get_invoices', (req: HttpRequest) => {
      // Pages count from 1 and the array from 0. A page beyond the array gets an empty list, so a
      // request too many would show up in the count of calls and not as a crash. The total is sent
      // as text, which the page has to read as a number.
      const page = Number(new URL(req.url).searchParams.get('page'))
      return {
        status: 200,
        body: {
          status: 200,
          data: { list: pages[page - 1] ?? [], ...(total === undefined ? {} : { count: String(total) }) },
        },
      }
    })
    h.page.onShow()
    await flush()
    // Scrolls more often than there are pages. Together with onShow this could make five requests,
    // so the expected one or two prove that a finished list ignores further scrolls.
    for (let i = 0; i < 4; i++) {
      h.page.onReachBottom()
      await flush()
    }
    const calls = h.platform.transport.callsTo('/get_invoices')
    expect(calls).toHaveLength(requests)
    expect(new URL(calls[0].url).searchParams.toString()).toBe('page=1&limit=10')
    expect(h.page.state.list).toHaveLength(length)
    expect(h.page.state.finished).toBe(true)
    expect(h.page.footerText.value).toBe('没有更多了')
  })

  it('a failed page keeps the entries and the page number; the next scroll asks for the same page', async () => {
    const h = setup()
    // The handler reads this flag on every request, so flipping it changes later answers without
    // registering the path again.
    let fail = false
    h.platform.transport.on('/get_invoices', (req: HttpRequest) => {
      const page = Number(new URL(req.url).searchParams.get('page'))
      if (fail) return { status: 500, body: { status: 500, msg: '服务器内部错误' } }
      return { status: 200, body: { status: 200, data: { list: entries(page * 10 - 9, 10), count: 30 } } }
    })
    h.page.onShow()
    await flush()
    fail = true
    h.page.onReachBottom()
    await flush()
    // One failure raises two toasts. Both carry the server's message here; when there is none, the
    // second falls back to 加载失败, as the network test below expects.
    expect(h.platform.toasts).toEqual(['服务器内部错误', '服务器内部错误'])
    // The page number is the next one to ask for. Page 1 has moved it to 2, and the failure must
    // leave it there, or entries 11 to 20 would be skipped.
    expect(h.page.state).toMatchObject({ page: 2, finished: false, loading: false })
    expect(h.page.state.list).toHaveLength(10)
    fail = false
    h.page.onReachBottom()
    await flush()
    const pagesAsked = h.platform.transport.callsTo('/get_invoices').map((c) => new URL(c.url).searchParams.get('page'))
    expect(pagesAsked).toEqual(['1', '2', '2'])
    expect(h.page.state.list.map((e) => e.id)).toEqual(entries(1, 20).map((e) => e.id))
  })

  it('a network failure shows 加载失败 after the layer text', async () => {
    const h = setup()
    h.platform.transport.on('/get_invoices', () => 'network')
    await h.page.refresh()
    expect(h.platform.toasts).toEqual(['网络错误，请稍后重试', '加载失败'])
  })

  it('a pull-down while a page is loading holds page 1 onward only, without the older answer', async () => {
    const h = setup()
    // Collects the resolvers in request order: index 0 belongs to the load from onShow, index 1 to
    // the pull-down. The test can then answer them in reverse.
    const pending: Array<(r: HttpResponse) => void> = []
    h.platform.transport.on('/get_invoices', () => new Promise<HttpResponse>((resolve) => pending.push(resolve)))
    h.page.onShow()
    await flush()
    // The promise is kept and not awaited yet, because the request behind it stays open until the
    // test resolves it further down.
    const done = h.page.onPullDownRefresh()
    await flush()
    expect(pending).toHaveLength(2)
    // The refreshed answer comes first, the stale one after it.
    pending[1]({ status: 200, body: { status: 200, data: { list: entries(1, 10), count: 12 } } })
    await done
    pending[0]({ status: 200, body: { status: 200, data: { list: entries(500, 10), count: 12 } } })
    await flush()
    // The stale ids start at 500, so they would be seen whether they replaced the list or were
    // added to it. A page number of 2 and not 3 shows that the late answer did not advance the
    // paging either.
    expect(h.page.state.list.map((e) => e.id)).toEqual(entries(1, 10).map((e) => e.id))
    expect(h.page.state.page).toBe(2)
    expect(h.page.state.loading).toBe(false)
  })

  it('shown again with entries loaded changes nothing; a tap opens the detail with the id', async () => {
    const h = setup()
    h.platform.transport.on('/get_invoices', { status: 200, data: { list: [{ invoiceid: 20115 }], count: 1 } })
    h.page.onShow()
    await flush()
    // No detail was opened since the first show, so this one must not read again. The numeric
    // invoiceid then reaches the detail route as the text '20115'.
    h.page.onShow()
    await flush()
    expect(h.platform.transport.callsTo('/get_invoices')).toHaveLength(1)
    h.page.goDetail(h.page.state.list[0])
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe('pages/invoices/detail')
    expect(h.nav.top()?.query).toEqual({ id: '20115' })
  })

  // The detail carries a subtotal of 9.99 while the entry is expected to keep 1.00: the re-read
  // brings over the status and payment fields and does not replace the whole entry.
  it.each([
    {
      name: 'the opened invoice, paid meanwhile, is updated in place: status, payment and its time',
      detail: {
        status: 200,
        body: {
          status: 200,
          data: {
            detail: {
              id: 2,
              status: 'Paid',
              status_zh: { name: '已支付' },
              payment: 'credit',
              payment_zh: '余额支付',
              paid_time: 1700000000,
              subtotal: '9.99',
            },
          },
        },
      },
      second: {
        status: 'Paid',
        status_zh: { name: '已支付' },
        payment_zh: '余额支付',
        paid_time: 1700000000,
        subtotal: '1.00',
      },
    },
    {
      name: 'a failed re-read leaves the entry as it was',
      detail: 'network' as const,
      second: { status: 'Unpaid', subtotal: '1.00' },
    },
  ])('back from a detail: $name; nothing else moves', async ({ detail, second }) => {
    const h = setup()
    const list = [
      { id: 1, subtotal: '1.00', status: 'Unpaid' },
      { id: 2, subtotal: '1.00', status: 'Unpaid' },
    ]
    h.platform.transport.on('/get_invoices', { status: 200, data: { list, count: 2 } })
    h.platform.transport.on('/get_invoices_detail', () => detail)
    h.page.onShow()
    await flush()
    // Opening the detail is what makes the next onShow re-read that one entry, so the two calls
    // must come in this order. The list path stays at a single call, which keeps the loaded pages
    // and their order.
    h.page.goDetail(h.page.state.list[1])
    h.page.onShow()
    await flush()
    expect(h.platform.transport.callsTo('/get_invoices')).toHaveLength(1)
    expect(new URL(h.platform.transport.callsTo('/get_invoices_detail')[0].url).searchParams.get('id')).toBe('2')
    expect(h.page.state.list[0]).toEqual(list[0])
    // Matches only the named fields, so the updated entry may hold others. The first entry is
    // compared in full because nothing in it may change.
    expect(h.page.state.list[1]).toMatchObject(second)
    // Shown again without another detail in between: nothing is read.
    h.page.onShow()
    await flush()
    expect(h.platform.transport.callsTo('/get_invoices_detail')).toHaveLength(1)
  })
})
