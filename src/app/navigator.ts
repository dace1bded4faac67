import { markRaw, reactive, shallowReactive } from 'vue'
import type { Component } from 'vue'
import type { AppContext, PageContext, PageHooks, Query } from './page'
import { scopedClock } from './page'
import { LOGIN_ROUTE, normalizeRoute, routeInfo, START_ROUTE, TABS, type LoadedPage } from './routes'

export type { LoadedPage }

export type PageLoader = (route: string) => Promise<LoadedPage>

export interface PageInstance {
  key: number
  route: string
  query: Query
  title: string
  isTab: boolean
  refresh: boolean
  refreshing: boolean
  alive: boolean
  model: PageHooks
  view: Component
  dispose(): void
}

/** Mirrors the top page in the address bar; the browser's back button becomes `back`. */
export interface HistoryAdapter {
  depth(): number
  push(hash: string, depth: number): void
  replace(hash: string, depth: number): void
  /**
   * Goes back `count` entries; the adapter reports the resulting pop as expected. The entry reached
   * becomes `thenReplace`; with `thenPush`, that address is then added above it at depth 2.
   */
  rewind(count: number, thenReplace: string, thenPush?: string): void
  /** Rewrites the current entry in place (the browser already moved to it). */
  mark?(hash: string, depth: number): void
  /** The user moved through the history to an entry of ours: its depth and address (`pages/…?…`). */
  onUserBack(listener: (depth: number, url?: string) => void): void
  /** The user typed another address (`pages/<area>/<page>?<query>`) into the address bar. */
  onUserOpen?(listener: (url: string) => void): void
  /** The route the address bar names now (`pages/<area>/<page>`). */
  currentRoute?(): string
}

export type MoveKind = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back' | 'mark'

/** A second move to the route just asked for is dropped while the first runs and this long after. */
export const REPEAT_MOVE_MS = 400

export function badgeText(count: number): string {
  const n = Math.floor(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** Splits "/pages/a/b?x=1&y=2" into route and raw (still encoded) query values. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, qs = ''] = url.split('?')
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    if (i < 0) query[part] = ''
    else query[part.slice(0, i)] = part.slice(i + 1)
  }
  return { route: normalizeRoute(path), query }
}

export function hashOf(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `#/${route}${qs ? '?' + qs : ''}`
}

/** The same address, whatever percent-encoding the browser applied to it. */
function sameAddress(a: string, b: string): boolean {
  const plain = (x: string) => {
    try {
      return decodeURIComponent(x)
    } catch {
      return x
    }
  }
  return a === b || plain(a) === plain(b)
}

function splitTarget(route: string, query?: Query): { route: string; query: Query } {
  const parsed = parseUrl(route)
  const q: Query = { ...parsed.query }
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null) q[k] = String(v)
  return { route: parsed.route, query: q }
}

export interface NavigatorState {
  /** stack[0] is the root: a tab page, or the page a relaunch opened. */
  stack: PageInstance[]
  /** Tab pages kept alive while another tab is shown. */
  tabs: PageInstance[]
  badges: string[]
  tabBarHidden: boolean
}

/** The page moves by address (`pages/<area>/<page>`, query values already encoded): the shell's and the history's own. */
export interface PathNav {
  push(route: string, query?: Query): void
  replace(route: string, query?: Query): void
  switchTab(route: string): void
  relaunch(route: string, query?: Query): Promise<boolean>
  back(): void
  /** Tab routes are switched to, any other route is pushed. */
  go(route: string, query?: Query): void
  setTabBadge(index: number, count: number): void
  hideTabBar(): void
  showTabBar(): void
}

export interface Navigator extends PathNav {
  state: NavigatorState
  top(): PageInstance | undefined
  /** Resolves when every queued move has been carried out. */
  idle(): Promise<void>
  /** Called by the shell after a pull-down gesture. */
  pullDown(page: PageInstance): Promise<void>
  reachBottom(page: PageInstance): void
  setRefreshing(page: PageInstance, on: boolean): void
  start(url?: string): Promise<void>
}

