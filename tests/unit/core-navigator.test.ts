import { afterEach, describe, expect, it, vi } from 'vitest'
import { badgeText, createNavigator, hashOf, parseUrl, REPEAT_MOVE_MS, type HistoryAdapter } from '../../src/app/navigator'
import { scopedClock, type PageContext, type PageFactory, type PageHooks } from '../../src/app/page'
import { requireLoginOrPush, requireLoginOrRelaunch } from '../../src/app/guards'
import { ROUTE_LIST as ROUTES, TABS } from '../../src/app/routes'
import { createHarness } from '../support/harness'

const HOME = 'pages/index/index'
const HOSTS = 'pages/hosts/hosts'
const MESSAGES = 'pages/messages/messages'
const LOGIN = 'pages/login/login'
const DETAIL = 'pages/hosts/detail'
const NEWS = 'pages/news/index'
const CART = 'pages/cart/cart'

/** Every page records its hooks as "route:hook"; its context and a timer tally stay reachable. */
function world() {
  const events: string[] = []
  const contexts: PageContext[] = []
  const fired: string[] = []
  const recording =
    (route: string): PageFactory =>
    (ctx) => {
      contexts.push(ctx)
      const hook = (name: keyof PageHooks) => (arg?: unknown) => {
        events.push(`${route}:${name}${arg && Object.keys(arg).length ? JSON.stringify(arg) : ''}`)
      }
      return {
        state: { route },
        onLoad(q) {
          hook('onLoad')(q)
          ctx.clock.setTimeout(() => fired.push(`${route}:timeout`), 1000)
          ctx.clock.setInterval(() => fired.push(`${route}:interval`), 400)
        },
        onShow: hook('onShow'),
        onHide: hook('onHide'),
        onUnload: hook('onUnload'),
        onPullDownRefresh: async () => {
          events.push(`${route}:onPullDownRefresh`)
        },
        onReachBottom: hook('onReachBottom'),
      }
    }
  const pages = Object.fromEntries(ROUTES.map((r) => [r.route, recording(r.route)]))
  const h = createHarness({ pages })
  const nav = h.nav
  const routes = () => nav.state.stack.map((p) => p.route)
  /** Returns the events since the last call. */
  let seen = 0
  const since = () => {
    const out = events.slice(seen)
    seen = events.length
    return out
  }
  const ctxOf = (route: string) => contexts.filter((c) => c.page.route === route).at(-1)!
  return { h, nav, events, since, routes, ctxOf, fired, contexts }
}

async function started(w: ReturnType<typeof world>) {
  await w.nav.start()
  w.since()
  return w
}

afterEach(() => {
  vi.useRealTimers()
})

