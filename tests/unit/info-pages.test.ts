/*
 * Tests the support and about pages on a fake platform whose system, clipboard, transport,
 * download and installer are under the test's control. For support, queued system answers decide
 * whether a link opens or its text is copied instead. For about, a version check fills the update
 * panel, and confirming it first downloads and then installs, with download and install finishing
 * when the test lets them. Results are read from the page state and from what the platform
 * recorded: toasts, successes, logs and opened addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import createAboutPage from '../../src/pages/about/index'
import createSupportPage from '../../src/pages/support/index'
import type { AppInfo, DownloadRequest, DownloadResult, Platform } from '../../src/platform/types'
import { BASE_URL, CONTACT, UPDATE_ORIGIN } from '../../src/utils/config'
import { isUpdateCancelled, setUpdateCancelled } from '../../src/utils/update'
import { createFakePlatform } from '../support/fakePlatform'
import { createHarness, flush } from '../support/harness'

type PlatformName = AppInfo['platformName']

/**
 * The installed code 106 is one below the 107 of `RELEASE`, so that release counts as newer; on
 * the web there is no installed version at all. `over` comes last and can replace any member, such
 * as `install`.
 */
function app(platformName: PlatformName, over: Partial<AppInfo> = {}): AppInfo {
  return {
    isNative: platformName !== 'web',
    platformName,
    installedVersion: async () => (platformName === 'web' ? null : { versionName: '1.0.6', versionCode: 106 }),
    install: async () => {},
    ...over,
  }
}

/**
 * `answers` is used up one per attempt to open something in the system, with 'throw' standing for
 * a call that fails outright. `over` replaces whole parts of the platform, such as the clipboard.
 */
function setup(platformName: PlatformName, answers: Array<boolean | 'throw'> = [], over: Partial<Platform> = {}) {
  const platform = createFakePlatform({ app: app(platformName), ...over })
  platform.systemAnswers.push(...answers)
  const h = createHarness({ platform })
  return { ...h, support: h.mount(createSupportPage, {}, 'pages/support/index').model }
}