export function createNavigator(opts: {
  loader: PageLoader
  context: () => AppContext
  history?: HistoryAdapter
  onError?: (err: unknown) => void
  /** For moves the browser starts: the route to open instead of the one asked for, or null. */
  guard?: (route: string) => string | null
}): Navigator {
  const redirect = (route: string) => opts.guard?.(route) ?? null
  const state = reactive({
    stack: shallowReactive<PageInstance[]>([]),
    tabs: shallowReactive<PageInstance[]>([]),
    badges: TABS.map(() => ''),
    tabBarHidden: false,
  }) as NavigatorState
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()
  const history = opts.history
  // A lone page opened at start (a reload or a typed address) has the home tab below it in the history.
  let homeBelow = false
  let lastMove: { key: string; pending: boolean; at: number } | null = null
  const now = () => opts.context().clock.now()

  /**
   * Runs a move unless the same address was asked for moments ago (a double tap). Resolves
   * when the move has been carried out: true when it went through, false when it was dropped or failed.
   */
  function once(key: string, move: () => Promise<void>): Promise<boolean> {
    const last = lastMove
    if (last && last.key === key && (last.pending || now() - last.at < REPEAT_MOVE_MS)) return Promise.resolve(false)
    const entry = { key, pending: true, at: 0 }
    lastMove = entry
    let done = false
    return enqueue(async () => {
      try {
        await move()
        done = true
      } finally {
        entry.pending = false
        entry.at = now()
      }
    }).then(() => done)
  }

  function enqueue(move: () => Promise<void>): Promise<void> {
    queue = queue.then(move).catch((err) => {
      opts.onError?.(err)
    })
    return queue
  }

  const call = (page: PageInstance | undefined, hook: keyof PageHooks, arg?: unknown) => {
    if (!page) return
    const fn = page.model[hook] as ((a?: unknown) => unknown) | undefined
    if (!fn) return
    try {
      const out = fn.call(page.model, arg)
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        ;(out as Promise<unknown>).catch((err) => opts.onError?.(err))
      }
    } catch (err) {
      opts.onError?.(err)
    }
  }

  async function create(route: string, query: Query): Promise<PageInstance> {
    const info = routeInfo(route)
    if (!info) throw new Error(`unknown route ${route}`)
    const loaded = await opts.loader(info.route)
    const base = opts.context()
    const clock = scopedClock(base.clock)
    const instance = reactive({
      key: nextKey++,
      route: info.route,
      query,
      title: info.title,
      isTab: info.tab !== undefined,
      refresh: !!info.refresh,
      refreshing: false,
      alive: true,
      model: {} as PageHooks,
      view: markRaw(loaded.view),
      dispose: () => clock.dispose(),
    }) as PageInstance
    const ctx: PageContext = {
      ...base,
      clock,
      page: {
        route: info.route,
        query,
        get alive() {
          return instance.alive
        },
        setTitle: (t: string) => {
          instance.title = t
        },
        stopPullDownRefresh: () => {
          instance.refreshing = false
        },
      },
    }
    instance.model = markRaw(loaded.factory(ctx))
    return instance
  }

  function unload(page: PageInstance) {
    if (!page.alive) return
    page.alive = false
    page.dispose()
    call(page, 'onUnload')
  }

  const top = () => state.stack[state.stack.length - 1]

  async function open(route: string, query: Query): Promise<PageInstance> {
    const page = await create(route, query)
    call(page, 'onLoad', query)
    return page
  }

  function sync(kind: MoveKind) {
    const t = top()
    if (!history || !t) return
    const hash = hashOf(t.route, t.query)
    const depth = state.stack.length + (homeBelow ? 1 : 0)
    if (kind === 'push') history.push(hash, depth)
    else if (kind === 'mark' && history.mark) history.mark(hash, depth)
    else if (kind === 'relaunch' && homeBelow) {
      const home = hashOf(START_ROUTE, {})
      if (history.depth() > 1) history.rewind(history.depth() - 1, home, hash)
      else {
        history.replace(home, 1)
        history.push(hash, 2)
      }
    } else if ((kind === 'switchTab' || kind === 'relaunch') && history.depth() > 1) history.rewind(history.depth() - 1, hash)
    else history.replace(hash, depth)
  }

  async function doPush(route: string, query: Query, kind: MoveKind = 'push') {
    const info = routeInfo(route)
    if (info?.tab !== undefined) return doSwitchTab(route)
    const below = top()
    const page = await open(route, query)
    call(below, 'onHide')
    state.stack.push(page)
    call(page, 'onShow')
    sync(kind)
  }

  async function doReplace(route: string, query: Query, kind: MoveKind = 'replace') {
    const info = routeInfo(route)
    if (info?.tab !== undefined) return doSwitchTab(route)
    const page = await open(route, query)
    const old = state.stack.pop()
    if (old) {
      unload(old)
      // A tab page closed this way must not be shown again from the kept tabs.
      const kept = state.tabs.indexOf(old)
      if (kept >= 0) state.tabs.splice(kept, 1)
    }
    state.stack.push(page)
    call(page, 'onShow')
    sync(kind)
  }

  /** `query` reaches the tab page only when this opens it (an address naming a tab's parameter). */
  async function doSwitchTab(route: string, query: Query = {}) {
    const target = normalizeRoute(route)
    const current = top()
    if (current?.route === target && state.stack.length === 1) return
    homeBelow = false
    while (state.stack.length > 1) unload(state.stack.pop()!)
    const root = state.stack[0]
    let page = state.tabs.find((p) => p.route === target)
    if (root && root.route !== target) {
      if (root.isTab) call(root, 'onHide')
      else unload(root)
      state.stack.pop()
    }
    if (!page) {
      page = await open(target, query)
      state.tabs.push(page)
    }
    if (state.stack[0] !== page) state.stack.splice(0, state.stack.length, page)
    call(page, 'onShow')
    sync('switchTab')
  }

  async function doRelaunch(route: string, query: Query, overHome = false) {
    homeBelow = overHome && !!history && routeInfo(route)?.tab === undefined && normalizeRoute(route) !== LOGIN_ROUTE
    // The page file loads before anything closes: one that cannot load leaves the old pages.
    await opts.loader(routeInfo(route)?.route ?? route)
    for (const p of [...state.stack].reverse()) unload(p)
    for (const p of state.tabs) unload(p)
    state.stack.splice(0)
    state.tabs.splice(0)
    state.tabBarHidden = false
    const page = await open(route, query)
    if (page.isTab) state.tabs.push(page)
    state.stack.push(page)
    call(page, 'onShow')
    sync('relaunch')
  }

  async function doBack(fromHistory: boolean) {
    if (state.stack.length > 1) {
      unload(state.stack.pop()!)
      call(top(), 'onShow')
      if (!fromHistory) sync('back')
      return
    }
    // A lone non-tab page (opened by a relaunch or a reload) goes back to the home tab.
    const lone = top()
    if (lone && !lone.isTab && lone.route !== LOGIN_ROUTE) await doSwitchTab(START_ROUTE)
  }

  const showing = (p: PageInstance | undefined, route: string, query: Query) =>
    !!p && sameAddress(hashOf(p.route, p.query), hashOf(route, query))

  // Back or forward in the browser: afterwards the screen shows the page the address names.
  history?.onUserBack((depth, url) => {
    lastMove = null
    enqueue(async () => {
      const blocked = history.currentRoute && redirect(history.currentRoute())
      if (blocked) return doRelaunch(blocked, {})
      const want = depth - (homeBelow ? 1 : 0)
      if (want < 1) return doSwitchTab(START_ROUTE)
      while (state.stack.length > want) await doBack(true)
      if (url === undefined) return
      const target = parseUrl(url)
      const known = routeInfo(target.route)
      if (!known || showing(top(), known.route, target.query)) return
      if (known.tab !== undefined) return doSwitchTab(known.route)
      // Forward re-opens the page the entry names, over the current one, and takes the entry over.
      if (state.stack.length < want) await doPush(known.route, target.query, 'mark')
      else await doReplace(known.route, target.query, 'mark')
    })
  })

  history?.onUserOpen?.((url) => {
    const target = parseUrl(url)
    const known = routeInfo(target.route)
    enqueue(async () => {
      const blocked = redirect(known ? known.route : START_ROUTE)
      if (blocked) await doRelaunch(blocked, {})
      else if (!known) await doSwitchTab(START_ROUTE)
      // The browser already made the new entry: the push takes it over instead of adding one.
      else await doPush(known.route, target.query, 'replace')
    })
  })

  const nav: Navigator = {
    state,
    top,
    idle: () => queue,
    push: (route, query) => {
      const [r, q] = spread(route, query)
      void once(hashOf(r, q), () => doPush(r, q))
    },
    replace: (route, query) => {
      const [r, q] = spread(route, query)
      void once(hashOf(r, q), () => doReplace(r, q))
    },
    switchTab: (route) => {
      const r = normalizeRoute(route)
      void once(hashOf(r, {}), () => doSwitchTab(r))
    },
    // Resolves true once the page is open; false when it could not be opened (the old pages stay).
    relaunch: (route, query) => {
      const [r, q] = spread(route, query)
      return once(hashOf(r, q), () => doRelaunch(r, q))
    },
    back: () => {
      // Coming back ends the tap: opening the same page again at once is a new move.
      lastMove = null
      void enqueue(() => doBack(false))
    },
    go(route, query) {
      if (routeInfo(route)?.tab !== undefined) nav.switchTab(route)
      else nav.push(route, query)
    },
    setTabBadge(index, count) {
      if (index >= 0 && index < state.badges.length) state.badges[index] = badgeText(count)
    },
    hideTabBar() {
      state.tabBarHidden = true
    },
    showTabBar() {
      state.tabBarHidden = false
    },
    async pullDown(page) {
      if (!page.refresh || !page.alive) return
      page.refreshing = true
      try {
        await page.model.onPullDownRefresh?.()
      } catch (err) {
        opts.onError?.(err)
      } finally {
        page.refreshing = false
      }
    },
    setRefreshing(page, on) {
      page.refreshing = on
    },
    reachBottom(page) {
      if (page.alive && page === top()) call(page, 'onReachBottom')
    },
    start(url) {
      const target = url ? parseUrl(url) : { route: START_ROUTE, query: {} }
      const known = routeInfo(target.route)
      const blocked = url ? redirect(known ? known.route : START_ROUTE) : null
      return enqueue(async () => {
        if (blocked) await doRelaunch(blocked, {})
        else if (!known || known.tab !== undefined) await doSwitchTab(known ? known.route : START_ROUTE, known ? target.query : {})
        else await doRelaunch(known.route, target.query, true)
      })
    },
  }

  function spread(route: string, query?: Query): [string, Query] {
    const t = splitTarget(route, query)
    return [t.route, t.query]
  }

  return nav
}
