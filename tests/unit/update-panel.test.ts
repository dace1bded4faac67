/*
 * Takes the home page's update panel from the version check to the finished installation, on a
 * fake Android platform. `setup` scripts an installed 1.0.6 (106) and a released 1.0.7 (107), and
 * `opened` also runs the check. One handler, `confirmUpdate`, serves the whole path: it starts the
 * download, ignores taps while work is running and installs once a file is there. The download is
 * finished by hand, so a test can look at the panel between these steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import createHomePage from '../../src/pages/index/index'
import { DEFAULT_UPDATE_DESC } from '../../src/pages/index/updatePanel'
import type { AppInfo, DownloadRequest, DownloadResult } from '../../src/platform/types'
import { UPDATE_ORIGIN } from '../../src/utils/config'
import { isUpdateCancelled, setUpdateCancelled } from '../../src/utils/update'
import { createFakePlatform } from '../support/fakePlatform'
import { createHarness, flush } from '../support/harness'
import { answerAll } from './home-support'

// Packages come from the update origin's host, over https.
const APK = `https://${new URL(UPDATE_ORIGIN).host}/velmora-1.0.7.apk`

/** A download the test finishes by hand, after reporting whatever progress it likes. */
function manualDownload() {
  // Holds the latest download request. The helpers below use `current!`, so they throw if called
  // before `confirmUpdate` has started a download, and a new download replaces the handles of the
  // one before.
  let current: { req: DownloadRequest; resolve(r: DownloadResult): void; reject(e: unknown): void } | null = null
  const fn = vi.fn(
    (req: DownloadRequest) =>
      new Promise<DownloadResult>((resolve, reject) => {
        current = { req, resolve, reject }
      }),
  )
  return {
    fn,
    progress: (p: number) => current!.req.onProgress?.(p),
    finish: (r: DownloadResult) => current!.resolve(r),
    fail: (e: unknown) => current!.reject(e),
  }
}

function setup(release: Record<string, unknown> = {}, opts: { install?: AppInfo['install']; installed?: { versionName: string; versionCode: number } | null } = {}) {
  const download = manualDownload()
  const install = vi.fn(opts.install ?? (async () => {}))
  const app: AppInfo = {
    isNative: true,
    platformName: 'android',
    // Leaving `installed` out gives the default version, while an explicit null is passed on as
    // "no installed version". `??` would treat both alike.
    installedVersion: async () => (opts.installed === undefined ? { versionName: '1.0.6', versionCode: 106 } : opts.installed),
    install,
  }
  const platform = createFakePlatform({ app, download: download.fn })
  const h = createHarness({ platform })
  h.signIn()
  answerAll(platform)
  platform.transport.on('/api/update.php', {
    code: 200,
    data: { versionName: '1.0.7', versionCode: 107, apkUrl: APK, updateDesc: '新功能', forceUpdate: 0, ...release },
  })
  const page = h.mount(createHomePage, {}, 'pages/index/index').model
  return { ...h, page, download, install }
}

/**
 * Waits for the check but does not insist that the panel opened, so the cases that expect it to
 * stay closed use it too.
 */
async function opened(release: Record<string, unknown> = {}, opts: Parameters<typeof setup>[1] = {}) {
  const h = setup(release, opts)
  await h.page.checkAppUpdate()
  return h
}

// The declined mark is kept outside the page and outlives a mount. Left set by one test, it would
// suppress the check in the next.
beforeEach(() => setUpdateCancelled(false))

