/*
 * Builds the object graph shared by the pages: session first, then navigator, then request, which
 * needs both. The navigator and the context need each other, so the navigator gets a getter that
 * is read only when a move runs. The launch hook works on the finished context.
 */
import type { Platform } from '../platform/types'
import { createLogger } from '../utils/log'
import { createRequest } from '../utils/request'
import { createSession } from '../utils/session'
import { createNavigator, type HistoryAdapter, type Navigator, type PageLoader } from './navigator'
import type { AppContext } from './page'
import { LOGIN_ROUTE } from './routes'
import { namedNav } from './nav'
import { guestRedirect } from './guestGuard'

export interface App {
  ctx: AppContext
  nav: Navigator
}

/** Wires the platform into the one app context that every page receives. */
export function createAppContext(platform: Platform, loader: PageLoader, history?: HistoryAdapter): App {
  const log = createLogger((...parts) => platform.log(...parts))
  const session = createSession({
    storage: platform.storage,
    secure: platform.secure,
    http: (r) => platform.http(r),
    clock: platform.clock,
    log,
  })
  let ctx: AppContext | null = null
  const nav = createNavigator({
    loader,
    // Must not be called before `ctx` is assigned below; creating the navigator does not call it.
    context: () => ctx!,
    history,
    // Failed moves and throwing page hooks both end here, and the move queue carries on.
    onError: (err) => log('页面错误:', err),
    guard: (route) => guestRedirect(session, route),
  })
  const request = createRequest({
    http: (r) => platform.http(r),
    session,
    ui: platform.ui,
    // Back-to-back calls open one login page: the navigator drops a repeat while the first runs
    // and for 400 ms after.
    relaunchLogin: () => nav.relaunch(LOGIN_ROUTE),
    log,
  })
  // Each page gets a shallow copy with its own clock, so a field reassigned here later misses
  // pages already open.
  ctx = {
    request,
    storage: platform.storage,
    session,
    nav: namedNav(nav),
    ui: platform.ui,
    clipboard: platform.clipboard,
    browser: platform.browser,
    clock: platform.clock,
    log,
    platform,
  }
  return { ctx, nav }
}

/** Runs once at process start: a stored token gets a silent re-login, not awaited. */
export function runLaunchHook(ctx: AppContext): void {
  ctx.log('App Launch')
  if (ctx.session.getToken()) void ctx.session.silentLogin()
  ctx.platform.onAppState((s) => ctx.log(s === 'show' ? 'App Show' : 'App Hide'))
}
