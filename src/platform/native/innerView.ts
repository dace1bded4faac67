/**
 * The web page's inner view on the phone: a native web view laid over the page below the
 * navigation bar, with a native button above it. It needs a small plugin of our own,
 * `InnerWebView`, which the Android and iOS projects must provide with the shape below.
 */
import { registerPlugin } from '@capacitor/core'
import { isWebAddress } from '../address'
import type { InnerView, InnerViewHost, OverlayButtonSpec } from '../types'

export interface InnerWebViewEvents {
  /** The page could not be loaded (network error, refused scheme, certificate...). */
  loadError: { url?: string; message?: string }
  /** Loading progress of the current page, with its address. */
  progress: { url?: string; progress?: number }
  /** A native button was tapped. */
  buttonTap: { id: string }
}

export interface InnerWebViewPlugin {
  /** Shows `url` in a web view that covers the screen from `top` (layout pixels) down. */
  open(o: { url: string; top: number }): Promise<void>
  close(): Promise<void>
  showButton(o: OverlayButtonSpec): Promise<void>
  removeButton(o: { id: string }): Promise<void>
  addListener<E extends keyof InnerWebViewEvents>(
    event: E,
    listener: (e: InnerWebViewEvents[E]) => void,
  ): Promise<{ remove(): Promise<void> }>
}

export interface InnerViewHostOptions {
  screenWidth(): number
  /** Where the web view starts, so the navigation bar's back stays reachable. */
  top(): number
  log?(label: string, ...values: unknown[]): void
}

export function createNativeInnerViewHost(plugin: InnerWebViewPlugin, opts: InnerViewHostOptions): InnerViewHost {
  const errorListeners: Array<() => void> = []
  const progressListeners: Array<() => void> = []
  const handles: Array<Promise<{ remove(): Promise<void> }>> = []
  let current = ''
  let view: InnerView | null = null
  let opened = false
  let listening = false
  let closed = false
  let button: { id: string; onTap: () => void } | null = null

  const report = (label: string) => (err: unknown) => opts.log?.(label, err)
  const each = (listeners: Array<() => void>) => {
    if (closed) return
    for (const fn of [...listeners]) fn()
  }

  function listen() {
    if (listening) return
    listening = true
    handles.push(plugin.addListener('loadError', () => each(errorListeners)))
    handles.push(
      plugin.addListener('progress', (e) => {
        if (typeof e?.url === 'string') current = e.url
        each(progressListeners)
      }),
    )
    handles.push(
      plugin.addListener('buttonTap', (e) => {
        if (!closed && button && e?.id === button.id) button.onTap()
      }),
    )
  }

  return {
    open(url) {
      if (opened || closed) return
      // Only web pages load in the inner view; another scheme never reaches the plugin.
      if (!isWebAddress(url, { exactCase: true })) return opts.log?.('内嵌网页地址无效', url)
      opened = true
      listen()
      plugin
        .open({ url, top: opts.top() })
        .then(() => {
          if (closed) return
          view = {
            onLoadError: (fn) => void errorListeners.push(fn),
            onProgress: (fn) => void progressListeners.push(fn),
            currentUrl: () => current,
          }
        })
        .catch(report('内嵌网页打开失败'))
    },
    find: () => view,
    screenWidth: () => opts.screenWidth(),
    showButton(shape, onTap) {
      if (closed) return
      listen()
      button = { id: shape.id, onTap }
      plugin.showButton(shape).catch(report('浮动按钮显示失败'))
    },
    close() {
      if (closed) return
      closed = true
      view = null
      for (const h of handles) h.then((x) => x.remove()).catch(report('移除监听失败'))
      if (button) plugin.removeButton({ id: button.id }).catch(report('浮动按钮移除失败'))
      button = null
      if (opened) plugin.close().catch(report('内嵌网页关闭失败'))
    },
  }
}

/** The host over the shell's `InnerWebView` plugin. */
export function nativeInnerViewHost(log?: (label: string, ...values: unknown[]) => void): InnerViewHost {
  return createNativeInnerViewHost(registerPlugin<InnerWebViewPlugin>('InnerWebView'), {
    screenWidth: () => window.innerWidth,
    top: () => Math.round(document.querySelector('.nav-bar')?.getBoundingClientRect().bottom ?? 0),
    log,
  })
}