describe('page moves and their hooks', () => {
  it('start opens the home tab', async () => {
    const w = world()
    await w.nav.start()
    expect(w.routes()).toEqual([HOME])
    expect(w.since()).toEqual([`${HOME}:onLoad`, `${HOME}:onShow`])
  })

  it('push loads the new page, hides the one below (kept alive) and shows the new one; back unloads it and shows the one below', async () => {
    const w = await started(world())
    w.nav.push(DETAIL, { id: '3' })
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME, DETAIL])
    expect(w.since()).toEqual([`${DETAIL}:onLoad{"id":"3"}`, `${HOME}:onHide`, `${DETAIL}:onShow`])
    expect(w.ctxOf(HOME).page.alive).toBe(true)
    expect(w.ctxOf(DETAIL).page.query).toEqual({ id: '3' })
    w.nav.back()
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME])
    expect(w.since()).toEqual([`${DETAIL}:onUnload`, `${HOME}:onShow`])
    expect(w.ctxOf(DETAIL).page.alive).toBe(false)
  })

  it('a query written into the route is read like one given apart', async () => {
    const w = await started(world())
    w.nav.push('/pages/news/detail?id=12&from=home')
    await w.nav.idle()
    expect(w.ctxOf('pages/news/detail').page.query).toEqual({ id: '12', from: 'home' })
  })

  it('replace unloads the current page and opens the new one in its place', async () => {
    const w = await started(world())
    w.nav.push(DETAIL, { id: '5' })
    await w.nav.idle()
    w.since()
    w.nav.replace('pages/hosts/server', { id: '5' })
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME, 'pages/hosts/server'])
    expect(w.since()).toEqual([
      'pages/hosts/server:onLoad{"id":"5"}',
      `${DETAIL}:onUnload`,
      'pages/hosts/server:onShow',
    ])
  })

  it('switch to tab closes the pages above, keeps tab pages alive and shows them again without reloading', async () => {
    const w = await started(world())
    w.nav.push(DETAIL)
    w.nav.push(NEWS)
    await w.nav.idle()
    w.since()
    w.nav.switchTab(HOSTS)
    await w.nav.idle()
    expect(w.routes()).toEqual([HOSTS])
    expect(w.since()).toEqual([
      `${NEWS}:onUnload`,
      `${DETAIL}:onUnload`,
      `${HOME}:onHide`,
      `${HOSTS}:onLoad`,
      `${HOSTS}:onShow`,
    ])
    const home = w.ctxOf(HOME)
    expect(home.page.alive).toBe(true)

    w.nav.switchTab(HOME)
    await w.nav.idle()
    expect(w.since()).toEqual([`${HOSTS}:onHide`, `${HOME}:onShow`])
    expect(w.ctxOf(HOME)).toBe(home)
    w.nav.switchTab(HOSTS)
    await w.nav.idle()
    expect(w.since()).toEqual([`${HOME}:onHide`, `${HOSTS}:onShow`])
    expect(w.contexts.filter((c) => c.page.route === HOSTS)).toHaveLength(1)
  })

  it('switching to the tab already shown alone does nothing; from a page above it shows the tab again', async () => {
    const w = await started(world())
    w.nav.switchTab(HOME)
    await w.nav.idle()
    expect(w.since()).toEqual([])
    w.nav.push(DETAIL)
    await w.nav.idle()
    w.since()
    w.nav.switchTab(HOME)
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME])
    expect(w.since()).toEqual([`${DETAIL}:onUnload`, `${HOME}:onShow`])
  })

  it('relaunch closes every page, kept tab pages included, and opens the given one alone', async () => {
    const w = await started(world())
    w.nav.switchTab(HOSTS)
    w.nav.push(DETAIL)
    await w.nav.idle()
    w.since()
    w.nav.relaunch(LOGIN)
    await w.nav.idle()
    expect(w.routes()).toEqual([LOGIN])
    expect(w.nav.state.tabs).toEqual([])
    expect(w.since().sort()).toEqual(
      [`${DETAIL}:onUnload`, `${HOME}:onUnload`, `${HOSTS}:onUnload`, `${LOGIN}:onLoad`, `${LOGIN}:onShow`].sort(),
    )
    // A tab page opened afterwards is a new instance.
    w.nav.switchTab(HOME)
    await w.nav.idle()
    expect(w.since()).toEqual([`${LOGIN}:onUnload`, `${HOME}:onLoad`, `${HOME}:onShow`])
  })

  it('replace on a tab page closes it for good: switching back opens a live new instance', async () => {
    const w = await started(world())
    const first = w.ctxOf(HOME)
    w.nav.replace(NEWS)
    await w.nav.idle()
    expect(first.page.alive).toBe(false)
    w.since()
    w.nav.switchTab(HOME)
    await w.nav.idle()
    expect(w.since()).toEqual([`${NEWS}:onUnload`, `${HOME}:onLoad`, `${HOME}:onShow`])
    expect(w.ctxOf(HOME)).not.toBe(first)
    expect(w.nav.top()?.alive).toBe(true)
  })

  it.each([
    { name: 'on a tab page alone nothing happens', setup: [] as string[], after: [HOME] },
    { name: 'on a lone page opened by relaunch the home tab opens', setup: ['relaunch:' + NEWS], after: [HOME] },
    { name: 'on the lone login page nothing happens', setup: ['relaunch:' + LOGIN], after: [LOGIN] },
  ])('back $name', async ({ setup, after }) => {
    const w = await started(world())
    for (const s of setup) {
      const [move, route] = s.split(':')
      if (move === 'relaunch') w.nav.relaunch(route)
    }
    await w.nav.idle()
    w.nav.back()
    await w.nav.idle()
    expect(w.routes()).toEqual(after)
  })

  it.each([
    { name: 'a tab route is switched to, not pushed', route: HOSTS, stack: [HOSTS] },
    { name: 'a tab route with a leading slash is switched to', route: '/pages/messages/messages', stack: [MESSAGES] },
    { name: 'the current tab route stays alone', route: HOME, stack: [HOME] },
    { name: 'any other route is pushed', route: 'pages/invoices/invoices', stack: [HOME, 'pages/invoices/invoices'] },
  ])('go: $name', async ({ route, stack }) => {
    const w = await started(world())
    w.nav.go(route)
    await w.nav.idle()
    expect(w.routes()).toEqual(stack)
  })

  it('push and replace of a tab route switch to it instead of stacking a copy', async () => {
    const w = await started(world())
    w.nav.push(DETAIL)
    w.nav.push(HOSTS)
    await w.nav.idle()
    expect(w.routes()).toEqual([HOSTS])
    w.nav.push(DETAIL)
    w.nav.replace(HOME)
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME])
  })

  it('a move that fails (unknown route) is reported and the next move still runs', async () => {
    const errors: unknown[] = []
    const factory: PageFactory = () => ({})
    const nav = createNavigator({
      loader: async () => ({ factory, view: {} }),
      context: () => createHarness().ctx,
      onError: (e) => errors.push(e),
    })
    await nav.start()
    nav.push('pages/nowhere/page')
    nav.push(DETAIL)
    await nav.idle()
    expect(errors).toHaveLength(1)
    expect(nav.state.stack.map((p) => p.route)).toEqual([HOME, DETAIL])
  })

  it('a hook that throws or rejects is reported and does not stop the move', async () => {
    const errors: unknown[] = []
    const nav = createNavigator({
      loader: async (route) => ({
        factory: () =>
          route === DETAIL
            ? {
                onLoad: () => {
                  throw new Error('load broke')
                },
                onShow: async () => Promise.reject(new Error('show broke')),
              }
            : {},
        view: {},
      }),
      context: () => createHarness().ctx,
      onError: (e) => errors.push(e),
    })
    await nav.start()
    nav.push(DETAIL)
    await nav.idle()
    await Promise.resolve()
    expect(nav.state.stack.map((p) => p.route)).toEqual([HOME, DETAIL])
    expect(errors.map((e) => (e as Error).message).sort()).toEqual(['load broke', 'show broke'])
  })
})

