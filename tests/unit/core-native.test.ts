import { describe, expect, it, vi } from 'vitest'
import { createMirroredStorage, createNativePlatform } from '../../src/platform/native'
import type { NativePlugins } from '../../src/platform/native/plugins'
import { flush } from '../support/harness'

type Progress = (p: { url: string; bytes: number; contentLength: number }) => void

/** Fakes of the phone's plugins that record what the app asks of them. */
function fakePlugins(over: { prefs?: Record<string, string> } = {}) {
  const prefs = new Map(Object.entries(over.prefs ?? {}))
  const secure = new Map<string, string>()
  const progress: Progress[] = []
  const removed = vi.fn(async () => {})
  let finishDownload: ((r: { path?: string }) => void) | null = null
  let failDownload: ((e: Error) => void) | null = null
  const plugins = {
    preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.has(key) ? prefs.get(key)! : null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
    },
    // The secure-storage package's wrapper, as the adapter calls it.
    secure: {
      getItem: vi.fn(async (key: string) => {
        // The system key store may reject a key it does not hold.
        if (!secure.has(key)) throw new Error('Item with given key does not exist')
        return secure.get(key)!
      }),
      setItem: vi.fn(async (key: string, value: string) => void secure.set(key, value)),
      removeItem: vi.fn(async (key: string) => void secure.delete(key)),
    },
    clipboard: { write: vi.fn(async () => {}) },
    browser: { open: vi.fn(async () => {}) },
    app: {
      getInfo: vi.fn(async () => ({ version: '1.0.6', build: '106' })),
      addListener: vi.fn(async (_e: 'appStateChange', fn: (s: { isActive: boolean }) => void) => {
        appState = fn
        return {}
      }),
    },
    filesystem: {
      addListener: vi.fn(async (_e: 'progress', fn: Progress) => {
        progress.push(fn)
        return { remove: removed }
      }),
      downloadFile: vi.fn(
        () =>
          new Promise<{ path?: string }>((resolve, reject) => {
            finishDownload = resolve
            failDownload = reject
          }),
      ),
    },
    installer: {
      install: vi.fn(async ({ path }: { path: string; force?: boolean }) => {
        if (path.includes('refused')) throw new Error('未允许安装应用，请在系统设置中允许后重试')
      }),
    },
    camera: { pickImages: vi.fn(), getPhoto: vi.fn() },
    platformName: 'android' as const,
  }
  let appState: ((s: { isActive: boolean }) => void) | null = null
  return {
    plugins: plugins as unknown as NativePlugins & typeof plugins,
    prefs,
    secure,
    emit: (p: { url: string; bytes: number; contentLength: number }) => progress.forEach((fn) => fn(p)),
    finish: (r: { path?: string }) => finishDownload?.(r),
    fail: (e: Error) => failDownload?.(e),
    removed,
    appState: (isActive: boolean) => appState?.({ isActive }),
  }
}