describe('update check', () => {
  it('opens the panel for a newer release and hides the tab bar', async () => {
    const h = await opened()
    expect(h.page.state).toMatchObject({ updateVisible: true, updating: false, updateDownloaded: false, installing: false, updateProgress: 0 })
    expect(h.page.state.updateInfo).toMatchObject({ versionName: '1.0.7', downloadedPath: '' })
    expect(h.page.update.updateTitle).toBe('发现新版本 v1.0.7')
    expect(h.page.update.updateDesc).toBe('新功能')
    expect(h.page.update.confirmText).toBe('立即更新')
    expect(h.nav.state.tabBarHidden).toBe(true)
  })

  // The codes decide: 106 is not above the installed 106. Without a code the names are not
  // compared, so 1.0.5 opens the panel although 1.0.6 is installed.
  it.each([
    { name: 'the same code (106) does not open it', release: { versionCode: 106 }, opens: false },
    { name: 'a lower name without a code opens it all the same', release: { versionCode: undefined, versionName: '1.0.5' }, opens: true },
  ])('$name', async ({ release, opens }) => {
    const h = await opened(release)
    expect(h.page.state.updateVisible).toBe(opens)
  })

  // The check runs without the user asking for it, so a failure shows no toast. The HTTP error is
  // expected in the log.
  it.each([
    { name: 'code other than 200', body: { code: 500, msg: 'x', data: { versionCode: 999 } }, status: 200, log: false },
    { name: 'a record without data', body: { code: 200 }, status: 200, log: false },
    { name: 'HTTP 502 from the update server', body: 'bad gateway', status: 502, log: true },
  ])('nothing opens on $name', async ({ body, status, log }) => {
    const h = setup()
    h.platform.transport.on('/api/update.php', () => ({ status, body }))
    await h.page.checkAppUpdate()
    expect(h.page.state.updateVisible).toBe(false)
    expect(h.platform.toasts).toEqual([])
    if (log) expect(h.logText()).toContain('自动检测更新失败:')
  })

  it('outside the app nothing opens', async () => {
    // `isNative` is still true here, so it is the missing installed version that keeps the panel
    // closed.
    const h = await opened({}, { installed: null })
    expect(h.page.state.updateVisible).toBe(false)
  })

  it('the record comes without a token and the panel shows the default text for empty notes', async () => {
    const h = await opened({ updateDesc: '' })
    expect(h.page.update.updateDesc).toBe(DEFAULT_UPDATE_DESC)
    const call = h.platform.transport.callsTo('/api/update.php')[0]
    expect(call.timeoutMs).toBe(15000)
    // `setup` has signed in, so the header is missing because the request leaves it out, not for
    // want of a token.
    expect(call.headers.Authorization).toBeUndefined()
  })

  it('a check answering while the panel is already open does not reset a running download', async () => {
    const h = await opened()
    h.page.confirmUpdate()
    h.download.progress(40)
    // The second check finds the same newer release. Opening the panel again would set the
    // progress from 40 back to 0 under the running download.
    await h.page.checkAppUpdate()
    expect(h.page.state).toMatchObject({ updating: true, updateProgress: 40 })
  })
})

describe('decline and forced releases', () => {
  // The text '0' is truthy in JavaScript, so testing the raw value would force that release.
  // Numbers, texts and booleans all have to be read by meaning.
  it.each([
    { name: 'absent: cancel shown', force: undefined, cancel: true },
    { name: '0: cancel shown', force: 0, cancel: true },
    { name: 'false: cancel shown', force: false, cancel: true },
    { name: 'the empty text: cancel shown', force: '', cancel: true },
    { name: '"0" as text: not forced, cancel shown', force: '0', cancel: true },
    { name: '1: forced, no cancel', force: 1, cancel: false },
    { name: '"1" as text: forced, no cancel', force: '1', cancel: false },
    { name: 'true: forced, no cancel', force: true, cancel: false },
  ])('forceUpdate $name', async ({ force, cancel }) => {
    const h = await opened({ forceUpdate: force })
    expect(h.page.update.showCancel).toBe(cancel)
    h.page.cancelUpdate()
    // A forced release stays open; any other closes and is declined for this run.
    expect(h.page.state.updateVisible).toBe(!cancel)
    expect(isUpdateCancelled()).toBe(cancel)
    expect(h.nav.state.tabBarHidden).toBe(!cancel)
  })

  it('after "取消" another show in the same run does not fetch the record', async () => {
    const h = await opened()
    h.page.cancelUpdate()
    h.page.onShow()
    await flush()
    // The one request is the check made by `opened`; the show after the decline adds none.
    expect(h.platform.transport.callsTo('/api/update.php')).toHaveLength(1)
    expect(h.page.state.updateVisible).toBe(false)
  })

  it('"取消" is hidden and does nothing while downloading', async () => {
    const h = await opened()
    h.page.confirmUpdate()
    expect(h.page.update.showCancel).toBe(false)
    // Hiding the button is not enough, as the handler can still be called. Declining now would
    // close the panel over a running download.
    h.page.cancelUpdate()
    expect(h.page.state.updateVisible).toBe(true)
    expect(isUpdateCancelled()).toBe(false)
  })
})