describe('a move repeated at once (a double tap)', () => {
  it('a second move to the same address is dropped while the first runs and for a moment after', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    let release = () => {}
    const slow = new Promise<void>((r) => (release = r))
    const h = createHarness()
    const nav = createNavigator({
      // The detail's page chunk loads slowly.
      loader: async (route) => {
        if (route === DETAIL) await slow
        return { factory: () => ({}), view: {} }
      },
      context: () => h.ctx,
    })
    await nav.start()
    const routes = () => nav.state.stack.map((p) => hashOf(p.route, p.query))
    nav.push(DETAIL, { id: '3' })
    nav.push(DETAIL, { id: '3' })
    nav.go(`${DETAIL}?id=3`)
    release()
    await nav.idle()
    expect(routes()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=3`])
    // Just after it: still the same tap.
    vi.advanceTimersByTime(REPEAT_MOVE_MS - 50)
    nav.push(`${DETAIL}?id=3`)
    await nav.idle()
    expect(routes()).toHaveLength(2)
    // Another address is a new move at once; so is the same one a moment later.
    nav.push(DETAIL, { id: '4' })
    await nav.idle()
    vi.advanceTimersByTime(REPEAT_MOVE_MS)
    nav.push(DETAIL, { id: '4' })
    await nav.idle()
    expect(routes()).toEqual([`#/${HOME}`, `#/${DETAIL}?id=3`, `#/${DETAIL}?id=4`, `#/${DETAIL}?id=4`])
  })

  it('after going back, the same page opens again at once', async () => {
    const w = await started(world())
    w.nav.push(DETAIL)
    await w.nav.idle()
    w.nav.back()
    w.nav.push(DETAIL)
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME, DETAIL])
  })

  it.each([
    { name: 'replace', twice: (nav: ReturnType<typeof createNavigator>) => (nav.replace(CART), nav.replace(CART)), stack: [CART] },
    { name: 'relaunch', twice: (nav: ReturnType<typeof createNavigator>) => (nav.relaunch(LOGIN), nav.relaunch(LOGIN)), stack: [LOGIN] },
  ])('$name twice at once runs once', async ({ twice, stack }) => {
    const w = await started(world())
    twice(w.nav)
    await w.nav.idle()
    expect(w.routes()).toEqual(stack)
    expect(w.since().filter((e) => e.endsWith(':onLoad'))).toHaveLength(1)
  })
})

