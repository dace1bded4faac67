/**
 * The payment launch: asks for the gateway page and opens it only while the launch that
 * asked is still current. Every caller (cart, renewal, invoice, top-up) goes through here,
 * so a late answer after a dialog or page closed never opens the cashier.
 */
import type { Nav } from '../../app/page'
import type { KeyValueStore, Ui } from '../../platform/types'
import { API_PATHS } from '../../utils/config'
import { createLatest, type Turn } from '../../utils/latest'
import type { Logger } from '../../utils/log'
import type { Request } from '../../utils/request'
import { extractPayUrl, IS_PAYING_KEY, PAY_FAILED_TEXT, payAnswerOf } from './payment'
import { openWebview } from '../webPage/open'

/** One launch; it goes stale when its opener starts another or closes. */
export type LaunchToken = Turn

/** Hands out launch tokens for one dialog (or page); only the newest one is current. */
export interface PayOpener {
  /** A new launch: every earlier token goes stale. */
  begin(): LaunchToken
  /** The dialog closed: every token handed out goes stale. */
  close(): void
}

export function createPayOpener(): PayOpener {
  const latest = createLatest()
  return { begin: () => latest.begin(), close: () => latest.drop() }
}

/** What a launch needs of the page that starts it; `page` is absent outside a page. */
export interface LaunchContext {
  request: Request
  ui: Pick<Ui, 'toast'>
  nav: Pick<Nav, 'push'>
  storage: Pick<KeyValueStore, 'set'>
  log: Logger
  page?: { readonly alive: boolean }
}

/** Whether a launch may still open anything: its page is open and its token current. */
export function launchIsLive(ctx: Pick<LaunchContext, 'page'>, token?: LaunchToken): boolean {
  return (ctx.page?.alive ?? true) && (token?.current ?? true)
}

function staleLaunch(ctx: Pick<LaunchContext, 'log'>): false {
  ctx.log('支付页面未打开: 页面或弹窗已关闭')
  return false
}

export interface OpenPayOptions {
  url: string
  /** Title of the web page ("在线支付", "续费支付", "余额充值"). */
  title: string
  /** The launch this opening belongs to; without one only the page is checked. */
  token?: LaunchToken
  /** The caller's own step (closing its dialog) just before the page opens. */
  beforeLeave?: () => void
  /** Stores `isPaying`, so the screen underneath reloads when it shows again. */
  markPaying?: boolean
}

/**
 * Opens the gateway address in the embedded web page, in payment mode. Nothing is opened,
 * no caller step run and no flag stored once the launch is stale; that gives false.
 */
export function launchPayment(ctx: Omit<LaunchContext, 'request' | 'ui'>, opts: OpenPayOptions): boolean {
  if (!launchIsLive(ctx, opts.token)) return staleLaunch(ctx)
  opts.beforeLeave?.()
  if (opts.markPaying) ctx.storage.set(IS_PAYING_KEY, '1')
  openWebview(ctx.nav, { url: opts.url, title: opts.title, pay: true })
  return true
}

export interface StartPayOptions extends Omit<OpenPayOptions, 'url'> {
  invoiceId: string | number
  /** The gateway's `name`. */
  payment: string
}

/**
 * Asks the server to start a payment and opens the gateway in the web page.
 * Resolves true when the page was opened, false (after the toast) when no address was found,
 * and false with nothing shown when the answer came after the launch went stale.
 * A rejected request passes to the caller, which reports it with its own fallback text.
 */
export async function startPay(ctx: LaunchContext, opts: StartPayOptions): Promise<boolean> {
  const res = await ctx.request({
    url: API_PATHS.startPay,
    method: 'POST',
    data: { invoiceid: opts.invoiceId, payment: opts.payment },
  })
  if (!launchIsLive(ctx, opts.token)) return staleLaunch(ctx)
  const url = extractPayUrl(payAnswerOf(res), ctx.log)
  if (!url) {
    ctx.ui.toast(PAY_FAILED_TEXT)
    return false
  }
  return launchPayment(ctx, { ...opts, url })
}