describe('download and install', () => {
  it('downloads with progress, ignores taps meanwhile, then installs on the second confirm', async () => {
    const h = await opened()
    h.page.confirmUpdate()
    expect(h.download.fn).toHaveBeenCalledTimes(1)
    expect(h.download.fn.mock.calls[0][0].url).toBe(APK)
    h.download.progress(42.6)
    // The progress is cut down to a whole number, not rounded: 42.6 gives 42.
    expect(h.page.state.updateProgress).toBe(42)
    expect(h.page.update.confirmText).toBe('下载中 42%')
    h.page.confirmUpdate()
    expect(h.download.fn).toHaveBeenCalledTimes(1)
    h.download.finish({ status: 200, filePath: '/cache/v107.apk' })
    await flush()
    expect(h.page.state).toMatchObject({ updating: false, updateDownloaded: true, updateVisible: true })
    expect(h.page.state.updateInfo.downloadedPath).toBe('/cache/v107.apk')
    expect(h.page.update.confirmText).toBe('立即安装')
    expect(h.platform.toasts).toEqual(['下载完成，点击立即安装'])
    // The finished download does not start the installer by itself; that waits for another
    // confirm.
    expect(h.install).not.toHaveBeenCalled()
    // Not awaited, so the panel can be seen while the installation runs and a further tap can be
    // tried during it.
    const installing = h.page.confirmUpdate()
    expect(h.page.update.confirmText).toBe('安装中...')
    h.page.confirmUpdate()
    await installing
    expect(h.install).toHaveBeenCalledTimes(1)
    expect(h.install).toHaveBeenCalledWith('/cache/v107.apk', { force: true })
    expect(h.platform.successes).toEqual(['安装成功'])
    expect(h.page.state.updateVisible).toBe(false)
    expect(h.nav.state.tabBarHidden).toBe(false)
  })

  // A 404 resolves the download promise and a network failure rejects it. The page must check the
  // status as well as catch errors for both to end the same way.
  it.each([
    { name: 'HTTP 404', end: (d: ReturnType<typeof manualDownload>) => d.finish({ status: 404, filePath: '' }) },
    { name: 'a network failure', end: (d: ReturnType<typeof manualDownload>) => d.fail(new Error('net::ERR')) },
  ])('a download ending in $name keeps the panel open at 0% and downloads afresh on confirm', async ({ end }) => {
    const h = await opened()
    h.page.confirmUpdate()
    // Moving to 70 first gives the return to 0% something to prove.
    h.download.progress(70)
    end(h.download)
    await flush()
    expect(h.page.state).toMatchObject({ updateVisible: true, updating: false, updateDownloaded: false, updateProgress: 0 })
    expect(h.platform.toasts).toEqual(['下载失败，请检查网络后重试'])
    expect(h.logText()).toContain('下载失败:')
    expect(h.page.update.confirmText).toBe('立即更新')
    h.page.confirmUpdate()
    expect(h.download.fn).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'a plain http address', apkUrl: 'http://update.example.com/a.apk' },
    { name: 'an https address on another host', apkUrl: 'https://evil.example/velmora-1.0.7.apk' },
    { name: 'no address', apkUrl: '' },
  ])('$name is refused with "下载地址无效"', async ({ apkUrl }) => {
    const h = await opened({ apkUrl })
    // The call is not awaited and the toast is checked right after it, so the refusal has to
    // happen before the first wait. The panel did open for this release: the address is checked on
    // confirm, not when the record is read.
    h.page.confirmUpdate()
    expect(h.download.fn).not.toHaveBeenCalled()
    expect(h.platform.toasts).toEqual(['下载地址无效'])
    expect(h.page.state.updating).toBe(false)
  })

  it.each([
    { name: 'with the installer message', error: new Error('签名校验失败'), toast: '签名校验失败' },
    { name: 'without a message', error: new Error(''), toast: '安装失败' },
  ])('a failed installation $name keeps the file, and "立即安装" tries it again', async ({ error, toast }) => {
    let attempts = 0
    // `attempts++` yields 0 on the first call, which rejects, and 1 on the second, which succeeds.
    const h = await opened({}, { install: async () => (attempts++ === 0 ? Promise.reject(error) : undefined) })
    h.page.confirmUpdate()
    h.download.finish({ status: 200, filePath: '/cache/v107.apk' })
    await flush()
    await h.page.confirmUpdate()
    expect(h.page.state).toMatchObject({ installing: false, updateDownloaded: true, updateVisible: true })
    expect(h.page.state.updateInfo.downloadedPath).toBe('/cache/v107.apk')
    expect(h.platform.toasts.at(-1)).toBe(toast)
    expect(h.logText()).toContain('安装失败:')
    await h.page.confirmUpdate()
    expect(h.download.fn).toHaveBeenCalledTimes(1)
    // Both attempts get the same path, so the retry installs the file already fetched instead of
    // downloading it again.
    expect(h.install.mock.calls.map((c) => c[0])).toEqual(['/cache/v107.apk', '/cache/v107.apk'])
    expect(h.page.state.updateVisible).toBe(false)
  })

  it('a forced release stays open through download and a failed install until installation succeeds', async () => {
    let attempts = 0
    const h = await opened({ forceUpdate: 1 }, { install: async () => (attempts++ === 0 ? Promise.reject(new Error('x')) : undefined) })
    h.page.confirmUpdate()
    // Cancel is tried at two moments, during the download and after the failed installation, as
    // the panel's state differs between them. Neither may close a forced release.
    h.page.cancelUpdate()
    h.download.finish({ status: 200, filePath: '/cache/f.apk' })
    await flush()
    await h.page.confirmUpdate()
    h.page.cancelUpdate()
    expect(h.page.state.updateVisible).toBe(true)
    await h.page.confirmUpdate()
    expect(h.page.state.updateVisible).toBe(false)
  })
})
