/*
 * Builds the browser's version of the `Platform` interface. Requests, storage, secrets and UI come
 * from the sibling modules, while the clock, clipboard, image picking and page events are done
 * here directly on browser APIs. Calls that need a phone still exist but answer with false or
 * null, or reject with `NOT_IN_APP`, so callers must handle those results instead of testing for
 * the method.
 */
import { isWebAddress } from '../address'
import { NOT_IN_APP, NOT_WEB_ADDRESS, type ChosenImage, type Clock, type Platform } from '../types'
import { webDownload, webHttp, webUpload } from './http'
import { createWebSecureStore } from './secure'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  // Null and undefined ids are accepted, so a caller may clear a timer it never started.
  clearTimeout: (id) => {
    if (id != null) window.clearTimeout(id)
  },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => {
    if (id != null) window.clearInterval(id)
  },
  requestFrame: (fn) => window.requestAnimationFrame(() => fn()),
  cancelFrame: (id) => {
    if (id != null) window.cancelAnimationFrame(id)
  },
}

/**
 * Picks images through a temporary hidden file input, which either event removes before the
 * promise resolves. Browsers open the chooser only in response to a user gesture, so call it
 * straight from a tap.
 */
function chooseFiles(source: 'album' | 'camera' | 'both', count: number): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Closing the chooser without a pick settles with nothing.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit: with a count of 3 and five files picked, the first three
      // are kept.
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      // Each preview address keeps its file reachable until it is revoked or the page goes away.
      resolve(files.map((file) => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) })))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    upload: webUpload,
    download: webDownload,
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    ui: createWebUi(),
    clock: browserClock,
    clipboard: {
      async write(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text)
            return
          } catch {
            // falls back to the selection copy below (insecure origins, no permission)
          }
        }
        const area = document.createElement('textarea')
        area.value = text
        // The text must be selectable, so the area is transparent instead of `display: none`; the
        // fixed position keeps it out of the page's layout.
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        document.execCommand('copy')
        area.remove()
      },
    },
    browser: {
      async openExternal(url) {
        // The last check before an address leaves the app: a `javascript:` one would run here.
        if (!isWebAddress(url, { trim: true })) throw new Error(NOT_WEB_ADDRESS)
        window.open(url, '_blank', 'noopener')
      },
      // A web page cannot hand an address to another app.
      openSystem: async () => false,
      // Being async, this rejects its promise instead of throwing at the call.
      viewIntent: async () => {
        throw new Error(NOT_IN_APP)
      },
      async navigate(url) {
        window.location.assign(url)
      },
    },
    randomBytes(count) {
      // `getRandomValues` throws for more than 65536 bytes in one call.
      return crypto.getRandomValues(new Uint8Array(count))
    },
    // `compressed` is not read here; the files come back as picked.
    chooseImage: ({ source, count }) => chooseFiles(source, count),
    app: {
      isNative: false,
      platformName: 'web',
      installedVersion: async () => null,
      install: async () => {
        throw new Error(NOT_IN_APP)
      },
    },
    // No native container in a browser: the page shows the address in a frame.
    innerView: () => null,
    onAppState(listener) {
      // Reports changes only, so a listener hears nothing about the state at the time it
      // subscribes.
      document.addEventListener('visibilitychange', () => listener(document.hidden ? 'hide' : 'show'))
    },
    log(...parts) {
      console.log('[velmora]', ...parts)
    },
  }
}
