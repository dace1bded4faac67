import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { claimWebviewQuery } from '../../features/webPage/open'
import { isWebAddress } from '../../platform/address'
import { BASE_URL } from '../../utils/config'
import { decodeQuery } from '../../utils/format'
import type { InnerViewHost } from './innerView'
import { createPayWatch, type PayWatch } from './payWatch'

export const LOAD_FAILED_TEXT = '加载失败'

export interface WebviewState {
  /** The address to show, decoded from the `url` parameter. */
  src: string
  /** Payment mode: `pay` is exactly "1". */
  isPay: boolean
  /** The address is a web address that may be shown (http or https). */
  showable: boolean
  /** Shown in a frame of the page (browser build); on the phone a native view covers the page. */
  inFrame: boolean
}

/**
 * Only web addresses are shown or handed on: a `javascript:` or `data:` address in the
 * query would otherwise run inside the app's own origin. Plain http only in a build whose
 * own API is plain http (the sandbox on this machine).
 */
export function isShowableAddress(url: string, apiOrigin: string = BASE_URL): boolean {
  if (isWebAddress(url, { only: 'https', withHost: true })) return true
  return isWebAddress(url, { only: 'http', withHost: true }) && isWebAddress(apiOrigin, { only: 'http' })
}

/** What the frame may do: what gateway pages need (scripts, forms, their own cookies, pop-ups), never leave the frame. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups'

/**
 * The embedded web page. `host` is the phone's native web container; null in the browser
 * build, where the page has no payment watch and no overlay button.
 */
export function createWebviewPage(ctx: PageContext, host: InnerViewHost | null = null) {
  const state = reactive<WebviewState>({ src: '', isPay: false, showable: false, inFrame: false })
  let watch: PayWatch | null = null

  function onLoad(query: Query) {
    // Only what the app itself opened in this run: an address from the browser's bar shows nothing.
    if (!claimWebviewQuery(query)) {
      ctx.log('内嵌网页: 不是应用打开的地址，不显示')
      return
    }
    state.src = decodeQuery(query.url)
    const title = decodeQuery(query.title)
    if (title) ctx.page.setTitle(title)
    state.isPay = query.pay === '1'
    state.showable = isShowableAddress(state.src)
    state.inFrame = !host && state.showable
    if (!host) return
    if (state.showable) {
      try {
        host.open(state.src)
      } catch (err) {
        ctx.log('内嵌网页打开失败', err)
      }
    }
    if (state.isPay) {
      watch = createPayWatch({
        host,
        clock: ctx.clock,
        toast: (m) => ctx.ui.toast(m),
        back: () => ctx.nav.back(),
        openExternal: (url) => ctx.browser.openExternal(url),
        baseUrl: BASE_URL,
        src: state.showable ? state.src : '',
        log: ctx.log,
      })
      watch.initPayFallback()
    }
  }

  function onUnload() {
    watch?.stop()
    host?.close()
  }

  return {
    state,
    onLoad,
    onUnload,
    /** The payment watch, present in payment mode on the phone. */
    get watch() {
      return watch
    },
  }
}

export type WebviewPage = ReturnType<typeof createWebviewPage>
export default definePage((ctx) => createWebviewPage(ctx, ctx.platform.innerView(ctx.log)))