describe('support centre contacts', () => {
  // Per platform and what the system answers: what is opened, copied, shown and logged.
  it.each([
    { on: 'web', answers: [], action: 'contactQQ', system: [], copied: CONTACT.qq, tip: '已复制QQ号，请到QQ中添加好友' },
    { on: 'android', answers: [true], action: 'contactQQ', system: [CONTACT.qqUrl], copied: '', tip: '' },
    { on: 'ios', answers: [false], action: 'contactQQ', system: [CONTACT.qqUrl], copied: CONTACT.qq, tip: '打开失败，已复制QQ号，请到QQ中添加好友' },
    { on: 'android', answers: ['throw'], action: 'contactQQ', system: [CONTACT.qqUrl], copied: CONTACT.qq, tip: '打开失败，已复制QQ号，请到QQ中添加好友' },
    { on: 'web', answers: [], action: 'joinQQGroup', system: [], copied: CONTACT.qqGroup, tip: '已复制群号，请到QQ中搜索加群' },
    { on: 'ios', answers: [true], action: 'joinQQGroup', system: [CONTACT.qqGroupUrl], copied: '', tip: '' },
    { on: 'android', answers: [false], action: 'joinQQGroup', system: [CONTACT.qqGroupUrl], copied: CONTACT.qqGroup, tip: '打开失败，已复制群号，请到QQ中搜索加群' },
    { on: 'web', answers: [], action: 'openInBrowser', system: [], copied: BASE_URL, tip: '已复制官网链接' },
    // Android: the view request first; it opened.
    { on: 'android', answers: [true], action: 'openInBrowser', system: [BASE_URL], copied: '', tip: '' },
    // Android: the view request cannot start (logged), then the system open; it works.
    { on: 'android', answers: [false, true], action: 'openInBrowser', system: [BASE_URL, BASE_URL], copied: '', tip: '', log: '浏览器选择器打开失败:' },
    { on: 'android', answers: ['throw', false], action: 'openInBrowser', system: [BASE_URL, BASE_URL], copied: BASE_URL, tip: '打开失败，已复制官网链接', log: '浏览器选择器打开失败:' },
    { on: 'ios', answers: [true], action: 'openInBrowser', system: [BASE_URL], copied: '', tip: '' },
    { on: 'ios', answers: ['throw'], action: 'openInBrowser', system: [BASE_URL], copied: BASE_URL, tip: '打开失败，已复制官网链接' },
  ] as const)('$action on $on with the system answering $answers', async ({ on, answers, action, system, copied, tip, ...rest }) => {
    // Copied because the rows are `as const` and therefore read-only, while `setup` takes a
    // mutable array.
    const h = setup(on, [...answers])
    await h.support[action]()
    // Attempts are recorded even when they fail, so on Android [false, true] leaves the website
    // address here twice: one refused view request, one system open.
    expect(h.platform.systemOpened).toEqual(system)
    expect(h.platform.clipboardText).toBe(copied)
    expect(h.platform.toasts).toEqual(tip ? [tip] : [])
    // Just some rows carry `log`, so its presence is tested before it is read.
    const log = 'log' in rest ? rest.log : undefined
    // The log entry marks the first of Android's two steps failing. It is expected even if the
    // second step then works, and it is not expected on iOS, which has no such first step.
    expect(h.platform.logs.some((l) => l[0] === '浏览器选择器打开失败:')).toBe(!!log)
  })

  it('a contact link of another scheme or none copies without asking the system', async () => {
    const h = setup('android')
    // Android would ask the system for a proper QQ link, so the empty `systemOpened` below comes
    // from the link's scheme and not from the platform.
    h.support.state.QQ_URL = 'weixin://dl/chat'
    await h.support.contactQQ()
    h.support.state.QQ_GROUP_URL = ''
    await h.support.joinQQGroup()
    expect(h.platform.systemOpened).toEqual([])
    // The user sees the same texts as after a failed open, so the fallback to copying is shared.
    expect(h.platform.toasts).toEqual(['打开失败，已复制QQ号，请到QQ中添加好友', '打开失败，已复制群号，请到QQ中搜索加群'])
  })

  it('WeChat: the pop-up opens and closes; copying the id; a refused clipboard shows nothing and rejects nothing', async () => {
    const h = setup('web')
    h.support.showWxModal()
    expect(h.support.state.wxVisible).toBe(true)
    await h.support.copyWx()
    expect(h.platform.toasts).toEqual(['已复制微信号，请到微信中添加'])
    h.support.closeWxModal()
    expect(h.support.state.wxVisible).toBe(false)
    // This clipboard rejects each write, as a browser may when permission is denied.
    const refusing = setup('web', [], { clipboard: { write: () => Promise.reject(new Error('denied')) } })
    // The page swallows the rejection: the promise resolves, and no toast claims a copy that did
    // not happen.
    await expect(refusing.support.copyWx()).resolves.toBeUndefined()
    await expect(refusing.support.copyUrl()).resolves.toBeUndefined()
    expect(refusing.platform.toasts).toEqual([])
  })

  it('copyUrl copies the website; "提交工单" opens the new-ticket form', async () => {
    const h = setup('web')
    const push = vi.spyOn(h.ctx.nav, 'push')
    await h.support.copyUrl()
    expect(h.platform.clipboardText).toBe(BASE_URL)
    expect(h.platform.toasts).toEqual(['已复制官网链接'])
    h.support.goTicket()
    expect(push).toHaveBeenCalledWith('ticketCreate')
  })
})

/**
 * Takes its host from `UPDATE_ORIGIN`, so the address follows the configured update server.
 */
const APK = `https://${new URL(UPDATE_ORIGIN).host}/velmora-1.0.7.apk`
const RELEASE = { versionName: '1.0.7', versionCode: 107, apkUrl: APK, updateDesc: '新功能', forceUpdate: 0 }

/** A download the test finishes by hand. */
function manualDownload() {
  // Holds the latest download. It is set when the page starts one, so calling `progress` or
  // `finish` earlier throws on the null.
  let current: { req: DownloadRequest; resolve(r: DownloadResult): void } | null = null
  const fn = vi.fn((req: DownloadRequest) => new Promise<DownloadResult>((resolve) => (current = { req, resolve })))
  return { fn, progress: (p: number) => current!.req.onProgress?.(p), finish: (r: DownloadResult) => current!.resolve(r) }
}

/**
 * Leaving `record` out gives the envelope with `RELEASE`, and `network` wins over `status` and
 * `record`. Download and installer are mocks, so tests can count their calls.
 */
