/*
 * Tests the affiliate page, first its formatting and withdrawal rules as plain functions, then the
 * page model over a scripted server. Loading reads the promoter state, then the figures, then the
 * list of the open tab. The lists keep their own total, finished and error values, which decide
 * whether another page is requested. Where a double tap or a locked dialog matters, the test holds
 * the answer back and releases it by hand.
 */
import { describe, expect, it } from 'vitest'
import { createAffiliatePage, formatMoney, formatTime, readAmount, withdrawCheck, withdrawState } from '../../src/pages/affiliate/index'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

/**
 * Ids count up from the given start, so pages built with different starts hold different rows.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, create_time: 0 }))

/** The page over a scripted promoter: figures, and list answers per page. */
function setup(opts: { aff?: unknown; index?: Record<string, unknown>; buys?: (page: number) => unknown } = {}) {
  const h = createHarness()
  h.signIn()
  const t = h.platform.transport
  // Just null and undefined fall back to 1, so a test can pass 0 for a promoter who isn't
  // activated.
  t.on('/affpage', { status: 200, aff: opts.aff ?? 1 })
    .on('/affindex', () => ({
      status: 200,
      body: { status: 200, data: { balance: '100', url: 'https://x.example/aff/1', prefix: '¥', suffix: ' 元' }, datarr: [{ affiliate_name: 'r' }], is_withdraw: true, affiliate_withdraw: 10, ...opts.index },
    }))
    .on('/affbuyrecord', (req) => ({ status: 200, body: opts.buys?.((req.json as { page: number }).page) ?? { status: 200, data: rows(10), total: 25 } }))
    .on('/withdrawrecord', { status: 200, data: rows(3), total: 3 })
    .on('/useraffi_list', { status: 200, data: { rows: rows(2), total: 2 } })
  // The page is mounted but not loaded; a test can still replace answers before it calls onLoad.
  const m = h.mount(createAffiliatePage)
  return { ...h, page: m.model, s: m.model.state, calls: (p: string) => t.callsTo(p) }
}

describe('affiliate: formats', () => {
  it('money with its own prefix and suffix; times in seconds, odd values as they are', () => {
    expect(formatMoney(5)).toBe('5.00')
    expect(formatMoney('12.345', '¥', ' 元')).toBe('¥12.35 元')
    expect(formatMoney(undefined, '$')).toBe('$0.00')
    // Built from local parts (month index 2 is March), so the expected text holds in any time
    // zone.
    const d = new Date(2024, 2, 5, 9, 7)
    expect(formatTime(String(d.getTime() / 1000))).toBe('2024-03-05 09:07')
    // Empty values become a dash. Negative, fractional and far too large numbers aren't read as
    // times and come back as text.
    const cases: Array<[unknown, string]> = [['', '-'], [null, '-'], [undefined, '-'], ['2024-01-02 10:00', '2024-01-02 10:00'], [-5, '-5'], ['1.5', '1.5'], ['99999999999999999', '99999999999999999']]
    for (const [v, want] of cases) expect(formatTime(v), String(v)).toBe(want)
    const epoch = new Date(0)
    // Zero is a real time and not an empty value. Its local date depends on the time zone, so the
    // expected text is computed.
    expect(formatTime(0)).toBe(`${epoch.getFullYear()}-${String(epoch.getMonth() + 1).padStart(2, '0')}-${String(epoch.getDate()).padStart(2, '0')} ${String(epoch.getHours()).padStart(2, '0')}:00`)
    // An unknown state falls back to the text for pending.
    expect([withdrawState(4).text, withdrawState(2).text, withdrawState(3).cls, withdrawState('x').text]).toEqual(['待审核', '审核通过', 'bad', '待审核'])
  })

  it('withdrawal checks in order at their boundaries', () => {
    const money = (v: unknown) => formatMoney(v, '¥')
    // The minimum and the balance themselves are allowed: 10 and 100 pass, while 9.99 and 100.01
    // fail. '-1' is refused even with a minimum of 0, because the amount must be valid before the
    // limits are compared.
    const cases: Array<[string, number, number, string]> = [
      ['', 10, 100, '请输入有效提现金额'],
      ['0', 10, 100, '请输入有效提现金额'],
      ['abc', 10, 100, '请输入有效提现金额'],
      ['-1', 0, 100, '请输入有效提现金额'],
      ['9.99', 10, 100, '最低提现金额 ¥10.00'],
      ['10', 10, 100, ''],
      ['100', 10, 100, ''],
      ['100.01', 10, 100, '提现金额超过可提现余额'],
      ['5', 0, 100, ''],
    ]
    for (const [input, min, balance, want] of cases) expect(withdrawCheck(readAmount(input), min, balance, money), input).toBe(want)
  })
})

