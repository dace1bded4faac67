import { describe, expect, it } from 'vitest'
import { startPay } from '../../src/features/payment/launch'
import { applyCredit, extractPayUrl, parsePayUrl } from '../../src/features/payment/payment'
import { WEBVIEW_ROUTE, webviewQuery } from '../../src/features/webPage/open'
import { encodeParams } from '../../src/app/nav'
import { createHarness } from '../support/harness'

/**
 * The encoded `%2B` in the signature shows whether an address survives untouched: one decoding too
 * many would turn it into a plain plus sign and fail the comparison.
 */
const X = 'https://gw.example/pay?trade=42&sign=a%2Bb'
/** "var pay" text as the billing server writes it: the JSON's double quotes escaped. */
const varPay = (obj: unknown) => `<script>var pay = '${JSON.stringify(obj).replace(/"/g, '\\"')}';</script>`
/**
 * The text sits on a new line after two blanks, and other attributes surround `href`. The search
 * therefore has to skip leading white space and can't rely on a fixed attribute order.
 */
const payLink = (href: string, text = '去支付') =>
  `<a class="btn" data-x="1" href="${href}" target="_blank">\n  ${text}</a>`
/**
 * Its `action` is an https address as well, so a page holding both this form and a pay link shows
 * that the link is preferred to the form's target.
 */
const form = '<form action="https://submit.gw.example/submit.php" method="post"><input name="a" value="1"></form>'