describe('timers of closed pages', () => {
  it.each([
    { name: 'back', close: (w: ReturnType<typeof world>) => w.nav.back() },
    { name: 'replace', close: (w: ReturnType<typeof world>) => w.nav.replace(NEWS) },
    { name: 'switch to tab', close: (w: ReturnType<typeof world>) => w.nav.switchTab(HOSTS) },
    { name: 'relaunch', close: (w: ReturnType<typeof world>) => w.nav.relaunch(LOGIN) },
  ])('are cancelled when $name closes the page', async ({ close }) => {
    vi.useFakeTimers()
    const w = await started(world())
    w.nav.push(DETAIL)
    await w.nav.idle()
    close(w)
    await w.nav.idle()
    w.fired.splice(0)
    vi.advanceTimersByTime(5000)
    expect(w.fired.filter((f) => f.startsWith(DETAIL))).toEqual([])
    // Timers set by a closed page's late callbacks are not started either.
    let late = false
    w.ctxOf(DETAIL).clock.setTimeout(() => (late = true), 10)
    vi.advanceTimersByTime(100)
    expect(late).toBe(false)
  })

  it('keep running on pages that are only hidden: below the top, or a tab not shown', async () => {
    vi.useFakeTimers()
    const w = await started(world())
    w.nav.push(DETAIL)
    await w.nav.idle()
    w.fired.splice(0)
    vi.advanceTimersByTime(1000)
    expect(w.fired).toEqual(expect.arrayContaining([`${HOME}:timeout`, `${HOME}:interval`, `${DETAIL}:timeout`]))
    w.nav.switchTab(HOSTS)
    await w.nav.idle()
    w.fired.splice(0)
    vi.advanceTimersByTime(400)
    expect(w.fired).toContain(`${HOME}:interval`)
  })

  it('a cleared timer does not fire, and dispose clears the rest', () => {
    vi.useFakeTimers()
    const base = createHarness().platform.clock
    const clock = scopedClock(base)
    const fired: string[] = []
    const a = clock.setTimeout(() => fired.push('a'), 10)
    clock.setTimeout(() => fired.push('b'), 10)
    clock.setInterval(() => fired.push('i'), 5)
    clock.clearTimeout(a)
    vi.advanceTimersByTime(10)
    expect([...fired].sort()).toEqual(['b', 'i', 'i'])
    clock.dispose()
    vi.advanceTimersByTime(100)
    expect(fired).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('tab bar', () => {
  it('has the four tabs in order', () => {
    expect(TABS.map((t) => [t.text, t.route])).toEqual([
      ['首页', HOME],
      ['产品', HOSTS],
      ['消息', MESSAGES],
      ['我的', 'pages/profile/profile'],
    ])
  })

  it.each([
    { name: '0 shows no badge', count: 0, text: '' },
    { name: '1 shows "1"', count: 1, text: '1' },
    { name: '99 shows "99"', count: 99, text: '99' },
    { name: '100 shows "99+"', count: 100, text: '99+' },
    { name: '12345 shows "99+"', count: 12345, text: '99+' },
    { name: 'a negative count shows no badge', count: -2, text: '' },
    { name: 'NaN shows no badge', count: NaN, text: '' },
    { name: 'a fraction below one shows no badge', count: 0.5, text: '' },
  ])('badge: $name', async ({ count, text }) => {
    expect(badgeText(count)).toBe(text)
    const w = world()
    w.nav.setTabBadge(2, count)
    expect(w.nav.state.badges).toEqual(['', '', text, ''])
  })

  it('a badge index outside the bar is ignored; hide and show, and relaunch shows the bar again', async () => {
    const w = await started(world())
    w.nav.setTabBadge(7, 3)
    w.nav.setTabBadge(-1, 3)
    expect(w.nav.state.badges).toEqual(['', '', '', ''])
    w.nav.hideTabBar()
    expect(w.nav.state.tabBarHidden).toBe(true)
    w.nav.showTabBar()
    expect(w.nav.state.tabBarHidden).toBe(false)
    w.nav.hideTabBar()
    w.nav.relaunch(HOME)
    await w.nav.idle()
    expect(w.nav.state.tabBarHidden).toBe(false)
  })
})

describe('pull-down refresh and reaching the bottom', () => {
  it('calls the page’s hook and clears the refreshing mark afterwards; other pages ignore the gesture', async () => {
    const w = await started(world())
    w.nav.switchTab(HOSTS)
    await w.nav.idle()
    w.since()
    const hosts = w.nav.top()!
    const run = w.nav.pullDown(hosts)
    expect(hosts.refreshing).toBe(true)
    await run
    expect(hosts.refreshing).toBe(false)
    expect(w.since()).toEqual([`${HOSTS}:onPullDownRefresh`])
    w.nav.push(DETAIL)
    await w.nav.idle()
    w.since()
    const detail = w.nav.top()!
    await w.nav.pullDown(detail)
    expect(detail.refreshing).toBe(false)
    expect(w.since()).toEqual([])
  })

  it('reaching the bottom is told only to the live page on top', async () => {
    const w = await started(world())
    const home = w.nav.top()!
    w.nav.push(DETAIL)
    await w.nav.idle()
    w.since()
    w.nav.reachBottom(home)
    w.nav.reachBottom(w.nav.top()!)
    expect(w.since()).toEqual([`${DETAIL}:onReachBottom`])
  })
})

describe('address mirror', () => {
  function recordingHistory() {
    const log: string[] = []
    let depth = 1
    let back: ((d: number, url?: string) => void) | null = null
    let open: ((url: string) => void) | null = null
    const adapter: HistoryAdapter = {
      depth: () => depth,
      push: (hash, d) => void (log.push(`push ${hash} ${d}`), (depth = d)),
      replace: (hash, d) => void (log.push(`replace ${hash} ${d}`), (depth = d)),
      rewind: (count, hash, then) => void (log.push(`rewind ${count} ${hash}${then ? ' then push ' + then : ''}`), (depth = then ? 2 : 1)),
      mark: (hash, d) => void (log.push(`mark ${hash} ${d}`), (depth = d)),
      onUserBack: (fn) => void (back = fn),
      onUserOpen: (fn) => void (open = fn),
    }
    // The browser has already made the new entry when the user types an address.
    const userOpen = (url: string) => {
      depth = 1
      open?.(url)
    }
    // The browser has already popped to `d` when it reports the back button.
    const userBack = (d: number, url?: string) => {
      depth = d
      back?.(d, url)
    }
    return { adapter, log, userBack, userOpen }
  }

  it.each([
    { name: 'a page route is opened on top and takes over the typed entry', url: 'pages/news/detail?id=7', stack: [HOME, 'pages/news/detail'], last: 'replace #/pages/news/detail?id=7 2' },
    { name: 'a tab route is switched to', url: HOSTS, stack: [HOSTS], last: 'replace #/pages/hosts/hosts 1' },
    { name: 'an unknown route falls back to the home tab', url: 'pages/nope/nope', stack: [HOME], last: 'replace #/pages/index/index 1' },
  ])('an address typed into the address bar: $name', async ({ url, stack, last }) => {
    const hist = recordingHistory()
    const h = createHarness()
    const nav = createNavigator({ loader: async () => ({ factory: () => ({}), view: {} }), context: () => h.ctx, history: hist.adapter })
    await nav.start()
    if (url === 'pages/nope/nope') nav.push(NEWS)
    await nav.idle()
    hist.userOpen(url)
    await nav.idle()
    expect(nav.state.stack.map((p) => p.route)).toEqual(stack)
    expect(nav.top()!.query).toEqual(parseUrl(url).query)
    expect(hist.log.at(-1)).toBe(last)
  })

  it('mirrors the top route as #/pages/<area>/<page>?<query>; the browser back button goes back', async () => {
    const hist = recordingHistory()
    const h = createHarness()
    const nav = createNavigator({
      loader: async () => ({ factory: () => ({}), view: {} }),
      context: () => h.ctx,
      history: hist.adapter,
    })
    await nav.start()
    nav.push(DETAIL, { id: '3' })
    nav.push('pages/news/detail?id=9')
    await nav.idle()
    hist.userBack(2)
    await nav.idle()
    expect(nav.state.stack.map((p) => p.route)).toEqual([HOME, DETAIL])
    nav.switchTab(HOSTS)
    await nav.idle()
    expect(hist.log).toEqual([
      'replace #/pages/index/index 1',
      'push #/pages/hosts/detail?id=3 2',
      'push #/pages/news/detail?id=9 3',
      'rewind 1 #/pages/hosts/hosts',
    ])
  })

  function mirrored() {
    const hist = recordingHistory()
    const h = createHarness()
    const nav = createNavigator({ loader: async () => ({ factory: () => ({}), view: {} }), context: () => h.ctx, history: hist.adapter })
    const stack = () => nav.state.stack.map((p) => hashOf(p.route, p.query))
    return { hist, nav, stack }
  }
  const INVOICES = 'pages/invoices/invoices'
  const INVOICE = 'pages/invoices/detail'

  it('forward re-opens the page its entry names; back to an entry naming another page shows that page', async () => {
    const { hist, nav, stack } = mirrored()
    await nav.start()
    nav.switchTab('pages/profile/profile')
    nav.push(INVOICES)
    nav.push(INVOICE, { id: '20115' })
    await nav.idle()
    hist.userBack(2, INVOICES)
    await nav.idle()
    expect(stack()).toEqual(['#/pages/profile/profile', `#/${INVOICES}`])
    hist.log.length = 0
    // Forward: the address names the detail again, and so does the screen; the entry stays as it is.
    hist.userBack(3, `${INVOICE}?id=20115`)
    await nav.idle()
    expect(stack()).toEqual(['#/pages/profile/profile', `#/${INVOICES}`, `#/${INVOICE}?id=20115`])
    expect(hist.log).toEqual([`mark #/${INVOICE}?id=20115 3`])
    // Two entries forward at once from the tab: the page named is opened on the tab, its entry renumbered.
    hist.userBack(1, 'pages/profile/profile')
    await nav.idle()
    hist.userBack(3, `${INVOICE}?id=20115`)
    await nav.idle()
    expect(stack()).toEqual(['#/pages/profile/profile', `#/${INVOICE}?id=20115`])
    // Back to the list's entry (depth 2): the list replaces the detail at that depth.
    hist.userBack(2, INVOICES)
    await nav.idle()
    expect(stack()).toEqual(['#/pages/profile/profile', `#/${INVOICES}`])
    hist.userBack(1, 'pages/profile/profile')
    await nav.idle()
    expect(stack()).toEqual(['#/pages/profile/profile'])
  })

  it('a page opened alone at start has the home tab below it in the history: back and the arrow both go home', async () => {
    for (const how of ['arrow', 'browser'] as const) {
      const { hist, nav, stack } = mirrored()
      await nav.start(`${INVOICE}?id=7`)
      expect(hist.log).toEqual(['replace #/pages/index/index 1', `push #/${INVOICE}?id=7 2`])
      nav.push(NEWS)
      await nav.idle()
      expect(hist.log.at(-1)).toBe(`push #/${NEWS} 3`)
      hist.userBack(2, `${INVOICE}?id=7`)
      await nav.idle()
      expect(stack()).toEqual([`#/${INVOICE}?id=7`])
      if (how === 'arrow') nav.back()
      else hist.userBack(1, HOME)
      await nav.idle()
      expect(stack()).toEqual([`#/${HOME}`])
      expect(hist.log.at(-1)).toBe(how === 'arrow' ? `rewind 1 #/${HOME}` : `replace #/${HOME} 1`)
    }
  })

  it('a reload deep in the history rewinds to the first entry: home there, the page above it', async () => {
    const { hist, nav } = mirrored()
    hist.userBack(3)
    hist.log.length = 0
    await nav.start(`${INVOICE}?id=7`)
    expect(hist.log).toEqual([`rewind 2 #/${HOME} then push #/${INVOICE}?id=7`])
    // The login page is never put over the home tab: the home tab would only send the user back to it.
    const other = mirrored()
    await other.nav.start(LOGIN)
    expect(other.hist.log).toEqual([`replace #/${LOGIN} 1`])
  })

  it('parseUrl and hashOf read and write the same address', () => {
    const { route, query } = parseUrl('/pages/certification/webview?url=https%3A%2F%2Fpay.example%2F%3Fa%3D1&pay=1')
    expect(route).toBe('pages/certification/webview')
    expect(query).toEqual({ url: 'https%3A%2F%2Fpay.example%2F%3Fa%3D1', pay: '1' })
    expect(hashOf(route, query)).toBe('#/pages/certification/webview?url=https%3A%2F%2Fpay.example%2F%3Fa%3D1&pay=1')
  })

  it('a reload of a deep address reopens that page alone', async () => {
    const w = world()
    w.h.signIn()
    await w.nav.start('pages/hosts/detail?id=7')
    expect(w.routes()).toEqual([DETAIL])
    expect(w.ctxOf(DETAIL).page.query).toEqual({ id: '7' })
    w.nav.back()
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME])
  })

  it('an unknown address opens the home tab', async () => {
    const w = world()
    w.h.signIn()
    await w.nav.start('pages/nowhere/x')
    expect(w.routes()).toEqual([HOME])
  })
})

describe('login guards', () => {
  it('tab guard without a token: relaunches the login page at once, no toast, logs the given line', async () => {
    const w = await started(world())
    expect(requireLoginOrRelaunch(w.h.ctx, '未登录，跳转到登录页')).toBe(false)
    await w.nav.idle()
    expect(w.routes()).toEqual([LOGIN])
    expect(w.h.platform.toasts).toEqual([])
    expect(w.h.logText()).toContain('未登录，跳转到登录页')
  })

  it('action guard without a token: "请先登录", then the login page pushed 500 ms later', async () => {
    vi.useFakeTimers()
    const w = await started(world())
    w.nav.push(CART)
    await w.nav.idle()
    expect(requireLoginOrPush(w.ctxOf(CART))).toBe(false)
    expect(w.h.platform.toasts).toEqual(['请先登录'])
    vi.advanceTimersByTime(499)
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME, CART])
    vi.advanceTimersByTime(1)
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME, CART, LOGIN])
  })

  it('both guards let a signed-in page through untouched', async () => {
    const w = await started(world())
    w.h.signIn()
    expect([requireLoginOrRelaunch(w.h.ctx), requireLoginOrPush(w.h.ctx)]).toEqual([true, true])
    await w.nav.idle()
    expect(w.routes()).toEqual([HOME])
    expect(w.h.platform.toasts).toEqual([])
  })
})