describe('phone storage mirrored in memory', () => {
  it('hydrate reads every stored key; values come back with their types, foreign text as text', async () => {
    const f = fakePlugins({
      prefs: { token: '"eyJ.a.b"', uid: '1001', notified_msg_ids: '[3,4]', legacy: 'plain text' },
    })
    const storage = createMirroredStorage(f.plugins.preferences)
    expect(storage.get('token')).toBeNull()
    await storage.hydrate()
    expect(storage.get('token')).toBe('eyJ.a.b')
    expect(storage.get('uid')).toBe(1001)
    expect(storage.get('notified_msg_ids')).toEqual([3, 4])
    expect(storage.get('legacy')).toBe('plain text')
    expect(storage.get('missing')).toBeNull()
  })

  it('set and remove answer at once from memory and are written through to the plugin', async () => {
    const f = fakePlugins({ prefs: { isPaying: 'true' } })
    const storage = createMirroredStorage(f.plugins.preferences)
    await storage.hydrate()
    storage.set('login_marker', { a: 1, b: [true] })
    storage.remove('isPaying')
    expect(storage.get('login_marker')).toEqual({ a: 1, b: [true] })
    expect(storage.get('isPaying')).toBeNull()
    await flush()
    expect(f.prefs.get('login_marker')).toBe('{"a":1,"b":[true]}')
    expect(f.prefs.has('isPaying')).toBe(false)
    // A fresh start reads what was written.
    const again = createMirroredStorage(f.plugins.preferences)
    await again.hydrate()
    expect(again.get('login_marker')).toEqual({ a: 1, b: [true] })
  })

  it('a write the plugin refuses leaves no unhandled rejection and keeps the value in memory', async () => {
    // Plain functions: a vi.fn would observe the rejection itself and hide the fault.
    const refusing = {
      get: async () => ({ value: null }),
      keys: async () => ({ keys: [] }),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    }
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    try {
      const storage = createMirroredStorage(refusing)
      storage.set('token', 't')
      storage.remove('uid')
      await new Promise((r) => setTimeout(r, 20))
      expect(unhandled).toEqual([])
      expect(storage.get('token')).toBe('t')
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })
})

describe('native platform', () => {
  it('the secure store passes values to the system key store; a missing key reads as null', async () => {
    const f = fakePlugins()
    const p = createNativePlatform(f.plugins)
    expect(await p.secure.get('login_credentials')).toBeNull()
    await p.secure.set('login_credentials', '{"account":"a"}')
    expect(f.plugins.secure.setItem).toHaveBeenCalledWith('login_credentials', '{"account":"a"}')
    expect(await p.secure.get('login_credentials')).toBe('{"account":"a"}')
    await p.secure.remove('login_credentials')
    expect(await p.secure.get('login_credentials')).toBeNull()
    // Nothing of it reaches the ordinary preferences.
    expect(f.plugins.preferences.set).not.toHaveBeenCalled()
  })

  it('download reports whole percents once each, for its own address only, and removes its listener', async () => {
    const f = fakePlugins()
    const p = createNativePlatform(f.plugins)
    const seen: number[] = []
    const url = 'https://update.example/app-1.0.7.apk'
    const done = p.download({ url, timeoutMs: 60000, onProgress: (n) => seen.push(n) })
    await flush()
    f.emit({ url, bytes: 0, contentLength: 1000 })
    f.emit({ url, bytes: 4, contentLength: 1000 })
    f.emit({ url, bytes: 9, contentLength: 1000 })
    f.emit({ url: 'https://other.example/x', bytes: 500, contentLength: 1000 })
    f.emit({ url, bytes: 333, contentLength: 1000 })
    f.emit({ url, bytes: 336, contentLength: 1000 })
    f.emit({ url, bytes: 500, contentLength: 0 })
    f.emit({ url, bytes: 999, contentLength: 1000 })
    f.emit({ url, bytes: 1200, contentLength: 1000 })
    f.finish({ path: 'file:///cache/app.apk' })
    await expect(done).resolves.toEqual({ status: 200, filePath: 'file:///cache/app.apk' })
    expect(seen).toEqual([0, 33, 99, 100])
    expect(f.plugins.filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url, directory: 'CACHE', progress: true }),
    )
    expect(f.removed).toHaveBeenCalledTimes(1)
  })

  it('a download whose last progress event falls short still ends at 100', async () => {
    const f = fakePlugins()
    const p = createNativePlatform(f.plugins)
    const seen: number[] = []
    const url = 'https://update.example/app.apk'
    const done = p.download({ url, timeoutMs: 60000, onProgress: (n) => seen.push(n) })
    await flush()
    f.emit({ url, bytes: 970, contentLength: 1000 })
    f.finish({ path: 'file:///cache/app.apk' })
    await done
    expect(seen).toEqual([97, 100])
  })

  it('a failed download rejects and still removes its listener', async () => {
    const f = fakePlugins()
    const p = createNativePlatform(f.plugins)
    const done = p.download({ url: 'https://u.example/a.apk', timeoutMs: 60000 })
    await flush()
    f.fail(new Error('HTTP 404'))
    await expect(done).rejects.toThrow('HTTP 404')
    expect(f.removed).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      name: 'a numeric build',
      info: { version: '1.0.6', build: '106' },
      expected: { versionName: '1.0.6', versionCode: 106 },
    },
    {
      name: 'a build that is no number',
      info: { version: '2.0', build: 'beta' },
      expected: { versionName: '2.0', versionCode: 0 },
    },
  ])('installedVersion with $name', async ({ info, expected }) => {
    const f = fakePlugins()
    f.plugins.app.getInfo.mockResolvedValueOnce(info)
    const p = createNativePlatform(f.plugins)
    expect(await p.app.installedVersion()).toEqual(expected)
    expect(p.app.isNative).toBe(true)
    expect(p.app.platformName).toBe('android')
  })

  it('gives the embedded web page a native container', () => {
    const host = createNativePlatform(fakePlugins().plugins).innerView()
    expect(host).not.toBeNull()
    expect(host?.find()).toBeNull()
  })

  it('install, clipboard, system browser and app state go to their plugins', async () => {
    const f = fakePlugins()
    const p = createNativePlatform(f.plugins)
    await p.app.install('file:///cache/app.apk')
    await p.clipboard.write('1.2.3.4')
    await p.browser.openExternal('https://help.example')
    // Leaving for an outside address keeps the app's own window: the system browser opens it.
    await p.browser.navigate('http://1.2.3.4:3312/panel')
    const states: string[] = []
    p.onAppState((s) => states.push(s))
    await flush()
    f.appState(false)
    f.appState(true)
    expect(f.plugins.installer.install).toHaveBeenCalledWith({ path: 'file:///cache/app.apk' })
    expect(f.plugins.clipboard.write).toHaveBeenCalledWith({ string: '1.2.3.4' })
    expect(f.plugins.browser.open).toHaveBeenCalledWith({ url: 'https://help.example' })
    expect(f.plugins.browser.open).toHaveBeenCalledWith({ url: 'http://1.2.3.4:3312/panel' })
    expect(states).toEqual(['hide', 'show'])
  })
})

