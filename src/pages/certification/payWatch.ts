/**
 * Watches the addresses a payment gateway loads in the inner view, decides when the flow
 * has ended and leaves the web page exactly once: by the end of payment, by a load error
 * (handed to the system browser) or by the overlay button.
 */
import type { Clock } from '../../platform/types'
import type { Logger } from '../../utils/log'
import { payFallbackButton, type InnerView, type InnerViewHost, type OverlayButtonSpec } from './innerView'

export const PAYMENT_DONE_TEXT = '支付流程已结束'
export const LOAD_ERROR_TEXT = 'APP内打开失败，已切换浏览器'
/** Looks for the inner view: the first at once, then every 400 ms, six in all. */
export const LOOK_INTERVAL_MS = 400
export const LAST_LOOK = 5
export const DONE_BACK_MS = 800
export const FALLBACK_BACK_MS = 300

/** "http(s)://" in any case and everything up to the first "/"; the empty text otherwise. */
export function originOf(url: string): string {
  const m = /^https?:\/\/[^/]*/i.exec(url)
  return m ? m[0] : ''
}

export interface PayWatchDeps {
  host: InnerViewHost
  clock: Pick<Clock, 'setTimeout'>
  toast(message: string): void
  back(): void
  openExternal(url: string): Promise<void> | void
  /** The provider's own origin is read from this address. */
  baseUrl: string
  /** The address handed to the system browser; empty when there is none to hand over. */
  src: string
  log?: Logger
}

export function createPayWatch(d: PayWatchDeps) {
  const homeOrigin = originOf(d.baseUrl)
  let fallbacking = false
  /** The overlay button once drawn; at most one per page. */
  let payBtnView: OverlayButtonSpec | null = null
  let stopped = false

  function paymentDone() {
    if (fallbacking || stopped) return
    fallbacking = true
    d.toast(PAYMENT_DONE_TEXT)
    d.clock.setTimeout(() => d.back(), DONE_BACK_MS)
  }

  function fallbackBrowser() {
    if (fallbacking || stopped) return
    fallbacking = true
    if (d.src) {
      try {
        void Promise.resolve(d.openExternal(d.src)).catch((err) => d.log?.('打开系统浏览器失败', err))
      } catch (err) {
        d.log?.('打开系统浏览器失败', err)
      }
    }
    d.clock.setTimeout(() => d.back(), FALLBACK_BACK_MS)
  }

  function showPayFallbackBtn() {
    if (payBtnView || stopped) return
    try {
      payBtnView = payFallbackButton(d.host.screenWidth())
      d.host.showButton(payBtnView, fallbackBrowser)
    } catch (err) {
      d.log?.('浮动按钮显示失败', err)
    }
  }

  function watch(view: InnerView) {
    view.onLoadError(() => {
      // After the page decided to leave, a late error must not claim a switch that never happens.
      if (fallbacking || stopped) return
      d.toast(LOAD_ERROR_TEXT)
      fallbackBrowser()
    })
    let leftHome = false
    view.onProgress(() => {
      if (stopped) return
      let url: unknown
      try {
        url = view.currentUrl()
      } catch {
        return
      }
      if (typeof url !== 'string' || !url) return
      if (/success/i.test(url)) return paymentDone()
      if (homeOrigin && originOf(url) !== homeOrigin) {
        leftHome = true
        return
      }
      if (leftHome) paymentDone()
    })
  }

  function attachPayWatcher(n: number) {
    if (stopped) return
    try {
      const view = d.host.find()
      if (!view) {
        if (n < LAST_LOOK) d.clock.setTimeout(() => attachPayWatcher(n + 1), LOOK_INTERVAL_MS)
        else showPayFallbackBtn()
        return
      }
      watch(view)
      showPayFallbackBtn()
    } catch (err) {
      d.log?.('支付监听失败', err)
      showPayFallbackBtn()
    }
  }

  /** Starts the watch from the first look, with nothing decided yet. */
  function initPayFallback() {
    fallbacking = false
    attachPayWatcher(0)
  }

  return {
    initPayFallback,
    attachPayWatcher,
    paymentDone,
    fallbackBrowser,
    showPayFallbackBtn,
    get fallbacking() {
      return fallbacking
    },
    get payBtnView() {
      return payBtnView
    },
    /** The page has closed: later events and taps do nothing. */
    stop() {
      stopped = true
    },
  }
}

export type PayWatch = ReturnType<typeof createPayWatch>
