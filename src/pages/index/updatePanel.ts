/**
 * The home tab's update panel: opened when the update server offers a newer release,
 * it downloads the package with progress and hands it to the installer on a second confirm.
 */
import type { PageContext } from '../../app/page'
import { failureText } from '../../utils/request'
import {
  downloadApk,
  installApk,
  isForceUpdate,
  isPackageAddress,
  isNewVersion,
  isUpdateCancelled,
  releaseOf,
  requestUpdate,
  setUpdateCancelled,
  INVALID_URL_TEXT,
  type UpdateRelease,
} from '../../utils/update'

export const DEFAULT_UPDATE_DESC = '修复已知问题，优化使用体验，建议尽快更新'

/**
 * downloadedPath is empty until a download has finished, and opening the panel empties it again.
 */
export interface UpdateInfo extends UpdateRelease {
  downloadedPath: string
}

export interface UpdateState {
  updateVisible: boolean
  updateInfo: UpdateInfo
  updating: boolean
  updateDownloaded: boolean
  updateProgress: number
  installing: boolean
}

export function initialUpdateState(): UpdateState {
  return { updateVisible: false, updateInfo: { downloadedPath: '' }, updating: false, updateDownloaded: false, updateProgress: 0, installing: false }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createUpdatePanel(ctx: PageContext, state: UpdateState) {
  // Starts the panel from a clean state with a copy of the release, so the path written later does
  // not change the caller's object. Hiding the tab bar here is undone by closePanel.
  function openPanel(release: UpdateRelease) {
    state.updateInfo = { ...release, downloadedPath: '' }
    state.updating = false
    state.updateDownloaded = false
    state.installing = false
    state.updateProgress = 0
    state.updateVisible = true
    ctx.nav.hideTabBar()
  }

  function closePanel() {
    state.updateVisible = false
    ctx.nav.showTabBar()
  }

  async function checkAppUpdate(): Promise<void> {
    // Tested before the request to save it, and again after the waits, because the user may cancel
    // in the meantime.
    if (isUpdateCancelled()) return
    try {
      const release = releaseOf(await requestUpdate(ctx.platform.http))
      if (!release || !(await isNewVersion(ctx.platform.app, release))) return
      // A panel that is already open keeps its download; a late answer must not reset it.
      if (!ctx.page.alive || state.updateVisible || isUpdateCancelled()) return
      openPanel(release)
    } catch (err) {
      ctx.log('自动检测更新失败:', err)
    }
  }

  function startDownload() {
    const url = state.updateInfo.apkUrl
    // A refused address leaves the panel open and its flags unchanged.
    if (!isPackageAddress(url)) {
      ctx.ui.toast(INVALID_URL_TEXT)
      return
    }
    state.updating = true
    state.updateDownloaded = false
    state.updateProgress = 0
    return downloadApk(ctx.platform.download, url, {
      onProgress: (p) => {
        // Progress reported after the download has ended is ignored, so it cannot overwrite the 0
        // set on failure.
        if (state.updating) state.updateProgress = p
      },
      onSuccess: (path) => {
        // confirmUpdate needs both this path and the updateDownloaded flag before it installs.
        state.updateInfo.downloadedPath = path
        state.updating = false
        state.updateDownloaded = true
        ctx.ui.toast('下载完成，点击立即安装')
      },
      onFail: (err) => {
        ctx.log('下载失败:', err)
        // With updating off and updateDownloaded still false, the next confirm starts the download
        // again.
        state.updating = false
        state.updateProgress = 0
        ctx.ui.toast('下载失败，请检查网络后重试')
      },
    })
  }

  function installUpdate() {
    state.installing = true
    return installApk(ctx.platform.app, state.updateInfo.downloadedPath, {
      onSuccess: () => {
        state.installing = false
        ctx.ui.success('安装成功')
        closePanel()
      },
      onFail: (err) => {
        // The path and the updateDownloaded flag are kept, so another confirm retries the
        // installation without a new download.
        state.installing = false
        ctx.log('安装失败:', err)
        ctx.ui.toast(failureText(err, '安装失败，请重试'))
      },
    })
  }

  // One button serves both steps: the first confirm downloads, the next one installs. Presses
  // during either step are ignored.
  function confirmUpdate() {
    if (state.updating || state.installing) return
    if (state.updateDownloaded && state.updateInfo.downloadedPath) return installUpdate()
    return startDownload()
  }

  function cancelUpdate() {
    // A forced update cannot be dismissed, nor can a running download or installation. showCancel
    // uses the same three conditions.
    if (isForceUpdate(state.updateInfo.forceUpdate) || state.updating || state.installing) return
    // The flag makes later calls of checkAppUpdate return early, so the next show does not reopen
    // the panel.
    setUpdateCancelled(true)
    closePanel()
  }

  return {
    checkAppUpdate,
    confirmUpdate,
    cancelUpdate,
    startDownload,
    installUpdate,
    closePanel,
    get updateTitle() {
      return '发现新版本 v' + text(state.updateInfo.versionName)
    },
    get updateDesc() {
      // A description of blanks only is trimmed to "" and gets the default text too.
      return text(state.updateInfo.updateDesc).trim() || DEFAULT_UPDATE_DESC
    },
    get showCancel() {
      return !isForceUpdate(state.updateInfo.forceUpdate) && !state.updating && !state.installing
    },
    get confirmText() {
      // Installing is tested first because updateDownloaded stays true during the installation and
      // would otherwise decide the label.
      if (state.installing) return '安装中...'
      if (state.updating) return `下载中 ${state.updateProgress}%`
      if (state.updateDownloaded) return '立即安装'
      return '立即更新'
    },
  }
}

export type UpdatePanel = ReturnType<typeof createUpdatePanel>