describe('gateway address search', () => {
  // Together the cases fix an order of precedence. The carrier is `pay_html`, or `payHtml` when
  // that is empty; an address in it wins directly, and a page is searched for `var pay`, then a
  // 去支付 link, then a bare address. The top-level `url` comes last. For example, `{ pay_html: {
  // data: [] }, url: X }` has nothing in its list and ends at `url`, while `[7, X]` gives ''
  // because the second element isn't tried.
  it.each([
    { name: 'a carrier that is an https address is returned unchanged', answer: { pay_html: X }, expected: X },
    {
      name: 'a carrier with a capital scheme is not an address, the page search misses it, and the url decides',
      answer: { pay_html: 'HTTPS://GW.EXAMPLE/PAY', url: 'https://fallback.example/u' },
      expected: 'https://fallback.example/u',
    },
    {
      name: 'a capital-scheme carrier without a url gives nothing',
      answer: { pay_html: 'HTTPS://GW.EXAMPLE/PAY' },
      expected: '',
    },
    { name: 'a record whose data is an address', answer: { pay_html: { data: X } }, expected: X },
    {
      name: 'a record whose data is a text but no address falls through to the url',
      answer: { pay_html: { data: 'not an address' }, url: 'http://u.example/' },
      expected: 'http://u.example/',
    },
    {
      name: 'a list whose first element is HTML with a form and a 去支付 link yields the link',
      answer: { pay_html: { data: [`<html>${form}${payLink(X)}</html>`, 'https://second.example/'] } },
      expected: X,
    },
    { name: 'a list whose first element is an address', answer: { pay_html: { data: [X] } }, expected: X },
    {
      name: 'a list whose first record has a url',
      answer: { pay_html: { data: [{ url: X, html: payLink('http://other/') }] } },
      expected: X,
    },
    {
      name: 'a list whose first record has only html is searched',
      answer: { pay_html: { data: [{ url: 'ftp://no', html: varPay({ type: 'jump', data: X }) }] } },
      expected: X,
    },
    { name: 'an empty list falls through to the url', answer: { pay_html: { data: [] }, url: X }, expected: X },
    {
      name: 'a list whose first element is neither text nor record',
      answer: { pay_html: { data: [7, X] } },
      expected: '',
    },
    {
      name: 'a page with both a valid var pay object and a 去支付 link yields the var pay data',
      answer: { pay_html: `<html>${payLink('https://link.example/')}${varPay({ type: 'jump', data: X })}</html>` },
      expected: X,
    },
    {
      name: 'var pay with blanks around "=" is found',
      answer: { pay_html: `<script>var pay   =  '{"data":"${X}"}'</script>` },
      expected: X,
    },
    {
      name: 'var pay whose JSON has no data goes on to the link',
      answer: { pay_html: varPay({ type: 'jump' }) + payLink('https://link.example/go') },
      expected: 'https://link.example/go',
    },
    {
      name: 'var pay whose JSON does not parse goes on to the link',
      answer: { pay_html: "<script>var pay = '{broken';</script>" + payLink('https://link.example/go') },
      expected: 'https://link.example/go',
    },
    {
      name: 'a link is taken only when its text begins with 去支付',
      answer: { pay_html: `<p>${payLink('https://a.example/home', '首页')}${payLink('https://b.example/pay')}</p>` },
      expected: 'https://b.example/pay',
    },
    {
      name: 'a page with only a bare address in a script yields the whole address up to the first quote',
      answer: { pay_html: `<script>window.location.href="${X}&x=1";</script>` },
      expected: `${X}&x=1`,
    },
    {
      name: 'a bare address ends at white space',
      answer: { pay_html: `跳转到 http://gw.example/a?b=1 中` },
      expected: 'http://gw.example/a?b=1',
    },
    { name: 'payHtml is read when pay_html is empty', answer: { pay_html: '', payHtml: X }, expected: X },
    { name: 'pay_html wins over payHtml', answer: { pay_html: X, payHtml: 'https://other.example/' }, expected: X },
    { name: 'an empty carrier and a url that is an address yields the url', answer: { url: X }, expected: X },
    { name: 'a url that is no address is not taken', answer: { url: 'javascript:alert(1)' }, expected: '' },
    { name: 'a page without any address gives nothing', answer: { pay_html: '<p>稍后再试</p>' }, expected: '' },
    { name: 'an answer that is no record gives nothing', answer: 'https://x.example/', expected: '' },
  ])('$name', ({ answer, expected }) => {
    expect(extractPayUrl(answer)).toBe(expected)
  })

  it('writes the error log line for a var pay text that is not JSON, and ignores non-text input', () => {
    // Each log call is kept as one array, label first, so the test can count the calls and inspect
    // the error object passed with the label.
    const lines: unknown[][] = []
    const log = (label: string, ...values: unknown[]) => void lines.push([label, ...values])
    expect(parsePayUrl("var pay = '{nope}'", log)).toBe('')
    expect(lines).toHaveLength(1)
    expect(lines[0][0]).toBe('解析 pay 变量失败')
    // The parser hands on the caught exception itself rather than its message, which keeps the
    // cause available in the log.
    expect(lines[0][1]).toBeInstanceOf(SyntaxError)
    // Absent, non-text and empty input all give '' instead of throwing. The record is refused even
    // though it contains an address, since unpacking records isn't this function's job.
    expect(parsePayUrl(undefined, log)).toBe('')
    expect(parsePayUrl({ html: X }, log)).toBe('')
    expect(parsePayUrl('', log)).toBe('')
  })
})

