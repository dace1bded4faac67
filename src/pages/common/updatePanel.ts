/**
 * The update panel's flow, shared by the home tab and the about page: open with a newer
 * release, download the package with progress, and hand it to the installer on a second
 * confirm. Each page keeps its own state names, texts on the edges and cancel rule.
 */
import { asText } from '../../utils/fields'
import type { PageContext } from '../../app/page'
import { failureText } from '../../utils/request'
import { downloadApk, installApk, isForceUpdate, isPackageAddress, INVALID_URL_TEXT, type UpdateRelease } from '../../utils/update'

export const DEFAULT_UPDATE_DESC = '修复已知问题，优化使用体验，建议尽快更新'

export interface UpdateInfo extends UpdateRelease {
  downloadedPath: string
}

/** Where a page keeps the panel's values: the name of each field in its state. */
export interface PanelKeys {
  visible: string
  info: string
  downloading: string
  downloaded: string
  progress: string
  installing: string
}

/** A state record holding the panel's fields under the names `K` gives. */
export type PanelState<K extends PanelKeys> = Record<K['visible'] | K['downloading'] | K['downloaded'] | K['installing'], boolean> &
  Record<K['progress'], number> &
  Record<K['info'], UpdateInfo>

export function initialPanelState<K extends PanelKeys>(keys: K): PanelState<K> {
  return {
    [keys.visible]: false,
    [keys.info]: { downloadedPath: '' },
    [keys.downloading]: false,
    [keys.downloaded]: false,
    [keys.progress]: 0,
    [keys.installing]: false,
  } as PanelState<K>
}

export interface UpdatePanelOptions {
  /** The panel has opened or closed (the home tab hides its tab bar meanwhile). */
  onOpen?(): void
  onClose?(): void
  /** Runs when the user cancels a release that is not forced, before the panel closes. */
  onCancel?(): void
  /** Shown when handing the file to the installer throws; without it the install failure's text is. */
  installThrowText?: string
}

/** What the panel component draws and forwards. */
export interface UpdatePanelView {
  readonly visible: boolean
  readonly title: string
  readonly desc: string
  readonly downloading: boolean
  readonly progress: number
  readonly installing: boolean
  readonly showCancel: boolean
  readonly confirmText: string
  confirm(): void
  cancel(): void
}


export function createUpdatePanel<K extends PanelKeys>(
  ctx: Pick<PageContext, 'platform' | 'ui' | 'log'>,
  state: PanelState<K>,
  keys: K,
  options: UpdatePanelOptions = {},
) {
  // One view over the page's own field names.
  const record = state as unknown as Record<string, unknown>
  const p = {} as { visible: boolean; info: UpdateInfo; downloading: boolean; downloaded: boolean; progress: number; installing: boolean }
  for (const name of Object.keys(keys) as Array<keyof PanelKeys>) {
    Object.defineProperty(p, name, { get: () => record[keys[name]], set: (v: unknown) => void (record[keys[name]] = v) })
  }

  function resetProgress() {
    p.downloading = false
    p.downloaded = false
    p.installing = false
    p.progress = 0
  }

  /** Opens the panel on the release it already holds, from the start. */
  function openPanel() {
    resetProgress()
    p.visible = true
    options.onOpen?.()
  }

  /** Opens the panel on a newer release (a copy, with nothing downloaded yet). */
  function openWith(release: UpdateRelease) {
    p.info = { ...release, downloadedPath: '' }
    openPanel()
  }

  function closePanel() {
    p.visible = false
    options.onClose?.()
  }

  function startDownload() {
    const url = p.info.apkUrl
    if (!isPackageAddress(url)) {
      ctx.ui.toast(INVALID_URL_TEXT)
      return
    }
    p.downloading = true
    p.downloaded = false
    p.progress = 0
    return downloadApk(ctx.platform.download, url, {
      onProgress: (n) => {
        if (p.downloading) p.progress = n
      },
      onSuccess: (path) => {
        p.info.downloadedPath = path
        p.downloading = false
        p.downloaded = true
        ctx.ui.toast('下载完成，点击立即安装')
      },
      onFail: (err) => {
        ctx.log('下载失败:', err)
        p.downloading = false
        p.progress = 0
        ctx.ui.toast('下载失败，请检查网络后重试')
      },
    })
  }

  function installUpdate() {
    p.installing = true
    const throwText = options.installThrowText
    return installApk(ctx.platform.app, p.info.downloadedPath, {
      onSuccess: () => {
        p.installing = false
        ctx.ui.success('安装成功')
        closePanel()
      },
      onFail: (err) => {
        p.installing = false
        ctx.log('安装失败:', err)
        ctx.ui.toast(failureText(err, '安装失败，请重试'))
      },
      ...(throwText
        ? {
            onThrow: (err: unknown) => {
              p.installing = false
              ctx.log('安装异常:', err)
              ctx.ui.toast(throwText)
            },
          }
        : {}),
    })
  }

  function confirmUpdate() {
    if (p.downloading || p.installing) return
    if (p.downloaded && p.info.downloadedPath) return installUpdate()
    return startDownload()
  }

  function cancelUpdate() {
    if (isForceUpdate(p.info.forceUpdate) || p.downloading || p.installing) return
    options.onCancel?.()
    closePanel()
  }

  const view: UpdatePanelView = {
    get visible() {
      return p.visible
    },
    get title() {
      return '发现新版本 v' + asText(p.info.versionName)
    },
    get desc() {
      return asText(p.info.updateDesc).trim() || DEFAULT_UPDATE_DESC
    },
    get downloading() {
      return p.downloading
    },
    get progress() {
      return p.progress
    },
    get installing() {
      return p.installing
    },
    // A release is forced only when it says 1 or true; "0" as text keeps the way out.
    get showCancel() {
      return !isForceUpdate(p.info.forceUpdate) && !p.downloading && !p.installing
    },
    get confirmText() {
      if (p.installing) return '安装中...'
      if (p.downloading) return `下载中 ${p.progress}%`
      if (p.downloaded) return '立即安装'
      return '立即更新'
    },
    confirm: () => void confirmUpdate(),
    cancel: () => cancelUpdate(),
  }

  return {
    openPanel,
    openWith,
    closePanel,
    startDownload,
    installUpdate,
    confirmUpdate,
    cancelUpdate,
    view,
    get updateTitle() {
      return view.title
    },
    get updateDesc() {
      return view.desc
    },
    get showCancel() {
      return view.showCancel
    },
    get confirmText() {
      return view.confirmText
    },
  }
}

export type UpdatePanel = ReturnType<typeof createUpdatePanel>
