/*
 * Tests the adapter between the native web view plugin and the payment watch, using a fake plugin
 * that records calls and replays native events. Control passes from the page to host.open or
 * host.showButton, on to the plugin, and back through emit to the listeners the adapter
 * registered. Opening is asynchronous: find() gives null until finishOpen() has run and flush()
 * has let the adapter react. The last group joins the adapter to the real payment watch, so a
 * native event can be followed to its toast, browser call and close.
 */
import { describe, expect, it, vi } from 'vitest'
import { payFallbackButton } from '../../src/pages/certification/innerView'
import { createPayWatch } from '../../src/pages/certification/payWatch'
import {
  createNativeInnerViewHost,
  type InnerWebViewEvents,
  type InnerWebViewPlugin,
} from '../../src/platform/native/innerView'
import { flush } from '../support/harness'

type Listener = (e: unknown) => void

/** The shell's plugin as the adapter sees it; `emit` plays a native event. */
function fakePlugin(opts: { openFails?: boolean } = {}) {
  const listeners = new Map<string, Listener[]>()
  const calls: Array<[string, unknown?]> = []
  // Stays a no-op until open() runs, which puts the real settle function here.
  let finishOpen: () => void = () => {}
  const plugin: InnerWebViewPlugin = {
    open: (o) => {
      calls.push(['open', o])
      return new Promise<void>((resolve, reject) => {
        // The test settles the open promise itself, so the time between asking for a view and
        // having it can be examined.
        finishOpen = () => (opts.openFails ? reject(new Error('no web view')) : resolve())
      })
    },
    close: async () => void calls.push(['close']),
    showButton: async (o) => void calls.push(['showButton', o]),
    removeButton: async (o) => void calls.push(['removeButton', o]),
    addListener: async <E extends keyof InnerWebViewEvents>(event: E, fn: (e: InnerWebViewEvents[E]) => void) => {
      const list = listeners.get(event) ?? []
      list.push(fn as Listener)
      listeners.set(event, list)
      return {
        remove: async () => {
          calls.push(['remove', event])
          // filter builds a new list, so a listener removed during emit does not disturb the list
          // emit is walking over.
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== fn),
          )
        },
      }
    },
  }
  const emit = <E extends keyof InnerWebViewEvents>(event: E, e: InnerWebViewEvents[E]) => {
    for (const fn of listeners.get(event) ?? []) fn(e)
  }
  // finishOpen is wrapped because the variable is reassigned on open; returning it directly would
  // hand out the first no-op.
  return { plugin, calls, emit, finishOpen: () => finishOpen(), listeners }
}

const options = (log?: (label: string, ...v: unknown[]) => void) => ({ screenWidth: () => 375, top: () => 46, log })

