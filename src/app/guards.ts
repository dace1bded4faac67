import type { AppContext } from './page'

/** Tab-page guard: without a token, relaunch the login page at once, no toast. */
export function requireLoginOrRelaunch(ctx: AppContext, logLine?: string): boolean {
  if (ctx.session.getToken()) return true
  if (logLine) ctx.log(logLine)
  void ctx.nav.relaunch('login')
  return false
}

/** Action guard: without a token, toast "请先登录" and push the login page 500 ms later. */
export function requireLoginOrPush(ctx: AppContext): boolean {
  if (ctx.session.getToken()) return true
  ctx.ui.toast('请先登录')
  ctx.clock.setTimeout(() => ctx.nav.push('login'), 500)
  return false
}
