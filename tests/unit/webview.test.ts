/*
 * Covers the embedded web page and the payment watch that runs on it. Fake timers drive
 * everything: openPage puts the page over an invoice page in a real navigator, the watch looks for
 * the container's view through FakeHost, and FakeInnerView reports new addresses or load errors.
 * Tests then move the clock and check toasts, the external browser and the current route. The end
 * rules are tested on a bare createPayWatch without a page. Whichever event ends the watch first
 * wins, and later ones must do nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageFactory } from '../../src/app/page'
import type { InnerView, InnerViewHost, OverlayButtonSpec } from '../../src/pages/certification/innerView'
import { rememberWebviewQuery } from '../../src/features/webPage/open'
import { createPayWatch, originOf } from '../../src/pages/certification/payWatch'
import createWebview, { createWebviewPage } from '../../src/pages/certification/webview'
import { createHarness, flush } from '../support/harness'

/** An inner view driven by the test: `load` reports progress with a new address. */
class FakeInnerView implements InnerView {
  private errorListeners: Array<() => void> = []
  private progressListeners: Array<() => void> = []
  url = ''
  /**
   * When set, reading the address throws, as a native view may do while it is busy.
   */
  readFails = false
  onLoadError(fn: () => void) {
    this.errorListeners.push(fn)
  }
  onProgress(fn: () => void) {
    this.progressListeners.push(fn)
  }
  currentUrl() {
    if (this.readFails) throw new Error('view busy')
    return this.url
  }
  load(url: string) {
    // The address has to be set before the listeners run, because the watch reads currentUrl
    // inside its progress callback.
    this.url = url
    for (const fn of this.progressListeners) fn()
  }
  fail() {
    for (const fn of this.errorListeners) fn()
  }
}

/** The native web container: the view appears after `readyAfter` looks. */
class FakeHost implements InnerViewHost {
  view = new FakeInnerView()
  /**
   * A value of 2 makes the third look succeed, 0 the first, and Infinity none.
   */
  readyAfter = 0
  /**
   * Times are in milliseconds since t0, so the list gives both the number of looks and their
   * spacing.
   */
  lookups: number[] = []
  opened: string[] = []
  buttons: Array<{ shape: OverlayButtonSpec; onTap: () => void; at: number }> = []
  closed = false
  width = 390
  findThrows = false
  open(url: string) {
    this.opened.push(url)
  }
  find() {
    // The look is recorded before the possible throw, so a failed one is counted as well.
    this.lookups.push(Date.now() - t0)
    if (this.findThrows) throw new Error('no container')
    // The current look is already in the list, hence the strict comparison: with readyAfter 0 the
    // length is 1 and the view is returned at once.
    return this.lookups.length > this.readyAfter ? this.view : null
  }
  screenWidth() {
    return this.width
  }
  showButton(shape: OverlayButtonSpec, onTap: () => void) {
    this.buttons.push({ shape, onTap, at: Date.now() - t0 })
  }
  close() {
    this.closed = true
  }
  tap() {
    // This takes the first button shown and throws if there is none, so a test must bring the
    // button up before tapping.
    this.buttons[0].onTap()
  }
}

/**
 * This is module state shared by FakeHost and the tests. It is set again for each test, or the
 * recorded times would count from an earlier one.
 */
let t0 = 0
const GATEWAY = 'https://gw.example/cashier?trade=1'

