import type { Clock, KeyValueStore, Platform, Ui } from '../platform/types'
import type { Logger } from '../utils/log'
import type { Request } from '../utils/request'
import type { Session } from '../utils/session'
import type { RouteName, RouteParams, TABS } from './routes'

export type Query = Record<string, string>

export type TabName = (typeof TABS)[number]['name']

/** The five page moves by route name, plus the shell controls pages may use. The navigator encodes the query. */
export interface Nav {
  push<N extends RouteName>(name: N, params?: RouteParams<N>): void
  replace<N extends RouteName>(name: N, params?: RouteParams<N>): void
  switchTab(name: TabName): void
  /** Resolves true once the page is shown; false when it could not open (the old pages then stay). */
  relaunch<N extends RouteName>(name: N, params?: RouteParams<N>): Promise<boolean>
  back(): void
  /** Tab routes are switched to, any other route is pushed. */
  go<N extends RouteName>(name: N, params?: RouteParams<N>): void
  setTabBadge(index: number, count: number): void
  hideTabBar(): void
  showTabBar(): void
}

export interface AppContext {
  request: Request
  storage: KeyValueStore
  session: Session
  nav: Nav
  ui: Ui
  clipboard: Platform['clipboard']
  browser: Platform['browser']
  clock: Clock
  log: Logger
  platform: Platform
}

export interface PageHandle {
  readonly route: string
  readonly query: Query
  /** False once the page has been closed; late answers should then be dropped. */
  readonly alive: boolean
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

/** A page's clock: its timers and frame calls die with the page. */
export interface PageClock extends Clock {
  requestFrame(fn: () => void): number
  cancelFrame(id: number | null | undefined): void
}

/** What a page model sees: the app context with a clock whose timers die with the page. */
export interface PageContext extends AppContext {
  clock: PageClock
  page: PageHandle
}

export interface PageHooks {
  /** The page's reactive view state. */
  state?: unknown
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): unknown
  onReachBottom?(): void
  /** True while the page shows a secret of its own (a shown password): screenshots are then blocked. */
  isSensitive?(): boolean
}

export type PageFactory<M extends PageHooks = PageHooks> = (ctx: PageContext) => M

/** Identity helper that types a page factory. */
export function definePage<M extends PageHooks>(factory: (ctx: PageContext) => M): PageFactory<M> {
  return factory
}

/** A clock whose outstanding timers can all be cancelled at once. */
export function scopedClock(base: Clock): PageClock & { dispose(): void } {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const frames = new Set<number>()
  const frame = base.requestFrame ? (fn: () => void) => base.requestFrame!(fn) : (fn: () => void) => base.setTimeout(fn, 16)
  const cancelFrame = base.cancelFrame ? (id: number) => base.cancelFrame!(id) : (id: number) => base.clearTimeout(id)
  let disposed = false
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      if (disposed) return -1
      const id = base.setTimeout(() => {
        timeouts.delete(id)
        if (!disposed) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id == null) return
      timeouts.delete(id)
      base.clearTimeout(id)
    },
    setInterval(fn, ms) {
      if (disposed) return -1
      const id = base.setInterval(() => {
        if (!disposed) fn()
      }, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id == null) return
      intervals.delete(id)
      base.clearInterval(id)
    },
    requestFrame(fn) {
      if (disposed) return -1
      const id = frame(() => {
        frames.delete(id)
        if (!disposed) fn()
      })
      frames.add(id)
      return id
    },
    cancelFrame(id) {
      if (id == null) return
      frames.delete(id)
      cancelFrame(id)
    },
    dispose() {
      disposed = true
      for (const id of timeouts) base.clearTimeout(id)
      for (const id of intervals) base.clearInterval(id)
      for (const id of frames) cancelFrame(id)
      timeouts.clear()
      intervals.clear()
      frames.clear()
    },
  }
}
