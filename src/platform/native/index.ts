import { Capacitor } from '@capacitor/core'
import { isWebAddress } from '../address'
import { isSystemAddress, NOT_WEB_ADDRESS, type ChosenImage, type KeyValueStore, type Platform } from '../types'
import { webHttp, webUpload } from '../web/http'
import { createWebUi } from '../web/ui'
import { browserClock } from '../web'
import { nativeInnerViewHost } from './innerView'
import { CACHE_DIRECTORY, URI_RESULT, cameraSource, defaultPlugins, type NativePlugins } from './plugins'

/** A chosen picture at reduced quality and at most this size, so that it uploads quickly. */
const COMPRESSED = { quality: 70, width: 1600, height: 1600 }

/** The camera plugin's rejection when the user closes the chooser ("User cancelled photos app"). */
function isCancel(err: unknown): boolean {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return /cancel/i.test(msg)
}

/**
 * Preferences are asynchronous on the phone; the app reads storage synchronously,
 * so values are mirrored in memory and written through.
 */
export function createMirroredStorage(prefs: NativePlugins['preferences']): KeyValueStore & { hydrate(): Promise<void> } {
  const mirror = new Map<string, string>()
  return {
    async hydrate() {
      const { keys } = await prefs.keys()
      for (const key of keys) {
        const { value } = await prefs.get({ key })
        if (value !== null) mirror.set(key, value)
      }
    },
    get<T>(key: string): T | null {
      const raw = mirror.get(key)
      if (raw === undefined) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      mirror.set(key, raw)
      // A refused write must not become an unhandled rejection; the mirror keeps the value for this run.
      prefs.set({ key, value: raw }).catch(() => {})
    },
    remove(key) {
      mirror.delete(key)
      prefs.remove({ key }).catch(() => {})
    },
    async removeDurably(key) {
      await prefs.remove({ key })
      mirror.delete(key)
    },
  }
}

async function blobOf(webPath: string): Promise<Blob> {
  return (await fetch(webPath)).blob()
}

export function createNativePlatform(plugins: NativePlugins = defaultPlugins(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')): Platform & {
  storage: ReturnType<typeof createMirroredStorage>
} {
  const storage = createMirroredStorage(plugins.preferences)
  return {
    // The shell routes fetch through the native HTTP stack (CapacitorHttp), so no CORS applies.
    http: webHttp,
    upload: webUpload,
    async download(req) {
      // Packages come over https only; anything else is refused before the plugin sees it.
      if (!isWebAddress(req.url, { only: 'https', exactCase: true })) throw new Error('下载地址无效')
      const path = `download-${Date.now()}.bin`
      let last = -1
      const handle = await plugins.filesystem.addListener('progress', (p) => {
        if (p.url !== req.url || !p.contentLength || !req.onProgress) return
        const percent = Math.min(100, Math.floor((p.bytes / p.contentLength) * 100))
        if (percent !== last) req.onProgress((last = percent))
      })
      try {
        const res = await plugins.filesystem.downloadFile({ url: req.url, path, directory: CACHE_DIRECTORY, progress: true })
        // The plugin's last progress event may fall short of the end.
        if (req.onProgress && last !== 100) req.onProgress(100)
        return { status: 200, filePath: res.path ?? path }
      } finally {
        await handle.remove()
      }
    },
    storage,
    secure: {
      async get(key) {
        try {
          return (await plugins.secure.getItem(key)) ?? null
        } catch {
          return null
        }
      },
      async set(key, value) {
        await plugins.secure.setItem(key, value)
      },
      async remove(key) {
        await plugins.secure.removeItem(key)
      },
    },
    ui: createWebUi(),
    clock: browserClock,
    clipboard: { write: (text) => plugins.clipboard.write({ string: text }) },
    browser: {
      async openExternal(url) {
        if (!isWebAddress(url, { trim: true })) throw new Error(NOT_WEB_ADDRESS)
        await plugins.browser.open({ url })
      },
      async openSystem(url) {
        if (!isSystemAddress(url)) return false
        try {
          return (await plugins.launcher.openUrl({ url })).completed === true
        } catch {
          return false
        }
      },
      async viewIntent(url) {
        if (plugins.platformName !== 'android') throw new Error('only on Android')
        if (!isSystemAddress(url)) throw new Error('unsupported address')
        const { completed } = await plugins.launcher.openUrl({ url })
        if (!completed) throw new Error('no app can open the address')
      },
      // The app's own window must stay: outside addresses go to the system browser, else the in-app one.
      async navigate(url) {
        if (isSystemAddress(url)) {
          try {
            if ((await plugins.launcher.openUrl({ url })).completed) return
          } catch {
            // falls back to the in-app browser
          }
        }
        await plugins.browser.open({ url })
      },
    },
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    async chooseImage({ source, count, compressed }) {
      const out: ChosenImage[] = []
      const size = compressed ? COMPRESSED : {}
      try {
        if (source === 'album' && count > 1) {
          const { photos } = await plugins.camera.pickImages({ limit: count, ...size })
          for (const p of photos) out.push({ file: await blobOf(p.webPath), name: `image.${p.format}`, previewUrl: p.webPath })
          return out
        }
        const photo = await plugins.camera.getPhoto({
          source: cameraSource(source === 'camera' ? 'CAMERA' : source === 'album' ? 'PHOTOS' : 'PROMPT'),
          resultType: URI_RESULT,
          ...size,
        })
        if (photo.webPath) out.push({ file: await blobOf(photo.webPath), name: `image.${photo.format}`, previewUrl: photo.webPath })
        return out
      } catch (err) {
        // The plugin rejects when the user closes the chooser: that is no pick, not a failure.
        if (isCancel(err)) return []
        throw err
      }
    },
    app: {
      isNative: true,
      platformName: plugins.platformName,
      async installedVersion() {
        const info = await plugins.app.getInfo()
        return { versionName: info.version, versionCode: Number(info.build) || 0 }
      },
      install: (filePath, options) => plugins.installer.install({ path: filePath, ...(options?.force !== undefined ? { force: options.force } : {}) }),
    },
    innerView: (log) => nativeInnerViewHost(log),
    onAppState(listener) {
      void plugins.app.addListener('appStateChange', (s) => listener(s.isActive ? 'show' : 'hide'))
    },
    log(...parts) {
      console.log('[velmora]', ...parts)
    },
  }
}