beforeEach(() => {
  // Only the listed functions are faked, so promise callbacks still run by themselves. Date is
  // included so that Date.now() moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t0 = Date.now()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The web page pushed by the app over an invoice page, with the fake host; `back` is the real navigator's. */
async function openPage(query: Record<string, string>, host: FakeHost | null = new FakeHost()) {
  // This must precede the push: the page refuses an address that was not remembered as launched by
  // the app.
  rememberWebviewQuery(query)
  const pages: Record<string, PageFactory> = {
    'pages/invoices/detail': () => ({}),
    'pages/certification/webview': (ctx) => createWebviewPage(ctx, host),
  }
  const h = createHarness({ pages })
  h.nav.push('pages/invoices/detail')
  await h.nav.idle()
  h.nav.push('pages/certification/webview', query)
  await h.nav.idle()
  // The fake clock has not moved since beforeEach, so a look made while the page was opening still
  // reads as 0.
  t0 = Date.now()
  const top = h.nav.top()!
  const route = () => h.nav.top()?.route
  // The assertion hides a null host from the compiler; a test that passes null must not touch
  // host.
  return { ...h, host: host!, page: top, model: top.model as ReturnType<typeof createWebviewPage>, route }
}

/**
 * The values are encoded once, matching the single decoding done by the page.
 */
const payQuery = (url = GATEWAY) => ({ url: encodeURIComponent(url), title: encodeURIComponent('在线支付'), pay: '1' })

describe('web page', () => {
  it('decodes url and title once, and opens the address in the inner view', async () => {
    // The token holds an encoded slash. Encoding the address makes it %252F, and one decoding
    // gives %2F back; a second would turn it into a plain slash and change the token.
    const url = 'https://console.example/vnc?token=a%2Fb&x=1'
    const p = await openPage({ url: encodeURIComponent(url), title: encodeURIComponent('VNC 控制台') })
    expect(p.model.state).toMatchObject({ src: url, isPay: false, showable: true, inFrame: false })
    expect(p.page.title).toBe('VNC 控制台')
    expect(p.host.opened).toEqual([url])
  })

  it.each([
    {
      name: 'without title the bar keeps 实名认证',
      query: { url: 'https%3A%2F%2Fa.example' },
      title: '实名认证',
      isPay: false,
    },
    {
      name: 'pay other than "1" is no payment mode',
      query: { url: 'https%3A%2F%2Fa.example', pay: 'true' },
      title: '实名认证',
      isPay: false,
    },
    {
      name: 'an empty title keeps the registry title',
      query: { url: 'https%3A%2F%2Fa.example', title: '', pay: '1' },
      title: '实名认证',
      isPay: true,
    },
  ] as Array<{ name: string; query: Record<string, string>; title: string; isPay: boolean }>)(
    '$name',
    async ({ query, title, isPay }) => {
      const p = await openPage(query)
      expect(p.page.title).toBe(title)
      expect(p.model.state.isPay).toBe(isPay)
    },
  )

  it('outside payment mode there is no watch and no overlay button', async () => {
    const p = await openPage({ url: encodeURIComponent(GATEWAY) })
    vi.advanceTimersByTime(5000)
    // Not even one look at the container is made, so the watch is never started rather than
    // stopped early.
    expect(p.host.lookups).toEqual([])
    expect(p.host.buttons).toEqual([])
    expect(p.model.watch).toBeNull()
  })

  it.each([
    { name: 'no url', query: {} },
    { name: 'a javascript: address', query: { url: encodeURIComponent('javascript:alert(document.cookie)') } },
    { name: 'a data: address', query: { url: encodeURIComponent('data:text/html,<script>1</script>') } },
  ] as Array<{ name: string; query: Record<string, string> }>)(
    '$name shows 加载失败 and opens nothing',
    async ({ query }) => {
      // The query is remembered as launched here too, so it is the address itself that gets
      // refused.
      const p = await openPage(query)
      expect(p.model.state.showable).toBe(false)
      expect(p.model.state.inFrame).toBe(false)
      expect(p.host.opened).toEqual([])
    },
  )

  it('the browser build shows the address in a frame, with no watch and no button', async () => {
    const p = await openPage(payQuery(), null)
    expect(p.model.state).toMatchObject({ src: GATEWAY, isPay: true, showable: true, inFrame: true })
    // Payment mode stays on, but without a native host there is no view to observe, so no watch is
    // created.
    expect(p.model.watch).toBeNull()
  })

  it('the default page picks the native host only on the phone', async () => {
    const h = createHarness()
    const page = h.mount(createWebview, {}, 'pages/certification/webview')
    // Remembering has to happen before onLoad, which is when the page decides whether it may show
    // the address.
    rememberWebviewQuery(payQuery())
    page.model.onLoad(payQuery())
    expect(page.model.state.inFrame).toBe(true)
    expect(page.model.watch).toBeNull()
  })

  it('closing the page closes the inner view and cancels a pending leave', async () => {
    const p = await openPage(payQuery())
    // The word success in the address ends the payment and starts the 800 ms timer that leaves the
    // page.
    p.host.view.load(`${GATEWAY}&result=success`)
    expect(p.platform.toasts).toEqual(['支付流程已结束'])
    // The user goes back before that timer fires, which is the case where a leftover timer would
    // pop a second page.
    p.nav.back()
    await p.nav.idle()
    expect(p.host.closed).toBe(true)
    expect(p.route()).toBe('pages/invoices/detail')
    // 1000 ms is past the 800 ms delay, so a timer still alive would have fired.
    vi.advanceTimersByTime(1000)
    await flush()
    // The leave timer died with the page: the invoice page is not closed as well.
    expect(p.route()).toBe('pages/invoices/detail')
    expect(p.nav.state.stack).toHaveLength(1)
  })
})

describe('payment watch', () => {
  it('looks six times 400 ms apart, then shows the button once; a tap without an address only goes back', async () => {
    const host = new FakeHost()
    host.readyAfter = Infinity
    // There is no url here, yet payment mode still starts the watch, which is how the button can
    // exist with no address to open.
    const p = await openPage({ title: encodeURIComponent('在线支付'), pay: '1' }, host)
    // At 1999 ms five looks have been made, the last at 1600; the sixth is due exactly at 2000.
    vi.advanceTimersByTime(1999)
    expect(host.lookups).toEqual([0, 400, 800, 1200, 1600])
    expect(host.buttons).toEqual([])
    vi.advanceTimersByTime(1)
    expect(host.lookups).toEqual([0, 400, 800, 1200, 1600, 2000])
    expect(host.buttons.map((b) => b.at)).toEqual([2000])
    vi.advanceTimersByTime(10000)
    // Even ten more seconds bring no seventh look, so the search is bounded.
    expect(host.lookups).toHaveLength(6)
    // Asking for the button again must not add a second one over the first.
    p.model.watch!.showPayFallbackBtn()
    expect(host.buttons).toHaveLength(1)

    host.tap()
    // The way back waits 300 ms; stopping at 299 and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(299)
    await flush()
    expect(p.route()).toBe('pages/certification/webview')
    vi.advanceTimersByTime(1)
    await flush()
    expect(p.route()).toBe('pages/invoices/detail')
    expect(p.platform.opened).toEqual([])
    expect(p.platform.toasts).toEqual([])
  })

  // All sizes derive from the width, including height and bottom. For 390, 52 % is 202.8 and gives
  // 203, 8.5 % is 33.15 and gives 33, 12 % is 46.8 and gives 47, and half the remaining width is
  // about 93.5, giving 94.
  it.each([
    { name: 'W 390', width: 390, shape: { width: 203, height: 33, left: 94, bottom: 47 } },
    { name: 'W 375', width: 375, shape: { width: 195, height: 32, left: 90, bottom: 45 } },
    { name: 'W 430', width: 430, shape: { width: 224, height: 37, left: 103, bottom: 52 } },
  ])('the overlay button at $name: 52 % wide, 8.5 % high, centred, 12 % above the bottom', async ({ width, shape }) => {
    const host = new FakeHost()
    host.width = width
    await openPage(payQuery(), host)
    expect(host.buttons).toHaveLength(1)
    expect(host.buttons[0].shape).toEqual({
      id: 'payFallbackBtn',
      ...shape,
      radius: 20,
      fontSize: 13,
      text: '打不开？在浏览器中打开',
    })
  })

  it('a view found on the third look is watched from then on, with the button shown at that moment', async () => {
    const host = new FakeHost()
    // Two empty looks at 0 and 400 ms, then success at 800. After that the search stops, as no
    // later look is recorded.
    host.readyAfter = 2
    await openPage(payQuery(), host)
    vi.advanceTimersByTime(5000)
    expect(host.lookups).toEqual([0, 400, 800])
    expect(host.buttons.map((b) => b.at)).toEqual([800])
  })

  it('the end of payment: toast, back after 800 ms, exactly once; a later load error does nothing', async () => {
    const p = await openPage(payQuery())
    // The capital S shows that letter case is ignored. The second success comes while the leave is
    // pending and must add neither a toast nor a timer.
    p.host.view.load('https://gw.example/done?Status=Success')
    p.host.view.load('https://gw.example/success')
    expect(p.platform.toasts).toEqual(['支付流程已结束'])
    expect(p.model.watch!.fallbacking).toBe(true)
    // Both the load error and the tap would normally open the system browser; once the watch has
    // ended they are ignored.
    p.host.view.fail()
    p.host.tap()
    vi.advanceTimersByTime(799)
    await flush()
    expect(p.route()).toBe('pages/certification/webview')
    vi.advanceTimersByTime(1)
    await flush()
    expect(p.route()).toBe('pages/invoices/detail')
    // One page left on the stack proves that back ran once only.
    expect(p.nav.state.stack).toHaveLength(1)
    expect(p.platform.toasts).toEqual(['支付流程已结束'])
    expect(p.platform.opened).toEqual([])
  })

  it('a load error hands the address to the system browser and goes back after 300 ms; a later success does nothing', async () => {
    const p = await openPage(payQuery())
    p.host.view.fail()
    expect(p.platform.toasts).toEqual(['APP内打开失败，已切换浏览器'])
    expect(p.platform.opened).toEqual([GATEWAY])
    // This is the reverse order of the test before: the error came first, so the success must not
    // show its toast or start the longer delay.
    p.host.view.load('https://gw.example/success')
    p.host.view.fail()
    vi.advanceTimersByTime(299)
    await flush()
    expect(p.route()).toBe('pages/certification/webview')
    vi.advanceTimersByTime(1)
    await flush()
    expect(p.route()).toBe('pages/invoices/detail')
    expect(p.nav.state.stack).toHaveLength(1)
    expect(p.platform.toasts).toEqual(['APP内打开失败，已切换浏览器'])
    expect(p.platform.opened).toEqual([GATEWAY])
  })

  it('a tap on the button opens the address in the system browser', async () => {
    const p = await openPage(payQuery())
    // The second tap comes before the page has left and must not open the address again. A tap is
    // the user's own choice, so unlike a load error it shows no toast.
    p.host.tap()
    p.host.tap()
    expect(p.platform.opened).toEqual([GATEWAY])
    expect(p.platform.toasts).toEqual([])
  })

  it('a watch that throws still shows the button', async () => {
    const host = new FakeHost()
    host.findThrows = true
    await openPage(payQuery(), host)
    // A throwing look is not retried like an empty one; the button appears straight away.
    expect(host.lookups).toHaveLength(1)
    expect(host.buttons).toHaveLength(1)
  })
})

describe('end rules', () => {
  const home = 'http://127.0.0.1:8787'
  // The number endsAt is the index of the address that ends the watch, or -1. An address ends it
  // if it contains success in some letter case, or if it is on the home origin after another
  // origin was seen. Cart on 8787, cashier on 8788 and return on 8787 therefore end at index 2,
  // while two pages on 8787 never end. A base that is not http or https has no origin, which
  // switches the second rule off.
  it.each([
    {
      name: 'success in the query with a capital S ends at once, even as the first address',
      base: home,
      urls: ['https://gw.example/r?state=Success'],
      endsAt: 0,
    },
    {
      name: 'SUCCESS in the path ends',
      base: home,
      urls: ['http://127.0.0.1:8787/pay', 'https://gw.example/TRADE_SUCCESS/x'],
      endsAt: 1,
    },
    {
      name: 'a home page before any other origin ends nothing',
      base: home,
      urls: ['http://127.0.0.1:8787/cart', 'http://127.0.0.1:8787/pay'],
      endsAt: -1,
    },
    {
      name: 'home, gateway, then home again ends on the return',
      base: home,
      urls: ['http://127.0.0.1:8787/cart', 'http://127.0.0.1:8788/cashier', 'http://127.0.0.1:8787/payment/return?r=1'],
      endsAt: 2,
    },
    {
      name: 'the same host on another port counts as another origin',
      base: home,
      urls: ['http://127.0.0.1:8788/a', 'http://127.0.0.1:8789/b', 'http://127.0.0.1:8787/'],
      endsAt: 2,
    },
    {
      name: 'the home host without its port is another origin',
      base: home,
      urls: ['http://127.0.0.1/a', 'http://127.0.0.1:8787'],
      endsAt: 1,
    },
    {
      name: 'origins compare as exact texts',
      base: home,
      urls: ['HTTP://127.0.0.1:8787/a', 'http://127.0.0.1:8787/b'],
      endsAt: 1,
    },
    {
      name: 'without a home origin only success ends',
      base: 'ftp://files.example',
      urls: ['https://gw.example/a', 'http://127.0.0.1:8787/'],
      endsAt: -1,
    },
    {
      name: 'empty addresses are ignored',
      base: home,
      urls: ['', 'https://gw.example/a', '', 'http://127.0.0.1:8787/x'],
      endsAt: 3,
    },
  ])('$name', ({ base, urls, endsAt }) => {
    const host = new FakeHost()
    const back = vi.fn()
    const toasts: string[] = []
    const watch = createPayWatch({
      host,
      clock: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number },
      toast: (m) => toasts.push(m),
      back,
      openExternal: vi.fn(),
      baseUrl: base,
      src: GATEWAY,
    })
    // The view is found on the first look, so the listeners are attached before the first address
    // is loaded.
    watch.attachPayWatcher(0)
    let ended = -1
    urls.forEach((u, i) => {
      host.view.load(u)
      // Only the first address that sets the flag is recorded, because the flag stays set for the
      // rest of the list.
      if (ended < 0 && watch.fallbacking) ended = i
    })
    expect(ended).toBe(endsAt)
    // The delayed way back needs the full 800 ms to pass before the calls can be counted.
    vi.advanceTimersByTime(800)
    expect(back).toHaveBeenCalledTimes(endsAt < 0 ? 0 : 1)
  })

  it('an address that cannot be read is skipped and the watch goes on', () => {
    const host = new FakeHost()
    const watch = createPayWatch({
      host,
      clock: { setTimeout: () => 0 },
      toast: () => {},
      back: () => {},
      openExternal: () => {},
      baseUrl: home,
      src: '',
    })
    watch.attachPayWatcher(0)
    // A foreign origin is seen first, so that the later return to the home address is able to end
    // the watch.
    host.view.load('https://gw.example/a')
    host.view.readFails = true
    // This address would end the watch if it could be read. The flag staying false shows that the
    // failed read was skipped, not taken as an end or an error.
    host.view.load('https://gw.example/success')
    expect(watch.fallbacking).toBe(false)
    host.view.readFails = false
    host.view.load('http://127.0.0.1:8787/back')
    expect(watch.fallbacking).toBe(true)
  })

  // The origin is cut out as written, keeping letter case and port, which is why addresses that
  // differ only in case count as different origins. Other schemes and a leading space give the
  // empty text.
  it.each([
    { url: 'https://Gw.Example:8443/x/y', origin: 'https://Gw.Example:8443' },
    { url: 'HTTP://a.example', origin: 'HTTP://a.example' },
    { url: 'ftp://a.example/x', origin: '' },
    { url: ' http://a.example/', origin: '' },
  ])('origin of $url is "$origin"', ({ url, origin }) => {
    expect(originOf(url)).toBe(origin)
  })
})