describe('phone installer and refused addresses', () => {
  it('the installer gets the path and force; a refusal reaches the caller with its own message', async () => {
    const f = fakePlugins()
    const p = createNativePlatform(f.plugins)
    await p.app.install('file:///cache/app.apk', { force: true })
    expect(f.plugins.installer.install).toHaveBeenCalledWith({ path: 'file:///cache/app.apk', force: true })
    await expect(p.app.install('file:///cache/refused.apk')).rejects.toThrow('未允许安装应用')
  })

  it.each(['http://update.example/app.apk', 'file:///etc/passwd', 'javascript:alert(1)', ''])(
    'a package address %j that is not https never reaches the download plugin',
    async (url) => {
      const f = fakePlugins()
      const p = createNativePlatform(f.plugins)
      await expect(p.download({ url, timeoutMs: 1000 })).rejects.toThrow()
      expect(f.plugins.filesystem.downloadFile).not.toHaveBeenCalled()
      expect(f.plugins.filesystem.addListener).not.toHaveBeenCalled()
    },
  )
})

describe('system open on the phone', () => {
  function withLauncher(platformName: 'android' | 'ios', answer: () => Promise<{ completed: boolean }>) {
    const f = fakePlugins()
    const launcher = { openUrl: vi.fn(answer) }
    const p = createNativePlatform({ ...f.plugins, platformName, launcher } as unknown as NativePlugins)
    return { p, launcher }
  }

  it.each([
    ['opens', async () => ({ completed: true }), true],
    ['cannot', async () => ({ completed: false }), false],
    ['rejects', async () => Promise.reject(new Error('no activity')), false],
  ] as const)('openSystem when the system %s', async (_l, answer, expected) => {
    const { p, launcher } = withLauncher('ios', answer)
    expect(await p.browser.openSystem('mqqwpa://im/chat?uin=1')).toBe(expected)
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'mqqwpa://im/chat?uin=1' })
  })

  it('the Android view request rejects when it cannot start, and is refused on iOS', async () => {
    const ok = withLauncher('android', async () => ({ completed: true }))
    await expect(ok.p.browser.viewIntent('https://www.example.com')).resolves.toBeUndefined()
    const cannot = withLauncher('android', async () => ({ completed: false }))
    await expect(cannot.p.browser.viewIntent('https://www.example.com')).rejects.toThrow()
    const ios = withLauncher('ios', async () => ({ completed: true }))
    await expect(ios.p.browser.viewIntent('https://www.example.com')).rejects.toThrow()
    expect(ios.launcher.openUrl).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'weixin://dl/chat', 'intent://scan/#Intent;end', ''])(
    'an address %j of another scheme never reaches the launcher',
    async (url) => {
      const { p, launcher } = withLauncher('android', async () => ({ completed: true }))
      expect(await p.browser.openSystem(url)).toBe(false)
      await expect(p.browser.viewIntent(url)).rejects.toThrow()
      expect(launcher.openUrl).not.toHaveBeenCalled()
      const f = fakePlugins()
      await expect(createNativePlatform(f.plugins).browser.openExternal(url)).rejects.toThrow()
      expect(f.plugins.browser.open).not.toHaveBeenCalled()
    },
  )
})
