/** About: name, slogan and version, the quiet and the requested update check, and the website card. */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import type { AppVersionInfo } from '../../platform/types'
import { APP_NAME, BASE_URL, COPYRIGHT } from '../../utils/config'
import { asText, isRecord, toNumber } from '../../utils/fields'
import { isNewVersion, isNewerThan, releaseOf, requestUpdate, type UpdateRelease } from '../../utils/update'
import { createResource, type Resource } from '../../features/load/resource'
import { createUpdatePanel, initialPanelState } from '../common/updatePanel'
import { createWebsiteCard } from '../common/websiteCard'

const APP_SLOGAN = '一站式云产品管理客户端'
const INTRO_TEXT = '是面向广大用户的客户端应用，提供云产品购买、产品管理、账单续费、工单支持等一站式服务。随时随地管理您的云资源，享受便捷高效的使用体验。'

const ABOUT_PANEL_KEYS = {
  visible: 'updateVisible',
  info: 'updateInfo',
  downloading: 'downloading',
  downloaded: 'downloaded',
  progress: 'downloadProgress',
  installing: 'installing',
} as const

const text = (v: unknown) => asText(v).trim()

export function createAboutPage(ctx: PageContext) {
  const state = reactive({
    appName: APP_NAME,
    appSlogan: APP_SLOGAN,
    version: '1.0.0',
    checking: false,
    websiteUrl: BASE_URL,
    copyright: COPYRIGHT,
    /** The installed version as the platform reported it; null outside the app. */
    installed: null as AppVersionInfo | null,
    ...initialPanelState(ABOUT_PANEL_KEYS),
  })
  const card = createWebsiteCard(ctx, state.websiteUrl)
  // A throw while handing the file over has its own text here; the page's cancel sets no declined flag.
  const panel = createUpdatePanel(ctx, state, ABOUT_PANEL_KEYS, { installThrowText: '安装异常，请重试' })

  // The quiet check on each show: only the newest one's answer counts, none after the page closed.
  const quiet: Resource<UpdateRelease | null> = createResource<UpdateRelease | null>(ctx, {
    fetch: async (): Promise<unknown> => {
      const release = releaseOf(await requestUpdate(ctx.platform.http))
      return { release: release && (await isNewVersion(ctx.platform.app, release)) ? release : null }
    },
    read: (r) => (isRecord(r.release) ? (r.release as UpdateRelease) : null),
    // A quiet check says nothing; the user can still ask.
    errorText: null,
    logLabel: '静默检查更新失败:',
  })

  function hold(release: UpdateRelease) {
    state.updateInfo = { ...release, downloadedPath: '' }
  }

  /** The same release already downloaded keeps its file. */
  const sameRelease = (release: UpdateRelease) =>
    text(release.versionName) === text(state.updateInfo.versionName) && text(release.versionCode) === text(state.updateInfo.versionCode)

  async function readVersion() {
    try {
      const installed = await ctx.platform.app.installedVersion()
      if (!installed || !ctx.page.alive) return
      state.installed = installed
      if (text(installed.versionName)) state.version = text(installed.versionName)
    } catch (err) {
      ctx.log('读取版本失败:', err)
    }
  }

  /** Quiet: never opens the panel, never shows a failure, never replaces an open panel's record. */
  async function silentCheck(): Promise<void> {
    if (!(await quiet.run({ quiet: true }))) return
    const release = quiet.state.data
    if (!release || state.updateVisible) return
    if (state.updateInfo.downloadedPath && sameRelease(release)) return
    hold(release)
  }

  async function checkUpdate(): Promise<void> {
    if (state.checking) return
    state.checking = true
    try {
      let record: unknown
      try {
        record = await requestUpdate(ctx.platform.http)
      } catch (err) {
        ctx.log('检查更新失败:', err)
        ctx.ui.toast('检查更新失败，请稍后重试')
        return
      }
      const r = isRecord(record) ? record : {}
      if (toNumber(r.code) !== 200 || !isRecord(r.data)) {
        ctx.ui.toast(text(r.msg) || '检查更新失败')
        return
      }
      const release = r.data as UpdateRelease
      if (!(await isNewVersion(ctx.platform.app, release))) {
        ctx.ui.toast('已是最新版本')
        return
      }
      if (!ctx.page.alive) return
      hold(release)
      panel.openPanel()
    } finally {
      state.checking = false
    }
  }

  return {
    state,
    card,
    panel,
    checkUpdate,
    silentCheck,
    openUpdatePanel: panel.openPanel,
    confirmUpdate: panel.confirmUpdate,
    cancelUpdate: panel.cancelUpdate,
    copyUrl: card.copyUrl,
    openInBrowser: card.openInBrowser,
    get hasNewVersion() {
      return !!text(state.updateInfo.versionName) && isNewerThan(state.installed, state.updateInfo)
    },
    get introText() {
      return state.appName + INTRO_TEXT
    },
    onShow() {
      void readVersion().then(() => silentCheck())
    },
  }
}

export default definePage(createAboutPage)
export type AboutPage = ReturnType<typeof createAboutPage>