function about(opts: { platformName?: PlatformName; record?: unknown; status?: number; network?: boolean; install?: AppInfo['install'] } = {}) {
  const download = manualDownload()
  const install = vi.fn(opts.install ?? (async () => {}))
  const platform = createFakePlatform({ app: app(opts.platformName ?? 'android', { install }), download: download.fn })
  platform.transport.on('/api/update.php', () =>
    opts.network ? 'network' : { status: opts.status ?? 200, body: opts.record === undefined ? { code: 200, data: RELEASE } : opts.record },
  )
  const h = createHarness({ platform })
  const m = h.mount(createAboutPage, {}, 'pages/about/index')
  return { ...h, page: m.model, close: m.close, download, install, updateCalls: () => platform.transport.callsTo('/api/update.php').length }
}

describe('about page', () => {
  it('shows "1.0.0" until the installed version is read on show; the quiet check then offers 1.0.7 without opening', async () => {
    const h = about()
    // The version is read asynchronously on show, so the built-in text stands here first.
    expect(h.page.state.version).toBe('1.0.0')
    h.page.onShow()
    await flush()
    expect(h.page.state.version).toBe('1.0.6')
    expect(h.page.hasNewVersion).toBe(true)
    // The quiet check marks the new version but neither opens the panel nor toasts; `checkUpdate`
    // below does both.
    expect(h.page.state.updateVisible).toBe(false)
    expect(h.platform.toasts).toEqual([])
  })

  it.each([
    { name: 'a newer release', record: { code: 200, data: RELEASE }, toast: [], opens: true },
    { name: 'the same code 106', record: { code: 200, data: { ...RELEASE, versionName: '1.0.6', versionCode: 106 } }, toast: ['已是最新版本'], opens: false },
    { name: 'code 500 with a msg', record: { code: 500, msg: '服务维护中' }, toast: ['服务维护中'], opens: false },
    { name: 'code 500 without a msg', record: { code: 500 }, toast: ['检查更新失败'], opens: false },
    { name: 'no data', record: { code: 200 }, toast: ['检查更新失败'], opens: false },
    { name: 'an HTML body', record: '<html>502 Bad Gateway</html>', toast: ['检查更新失败'], opens: false },
    { name: 'HTTP 502', record: {}, status: 502, toast: ['检查更新失败，请稍后重试'], opens: false, log: true },
    { name: 'no answer', network: true, toast: ['检查更新失败，请稍后重试'], opens: false, log: true },
  ])('checkUpdate with $name', async ({ record, status, network, toast, opens, log }) => {
    const h = about({ record, status, network })
    const done = h.page.checkUpdate()
    // Set in the same tick as the call, which is what lets a second tap be turned away before the
    // first request is answered.
    expect(h.page.state.checking).toBe(true)
    // A tap while checking sends nothing more.
    void h.page.checkUpdate()
    await done
    expect(h.updateCalls()).toBe(1)
    expect(h.page.state.checking).toBe(false)
    expect(h.platform.toasts).toEqual(toast)
    expect(h.page.state.updateVisible).toBe(opens)
    // A failed request (HTTP 502 or no answer) is logged. An answer that arrives but is of no use,
    // such as code 500 or an HTML body, only toasts.
    expect(h.platform.logs.some((l) => l[0] === '检查更新失败:')).toBe(!!log)
  })

  it('downloads with progress and installs on a second confirm, in the shared panel; cancel sets no declined flag', async () => {
    // The flag lives in the module and outlasts a single test. Clearing it here makes the last
    // expectation speak for this test's cancel alone.
    setUpdateCancelled(false)
    const h = about()
    await h.page.checkUpdate()
    // Kept once and read after each step, so the panel must update this same object and not hand
    // out a new one.
    const view = h.page.panel.view
    expect(view.title).toBe('发现新版本 v1.0.7')
    expect(view.showCancel).toBe(true)
    h.page.confirmUpdate()
    // `confirmUpdate` has already started the download synchronously, so there is a request to
    // report progress on.
    h.download.progress(42)
    expect(h.page.state.downloading).toBe(true)
    expect(h.page.state.downloadProgress).toBe(42)
    expect(view.confirmText).toBe('下载中 42%')
    h.page.confirmUpdate() // ignored while downloading
    expect(h.download.fn).toHaveBeenCalledTimes(1)
    // Finishing stores the file and leaves the panel open; nothing is installed until the next
    // confirm.
    h.download.finish({ status: 200, filePath: 'file:///cache/velmora-1.0.7.apk' })
    await flush()
    expect(h.page.state.downloaded).toBe(true)
    expect(view.confirmText).toBe('立即安装')
    // Not awaited, so the second call falls into the running installation and has to be ignored:
    // one `install` call in the end.
    const first = h.page.confirmUpdate()
    h.page.confirmUpdate() // disabled while installing
    await first
    expect(h.install).toHaveBeenCalledTimes(1)
    expect(h.install).toHaveBeenCalledWith('file:///cache/velmora-1.0.7.apk', { force: true })
    expect(h.platform.successes).toEqual(['安装成功'])
    expect(h.page.state.updateVisible).toBe(false)
    // Cancel on a reopened panel: closed, and the home tab's flag stays unset.
    h.page.openUpdatePanel()
    h.page.cancelUpdate()
    expect(h.page.state.updateVisible).toBe(false)
    // Cancelling here is kept apart from declining on the home tab, so that tab's flag is
    // untouched.
    expect(isUpdateCancelled()).toBe(false)
  })

  it('a throw while handing the file over says "安装异常，请重试"; an installer failure its own text; both retry from the kept file', async () => {
    let call = 0
    const h = about({
      // Not an async function on purpose: the first call throws before any promise exists, the
      // second returns a rejected one. The page has to handle both and tells them apart by the
      // toast.
      install: () => {
        call++
        if (call === 1) throw new Error('bridge gone')
        return Promise.reject(new Error('签名不一致'))
      },
    })
    await h.page.checkUpdate()
    h.page.confirmUpdate()
    h.download.finish({ status: 200, filePath: 'file:///cache/a.apk' })
    await flush()
    await h.page.confirmUpdate()
    expect(h.platform.toasts.at(-1)).toBe('安装异常，请重试')
    expect(h.platform.logs.some((l) => l[0] === '安装异常:')).toBe(true)
    // Must be released after the throw, or the next confirm would be ignored as a second tap.
    expect(h.page.state.installing).toBe(false)
    await h.page.confirmUpdate()
    expect(h.platform.toasts.at(-1)).toBe('签名不一致')
    expect(h.page.state.downloaded).toBe(true)
    // Three confirms but one download: both installation attempts used the stored file.
    expect(h.download.fn).toHaveBeenCalledTimes(1)
  })

  it('the quiet check never replaces an open panel\'s record, nor a downloaded file of the same release', async () => {
    const h = about()
    await h.page.checkUpdate()
    h.page.confirmUpdate()
    h.download.finish({ status: 200, filePath: 'file:///cache/kept.apk' })
    await flush()
    // First with the panel still open, where the record must stay as it is.
    await h.page.silentCheck()
    expect(h.page.state.updateInfo.downloadedPath).toBe('file:///cache/kept.apk')
    // Hidden through the state directly, so no cancel logic runs. The next check then receives the
    // same release 107 and has to keep the path of the file already downloaded.
    h.page.state.updateVisible = false
    await h.page.silentCheck()
    expect(h.page.state.updateInfo.downloadedPath).toBe('file:///cache/kept.apk')
  })

  it('outside the app the check says "已是最新版本", a forced release keeps the panel, and "0" as text keeps the cancel', async () => {
    const web = about({ platformName: 'web' })
    await web.page.checkUpdate()
    // The server does offer 1.0.7 here; without an installed version it is not taken as an update.
    expect(web.platform.toasts).toEqual(['已是最新版本'])
    const forced = about({ record: { code: 200, data: { ...RELEASE, forceUpdate: '1' } } })
    await forced.page.checkUpdate()
    expect(forced.page.panel.view.showCancel).toBe(false)
    // With a forced release this call changes nothing, so the panel stays even if something still
    // triggers the cancel.
    forced.page.cancelUpdate()
    expect(forced.page.state.updateVisible).toBe(true)
    // The text '0' is truthy in JavaScript, so a plain truth test on the field would force this
    // release.
    const zero = about({ record: { code: 200, data: { ...RELEASE, forceUpdate: '0' } } })
    await zero.page.checkUpdate()
    expect(zero.page.panel.view.showCancel).toBe(true)
  })
})