describe('payment launch', () => {
  // Prepares a signed-in harness that answers `/start_pay` with the given body. `launch` is
  // returned uncalled, so each test decides whether to expect a resolved or a rejected promise.
  function setup(answer: unknown) {
    const h = createHarness()
    h.signIn()
    h.platform.transport.on('/start_pay', answer)
    const steps: string[] = []
    const launch = () =>
      startPay(h.ctx, {
        invoiceId: 20115,
        payment: 'wxpay',
        title: '在线支付',
        // Records how deep the navigation stack is when the caller's step runs. A later 'before:0'
        // therefore proves that the step ran, and that it ran before the web page was pushed.
        beforeLeave: () => steps.push(`before:${h.nav.state.stack.length}`),
      })
    return { ...h, steps, launch }
  }

  it('sends invoiceid and payment as JSON, runs the caller step, then pushes the web page in payment mode', async () => {
    const h = setup({ status: 200, data: { pay_html: { data: X } } })
    await expect(h.launch()).resolves.toBe(true)
    // Waits until navigation has settled; reading the top of the stack earlier could miss the new
    // page.
    await h.nav.idle()
    const call = h.platform.transport.callsTo('/start_pay')[0]
    expect(call.method).toBe('POST')
    // The options name the field `invoiceId`, but the server expects `invoiceid` in lower case,
    // and the number must stay a number.
    expect(call.json).toEqual({ invoiceid: 20115, payment: 'wxpay' })
    expect(h.steps).toEqual(['before:0'])
    const top = h.nav.top()!
    expect(top.route).toBe(WEBVIEW_ROUTE)
    // Query values are stored encoded, so the `&` and `=` inside the address can't be taken for
    // separators of the page's own query.
    expect(top.query).toEqual({ url: encodeURIComponent(X), title: encodeURIComponent('在线支付'), pay: '1' })
  })

  it('reads the envelope itself when its data holds no value', async () => {
    // An empty `data` must not hide the `url` beside it: the search then runs on the whole
    // envelope.
    const h = setup({ status: 200, data: '', url: X })
    await expect(h.launch()).resolves.toBe(true)
    await h.nav.idle()
    expect(decodeURIComponent(h.nav.top()!.query.url)).toBe(X)
  })

  it('without an address: the toast, no caller step, nothing opened', async () => {
    const h = setup({ status: 200, data: { pay_html: '<p>error</p>' } })
    // A missing address is reported as `false`, not as a rejection, so callers have to check the
    // result as well as catch errors.
    await expect(h.launch()).resolves.toBe(false)
    await h.nav.idle()
    expect(h.platform.toasts).toEqual(['支付页面生成失败'])
    // The caller's step must not run when nothing opens, since it is meant for the moment the user
    // leaves the page.
    expect(h.steps).toEqual([])
    expect(h.nav.top()).toBeUndefined()
  })

  it('a refused start passes the failure to the caller after the layer showed it', async () => {
    const h = setup({ status: 400, msg: '支付方式不可用' })
    await expect(h.launch()).rejects.toThrow('支付方式不可用')
    // Exactly one toast: the request layer has already shown the message, so a caller that catches
    // the error should not show it again.
    expect(h.platform.toasts).toEqual(['支付方式不可用'])
    expect(h.steps).toEqual([])
  })

  it('the web page query encodes url and title and marks payment mode only when asked', () => {
    expect(encodeParams(webviewQuery({ url: 'https://a.example/?x=1&y=2' }))).toEqual({
      url: 'https%3A%2F%2Fa.example%2F%3Fx%3D1%26y%3D2',
    })
    expect(encodeParams(webviewQuery({ url: 'u', title: 'VNC 控制台', pay: false }))).toEqual({
      url: 'u',
      title: 'VNC%20%E6%8E%A7%E5%88%B6%E5%8F%B0',
    })
  })
})

describe('balance step', () => {
  // Three outcomes come back as values: 1001, as number or text, is 'paid', 200 is 'remainder',
  // and status 1 is 'failed' although the request itself went through. A missing `msg` becomes ''.
  it.each([
    {
      name: '1001 means paid in full',
      body: { status: 1001, msg: '余额支付成功' },
      outcome: { kind: 'paid', msg: '余额支付成功' },
    },
    { name: '1001 as text means paid in full', body: { status: '1001' }, outcome: { kind: 'paid', msg: '' } },
    {
      name: '200 means a remainder is left',
      body: { status: 200, msg: '剩余 ¥10 请在线支付' },
      outcome: { kind: 'remainder', msg: '剩余 ¥10 请在线支付' },
    },
    {
      name: 'another success status is a failure carrying msg',
      body: { status: 1, msg: '余额不足' },
      outcome: { kind: 'failed', msg: '余额不足' },
    },
  ])('$name', async ({ body, outcome }) => {
    const h = createHarness()
    h.platform.transport.on('/apply_credit', body)
    await expect(applyCredit(h.ctx, '20114')).resolves.toEqual(outcome)
    // The id is sent in the type it was given: the text '20114' isn't turned into a number.
    expect(h.platform.transport.callsTo('/apply_credit')[0].json).toEqual({ invoiceid: '20114', use_credit: 1 })
  })

  it('a refused balance step rejects with the shown text', async () => {
    const h = createHarness()
    // Status 400 takes another path than status 1 above: the promise rejects, so no outcome object
    // exists for the caller to read.
    h.platform.transport.on('/apply_credit', { status: 400, msg: '该账单无需支付' })
    await expect(applyCredit(h.ctx, 1)).rejects.toThrow('该账单无需支付')
  })
})
