/*
 * Checks that the embedded web page shows an address only if the app launched it, and shows it
 * once per launch. Tests build a real navigator over two pages with setup() and reach the web page
 * either through openWebview or by pushing the same route and query directly, as a typed address
 * would. Most cases run with a native container and without one, since the two show the page
 * differently. The last table checks the address rule on its own.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageFactory } from '../../src/app/page'
import { REPEAT_MOVE_MS } from '../../src/app/navigator'
import { openWebview, WEBVIEW_ROUTE, webviewQuery, type WebviewTarget } from '../../src/features/webPage/open'
import type { InnerViewHost } from '../../src/pages/certification/innerView'
import { createWebviewPage, isShowableAddress, type WebviewPage } from '../../src/pages/certification/webview'
import { createHarness } from '../support/harness'

/** The phone's web container, recording what it was asked to show. */
function fakeHost() {
  // The array is shared with the host's open, so a test reads the shown addresses from it after
  // navigating.
  const opened: string[] = []
  const host: InnerViewHost = {
    open: (url) => void opened.push(url),
    find: () => null,
    screenWidth: () => 390,
    showButton: () => {},
    close: () => {},
  }
  return { host, opened }
}

const TARGET: WebviewTarget = { url: 'https://gw.example/cashier?t=1', title: '在线支付', pay: true }
/**
 * It has the same shape as TARGET, including payment mode, so the way of opening is what makes the
 * difference.
 */
const FAKE_LOGIN: WebviewTarget = { url: 'https://evil.example/login', title: '安全验证', pay: true }

function setup(native: boolean) {
  const { host, opened } = fakeHost()
  const pages: Record<string, PageFactory> = {
    'pages/invoices/detail': () => ({}),
    // A null host selects the frame; otherwise the fake container receives the address.
    [WEBVIEW_ROUTE]: (ctx) => createWebviewPage(ctx, native ? host : null),
  }
  const h = createHarness({ pages })
  // Both are functions because the top of the stack changes with each move; a stored page would be
  // stale after back().
  const top = () => h.nav.top()!
  const model = () => top().model as WebviewPage
  return { ...h, opened, top, model }
}

/**
 * This waits in real time, 20 ms beyond the guard, so it would never finish while fake timers are
 * installed and not advanced.
 */
const pastRepeatGuard = () => new Promise((r) => setTimeout(r, REPEAT_MOVE_MS + 20))

describe('the web page shows only what the app opened in this run', () => {
  it.each([{ native: false }, { native: true }])(
    'native $native: the app’s own launch shows its target',
    async ({ native }) => {
      const h = setup(native)
      h.nav.push('pages/invoices/detail')
      openWebview(h.ctx.nav, TARGET)
      await h.nav.idle()
      expect(h.model().state).toMatchObject({ src: TARGET.url, isPay: true, showable: true, inFrame: !native })
      expect(h.top().title).toBe('在线支付')
      expect(h.opened).toEqual(native ? [TARGET.url] : [])
    },
  )

  it.each([{ native: false }, { native: true }])(
    'native $native: the same route from the address bar shows 加载失败, no frame, no title of its own, no payment watch',
    async ({ native }) => {
      // Fake timers go in before the page exists, so that a timer started on load would be caught.
      // The finally block puts the real ones back even after a failed assertion, because
      // pastRepeatGuard needs them.
      vi.useFakeTimers()
      try {
        const h = setup(native)
        // What the navigator does with a start address or a typed one: a push with the parsed query.
        h.nav.push(WEBVIEW_ROUTE, webviewQuery(FAKE_LOGIN))
        await h.nav.idle()
        expect(h.model().state).toMatchObject({ src: '', isPay: false, showable: false, inFrame: false })
        // The title 安全验证 from the query is dropped and the bar keeps the route's own.
        expect(h.top().title).toBe('实名认证')
        expect(h.opened).toEqual([])
        expect(h.model().watch).toBeNull()
        // Ten seconds is far longer than a payment watch needs to act, so a hidden one would have
        // opened something by now.
        vi.advanceTimersByTime(10000)
        expect(h.platform.opened).toEqual([])
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a launch is shown once: coming back to the same address later (back, forward, reload) shows 加载失败', async () => {
    const h = setup(false)
    h.nav.push('pages/invoices/detail')
    openWebview(h.ctx.nav, TARGET)
    await h.nav.idle()
    expect(h.model().state.showable).toBe(true)
    h.nav.back()
    await h.nav.idle()
    // Past the navigator's guard against a repeated move to the same address.
    await pastRepeatGuard()
    // The query is identical to the launched one. It fails because the first showing used up the
    // launch.
    h.nav.push(WEBVIEW_ROUTE, webviewQuery(TARGET))
    await h.nav.idle()
    expect(h.model().state.showable).toBe(false)
    // A new launch of the same target by the app is shown again.
    h.nav.back()
    await pastRepeatGuard()
    // Going through openWebview records the launch anew, which a plain push does not do.
    openWebview(h.ctx.nav, TARGET)
    await h.nav.idle()
    expect(h.model().state.showable).toBe(true)
  })

  it.each([
    { url: 'https://gw.example/x', api: 'https://billing.example.com', ok: true },
    { url: 'HTTPS://gw.example/x', api: 'https://billing.example.com', ok: true },
    { url: 'http://gw.example/x', api: 'https://billing.example.com', ok: false },
    { url: 'http://127.0.0.1:8788/gateway/cashier', api: 'http://127.0.0.1:8787', ok: true },
    { url: 'https://', api: 'https://billing.example.com', ok: false },
    { url: 'javascript:alert(1)', api: 'http://127.0.0.1:8787', ok: false },
    { url: 'data:text/html,x', api: 'http://127.0.0.1:8787', ok: false },
    { url: '//gw.example/x', api: 'http://127.0.0.1:8787', ok: false },
  ])('$url with the API on $api: shown $ok', ({ url, api, ok }) => {
    expect(isShowableAddress(url, api)).toBe(ok)
  })
})
