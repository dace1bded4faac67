/**
 * Signed-out browsing: a move the browser starts (start address, typed address, back or
 * forward) may reach only the guest routes without a token; anything else opens the login
 * page instead. Moves made inside the app keep the pages' own guards.
 */
import type { Session } from '../utils/session'
import { TOKEN_KEY } from '../utils/session'
import type { Navigator } from './navigator'
import { isGuestRoute, LOGIN_ROUTE, normalizeRoute } from './routes'

/** The route a browser-started move to `route` must open instead, or null when it may go on. */
export function guestRedirect(session: Pick<Session, 'getToken'>, route: string): string | null {
  if (session.getToken()) return null
  return isGuestRoute(normalizeRoute(route)) ? null : LOGIN_ROUTE
}

/** Another tab that signs out removes `token`: this one leaves its signed-in page as well. */
export function watchSignOutElsewhere(win: Pick<Window, 'addEventListener'>, nav: Navigator, session: Pick<Session, 'getToken'>): void {
  win.addEventListener('storage', (ev: StorageEvent) => {
    if (ev.key !== TOKEN_KEY && ev.key !== null) return
    if (session.getToken()) return
    const top = nav.top()
    if (top && !isGuestRoute(top.route)) void nav.relaunch(LOGIN_ROUTE)
  })
}