describe('native inner view adapter', () => {
  it('opens below the navigation bar; the view is found once the plugin has opened it', async () => {
    const f = fakePlugin()
    const host = createNativeInnerViewHost(f.plugin, options())
    host.open('https://gw.example/pay')
    expect(f.calls[0]).toEqual(['open', { url: 'https://gw.example/pay', top: 46 }])
    expect(host.find()).toBeNull()
    f.finishOpen()
    await flush()
    expect(host.find()).not.toBeNull()
    expect(host.screenWidth()).toBe(375)
  })

  it('reports progress with the address of the event and load errors to the page', async () => {
    const f = fakePlugin()
    const host = createNativeInnerViewHost(f.plugin, options())
    host.open('https://gw.example/pay')
    f.finishOpen()
    await flush()
    const view = host.find()!
    const seen: string[] = []
    const errors = vi.fn()
    view.onProgress(() => seen.push(view.currentUrl()))
    view.onLoadError(errors)
    f.emit('progress', { url: 'https://gw.example/pay', progress: 10 })
    // This event carries no url, so currentUrl() keeps the last one, and the second entry below
    // repeats the first.
    f.emit('progress', { progress: 60 })
    f.emit('progress', { url: 'http://127.0.0.1:8787/return', progress: 100 })
    f.emit('loadError', { message: 'net::ERR_FAILED' })
    expect(seen).toEqual(['https://gw.example/pay', 'https://gw.example/pay', 'http://127.0.0.1:8787/return'])
    expect(errors).toHaveBeenCalledTimes(1)
  })

  it('draws the button and forwards taps on its id only', async () => {
    const f = fakePlugin()
    const host = createNativeInnerViewHost(f.plugin, options())
    const onTap = vi.fn()
    const shape = payFallbackButton(375)
    host.showButton(shape, onTap)
    expect(f.calls).toContainEqual(['showButton', shape])
    await flush()
    f.emit('buttonTap', { id: 'other' })
    f.emit('buttonTap', { id: 'payFallbackBtn' })
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('close removes the button, the listeners and the view; later events reach nobody', async () => {
    const f = fakePlugin()
    const host = createNativeInnerViewHost(f.plugin, options())
    host.open('https://gw.example/pay')
    f.finishOpen()
    await flush()
    const view = host.find()!
    const progress = vi.fn()
    view.onProgress(progress)
    const onTap = vi.fn()
    host.showButton(payFallbackButton(375), onTap)
    host.close()
    // Played right after close, before asynchronous removals have been given time to finish, so
    // the adapter has to stop forwarding at once.
    f.emit('progress', { url: 'https://gw.example/success' })
    f.emit('buttonTap', { id: 'payFallbackBtn' })
    await flush()
    expect(progress).not.toHaveBeenCalled()
    expect(onTap).not.toHaveBeenCalled()
    expect(host.find()).toBeNull()
    const names = f.calls.map((c) => c[0])
    expect(names).toContain('close')
    expect(f.calls).toContainEqual(['removeButton', { id: 'payFallbackBtn' }])
    // One removal each for progress, loadError and buttonTap; a listener left behind would keep
    // feeding a closed page.
    expect(names.filter((n) => n === 'remove')).toHaveLength(3)
  })

  it('a page closed while the view is still opening never gets it; a button-only page closes no view', async () => {
    const f = fakePlugin()
    const host = createNativeInnerViewHost(f.plugin, options())
    host.open('https://gw.example/pay')
    // close comes while open is still pending, so the later success must not bring the view back
    // into find().
    host.close()
    f.finishOpen()
    await flush()
    expect(host.find()).toBeNull()

    // No view was opened through this host, so a close sent to the plugin would be for a view it
    // does not own.
    const g = fakePlugin()
    const bare = createNativeInnerViewHost(g.plugin, options())
    bare.showButton(payFallbackButton(375), () => {})
    bare.close()
    await flush()
    expect(g.calls.map((c) => c[0])).not.toContain('close')
  })

  it('a view that fails to open is logged and never found, so the watch ends with the button', async () => {
    // Only the two timeout functions are faked. Promises still settle by themselves, which await
    // flush() needs while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const f = fakePlugin({ openFails: true })
      const log = vi.fn()
      const host = createNativeInnerViewHost(f.plugin, options(log))
      host.open('https://gw.example/pay')
      f.finishOpen()
      await flush()
      const watch = createPayWatch({
        host,
        clock: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number },
        toast: () => {},
        back: () => {},
        openExternal: () => {},
        baseUrl: 'http://127.0.0.1:8787',
        src: 'https://gw.example/pay',
      })
      watch.attachPayWatcher(0)
      // find() gives null at every look, so the watch gives up within these 2000 ms and draws the
      // button, once.
      vi.advanceTimersByTime(2000)
      expect(log).toHaveBeenCalledWith('内嵌网页打开失败', expect.any(Error))
      expect(f.calls.filter((c) => c[0] === 'showButton')).toHaveLength(1)
    } finally {
      // In finally, so that a failed check does not leave the fake clock to the tests that follow.
      vi.useRealTimers()
    }
  })

  it('refuses an address that is not a web page before any plugin call', () => {
    const f = fakePlugin()
    const log = vi.fn()
    const host = createNativeInnerViewHost(f.plugin, options(log))
    host.open('javascript:alert(1)')
    // An app scheme is refused as well, although it is well formed: the inner view takes only
    // addresses of web pages.
    host.open('alipays://platformapi/startapp')
    expect(f.calls).toEqual([])
    expect(log).toHaveBeenCalledWith('内嵌网页地址无效', 'javascript:alert(1)')
  })

  describe.each([
    {
      name: 'the gateway returns to the provider: the payment is done',
      events: (f: ReturnType<typeof fakePlugin>) => {
        f.emit('progress', { url: 'https://gw.example/cashier' })
        // The address is back on baseUrl, which ends the payment; the step before, on the
        // gateway's own host, does not.
        f.emit('progress', { url: 'http://127.0.0.1:8787/return?out_trade_no=1' })
      },
      toasts: ['支付流程已结束'],
      external: [] as string[],
    },
    {
      name: 'the page fails to load: the system browser takes over',
      events: (f: ReturnType<typeof fakePlugin>) => {
        f.emit('progress', { url: 'https://gw.example/cashier' })
        f.emit('loadError', { url: 'https://gw.example/cashier', message: 'net::ERR_NAME_NOT_RESOLVED' })
        // A second error after the switch changes nothing.
        f.emit('loadError', { url: 'https://gw.example/cashier' })
      },
      toasts: ['APP内打开失败，已切换浏览器'],
      external: ['https://gw.example/pay'],
    },
    {
      name: 'the overlay button is tapped: the system browser takes over',
      events: (f: ReturnType<typeof fakePlugin>) => f.emit('buttonTap', { id: 'payFallbackBtn' }),
      toasts: [] as string[],
      external: ['https://gw.example/pay'],
    },
  ])('native events drive the payment watch: $name', ({ events, toasts, external }) => {
    it('ends once, goes back, and the page close removes the view and button', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const f = fakePlugin()
        const host = createNativeInnerViewHost(f.plugin, options())
        const shown: string[] = []
        const opened: string[] = []
        // Plays the part of leaving the page: going back closes the host, so the removal calls
        // checked at the end come about through the watch calling back.
        const back = vi.fn(() => host.close())
        host.open('https://gw.example/pay')
        f.finishOpen()
        await flush()
        const watch = createPayWatch({
          host,
          clock: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number },
          toast: (m) => void shown.push(m),
          back,
          openExternal: (u) => void opened.push(u),
          baseUrl: 'http://127.0.0.1:8787',
          src: 'https://gw.example/pay',
        })
        watch.initPayFallback()
        // Read before the clock moves, so the button is there from the start and not only after a
        // failure.
        const button = f.calls.find((c) => c[0] === 'showButton')?.[1] as { id: string }
        expect(button).toBeDefined()
        events(f)
        // Lets the delays of the watch run out, so a second ending would show up in the checks
        // below.
        vi.advanceTimersByTime(1000)
        expect(shown).toEqual(toasts)
        // The browser gets src, the address the payment began with, and not /cashier, which the
        // view had moved on to.
        expect(opened).toEqual(external)
        expect(back).toHaveBeenCalledTimes(1)
        await flush()
        // arrayContaining ignores order and extra calls: what counts is that both the button and
        // the view were told to go.
        expect(f.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['removeButton', 'close']))
      } finally {
        vi.useRealTimers()
      }
    })
  })
})