describe('affiliate: page', () => {
  it('loads the state, then the figures, then the purchases; not again on show', async () => {
    const t = setup()
    t.page.onLoad()
    await flush()
    expect([t.s.activated, t.s.loaded, t.s.affiliateWithdraw, t.s.benefits.length]).toEqual([true, true, 10, 1])
    expect(t.page.money(t.s.info.balance)).toBe('¥100.00 元')
    expect(t.calls('/affbuyrecord')[0].json).toEqual({ page: 1, limit: 10 })
    // The list of a tab that hasn't been opened isn't fetched.
    expect(t.calls('/withdrawrecord')).toHaveLength(0)
  })

  it('a failed first load shows the activation card; activation reloads the page', async () => {
    const t = setup({ aff: 0 })
    t.platform.transport.on('/affpage', () => ({ status: 500, body: {} }))
    t.page.onLoad()
    await flush()
    // loaded turns true after a failure as well, as the activation card is shown in place of a
    // page still loading.
    expect([t.s.activated, t.s.loaded]).toEqual([false, true])
    expect(t.logText()).toContain('获取推广状态失败:')
    // Here the flag is a string inside data, while setup sends a number at the top level; the page
    // accepts both.
    t.platform.transport.on('/affpage', { status: 200, data: { aff: '1' } })
    let answer: (r: HttpResponse) => void = () => {}
    t.platform.transport.on('/activation', () => new Promise<HttpResponse>((r) => (answer = r)))
    void t.page.activate()
    void t.page.activate()
    // Works without a flush because the first tap has already reached the responder, which
    // replaced the empty function above.
    answer({ status: 200, body: { status: 200, msg: '' } })
    await flush()
    expect(t.calls('/activation')).toHaveLength(1)
    expect(t.platform.successes).toEqual(['激活成功'])
    expect(t.s.activated).toBe(true)
  })

  it('finishes a list on a short page, on the total, or at once when total is missing or 0; an answer without its list fails', async () => {
    // Each row gives the answer, then the expected total, finished and error. Ten rows of 25 leave
    // the list open. Four rows end it despite that total, being fewer than the limit of 10. A
    // missing or zero total becomes the number of rows received.
    const cases: Array<[unknown, number, boolean, boolean]> = [
      [{ status: 200, data: rows(10), total: 10 }, 10, true, false],
      [{ status: 200, data: rows(10), total: 25 }, 25, false, false],
      [{ status: 200, data: rows(10) }, 10, true, false],
      [{ status: 200, data: rows(10), total: 0 }, 10, true, false],
      [{ status: 200, data: rows(4), total: 25 }, 25, true, false],
      // Never "nothing there": the page failed, and its list ends until the retry.
      [{ status: 200, data: 'no list', total: 25 }, 0, true, true],
    ]
    for (const [answer, total, finished, error] of cases) {
      const t = setup({ buys: () => answer })
      t.page.onLoad()
      await flush()
      const st = t.page.lists.buy.state
      expect([st.total, st.finished, st.error], JSON.stringify(answer)).toEqual([total, finished, error])
    }
  })

  it('the retry of a failed page asks for that page again', async () => {
    let fail = true
    const t = setup({ buys: (page) => (fail ? 'not an envelope' : { status: 200, data: rows(10, page * 10), total: 25 }) })
    t.page.onLoad()
    await flush()
    const st = t.page.lists.buy.state
    expect(st).toMatchObject({ error: true, finished: true, list: [] })
    fail = false
    await t.page.current.value.retry()
    // Page 1 twice: a failure must not move the page counter on, or the first ten rows would be
    // skipped.
    expect(t.calls('/affbuyrecord').map((c) => (c.json as { page: number }).page)).toEqual([1, 1])
    expect(st).toMatchObject({ error: false, finished: false })
    expect(st.list).toHaveLength(10)
  })

  it('switching tabs loads each list once and resumes an unfinished one', async () => {
    const t = setup({ buys: (page) => ({ status: 200, data: rows(10, page * 10), total: 25 }) })
    t.page.onLoad()
    await flush()
    t.page.switchTab('withdraw')
    await flush()
    t.page.switchTab('withdraw')
    t.page.switchTab('buy')
    await flush()
    // Coming back to the purchases fetches page 2, since 10 of 25 rows were loaded. The
    // withdrawals were complete with 3 of 3, so their second visit sends nothing.
    expect(t.calls('/affbuyrecord').map((c) => (c.json as { page: number }).page)).toEqual([1, 2])
    expect(t.calls('/withdrawrecord')).toHaveLength(1)
    t.page.switchTab('user')
    // Reaches the bottom while the tab's first request is still out; it must not send a second
    // one.
    t.page.onReachBottom()
    await flush()
    expect(t.calls('/useraffi_list')).toHaveLength(1)
    expect(t.page.lists.user.state.list).toHaveLength(2)
    expect(t.page.current.value.footerText.value).toBe('没有更多了')
  })

  it('a failed page ends its list without a toast of its own', async () => {
    const t = setup({ buys: () => ({ status: 0, msg: '服务异常' }) })
    t.page.onLoad()
    await flush()
    // A failed list counts as finished, so scrolling doesn't repeat the request. The retry is a
    // separate step.
    t.page.onReachBottom()
    await flush()
    expect(t.calls('/affbuyrecord')).toHaveLength(1)
    expect(t.page.lists.buy.state.finished).toBe(true)
    // A single entry: the server's message is shown once and the list adds nothing to it.
    expect(t.platform.toasts).toEqual(['服务异常'])
    expect(t.logText()).toContain('获取推广记录失败:')
  })

  it('withdrawal: closed dialog when not allowed; a double tap sends one; success reloads figures, then the list', async () => {
    const t = setup({ index: { is_withdraw: false } })
    t.page.onLoad()
    await flush()
    t.page.openWithdraw()
    expect([t.s.showWithdrawModal, t.platform.toasts]).toEqual([false, ['未达到最低提现金额']])
    // Lifts the block by hand, so the rest of the test can go through the dialog.
    t.s.isWithdraw = true
    t.page.openWithdraw()
    t.s.withdrawNum = '12.345'
    const order: string[] = []
    let answer: (r: HttpResponse) => void = () => {}
    t.platform.transport.on('/withdraw', () => new Promise<HttpResponse>((r) => (answer = r)))
    // Notes its name before answering, as the list does below, so the order of the two reloads can
    // be compared.
    t.platform.transport.on('/affindex', () => (order.push('figures'), { status: 200, body: { status: 200, data: { balance: '87.66' }, is_withdraw: true } }))
    t.platform.transport.on('/withdrawrecord', () => (order.push('list'), { status: 200, body: { status: 200, data: rows(1), total: 1 } }))
    const first = t.page.submitWithdraw()
    // The first request is still held back, so this second tap is dropped, and the close that
    // follows is ignored too.
    void t.page.submitWithdraw()
    t.page.closeWithdraw()
    expect(t.s.showWithdrawModal).toBe(true)
    answer({ status: 200, body: { status: 200, msg: '提现申请已提交' } })
    await first
    await flush()
    expect(t.calls('/withdraw')).toHaveLength(1)
    // The amount goes out as a number with all its decimals, not rounded to 12.35 as it would be
    // displayed.
    expect(t.calls('/withdraw')[0].json).toEqual({ num: 12.345 })
    expect(order).toEqual(['figures', 'list'])
    expect([t.s.showWithdrawModal, t.platform.successes.at(-1), t.s.info.balance]).toEqual([false, '提现申请已提交', '87.66'])
  })

  it('a refused withdrawal keeps the dialog; copy puts the link on the clipboard, an empty link does nothing', async () => {
    const t = setup()
    t.platform.transport.on('/withdraw', { status: 400, msg: '可提现余额不足' })
    t.page.onLoad()
    await flush()
    t.page.openWithdraw()
    // Lies between the minimum of 10 and the balance of 100, so the page's own checks pass and the
    // refusal comes from the server.
    t.s.withdrawNum = '50'
    await t.page.submitWithdraw()
    expect([t.s.showWithdrawModal, t.platform.toasts.at(-1)]).toEqual([true, '可提现余额不足'])
    await t.page.copyLink()
    expect([t.platform.clipboardText, t.platform.successes.at(-1)]).toEqual(['https://x.example/aff/1', '复制成功'])
    // Without a url in the figures there is no link left to copy.
    t.s.info = {}
    t.platform.clipboardText = ''
    await t.page.copyLink()
    expect(t.platform.clipboardText).toBe('')
  })
})
