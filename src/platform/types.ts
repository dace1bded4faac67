/** Everything the app needs from the device, behind one interface. */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body (JSON or form text). */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON, the text otherwise, null when empty. */
  body: unknown
}

/** Rejection of a call that got no answer at all; its message is always empty. */
export class NetworkError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super('')
    this.name = 'NetworkError'
    this.errMsg = errMsg
  }
}

export interface UploadFile {
  /** Form field name. */
  name: string
  file: Blob
  fileName?: string
}

export interface UploadRequest {
  url: string
  files: UploadFile[]
  fields?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  /** Called with whole percents, 0..100. */
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  status: number
  /** A local handle of the downloaded file (path on a phone, object URL in a browser). */
  filePath: string
}

export interface KeyValueStore {
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes and waits until the device has dropped the value; rejects when it refused. */
  removeDurably?(key: string): Promise<void>
}

/** The system's protected store for secrets. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button, for example the status colours. */
  confirmColor?: string
  showCancel?: boolean
}

export interface Ui {
  toast(message: string, durationMs?: number): void
  success(message: string, durationMs?: number): void
  /** A loading indicator over a mask that swallows taps. */
  showLoading(message?: string): void
  hideLoading(): void
  /** Resolves true when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | null | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | null | undefined): void
  /** Runs `fn` before the next repaint (a 16 ms timer where the device has no frame call). */
  requestFrame?(fn: () => void): number
  cancelFrame?(id: number | null | undefined): void
}

export interface ChosenImage {
  file: Blob
  name: string
  /** A local address usable as an img src. */
  previewUrl: string
}

export interface AppVersionInfo {
  versionName: string
  versionCode: number
}

export interface AppInfo {
  readonly isNative: boolean
  readonly platformName: 'web' | 'android' | 'ios'
  /** The installed app's version, or null outside a phone. */
  installedVersion(): Promise<AppVersionInfo | null>
  /** Hands a downloaded package to the system installer; rejects outside a phone. */
  install(filePath: string, options?: { force?: boolean }): Promise<void>
}

/** The inner browser view of the embedded web page, as the page sees it. */
export interface InnerView {
  onLoadError(listener: () => void): void
  /** Called on every loading-progress report. */
  onProgress(listener: () => void): void
  /** The address shown now; may throw while the view is busy. */
  currentUrl(): string
}

/** A native button drawn above the inner view, in layout pixels. */
export interface OverlayButtonSpec {
  id: string
  left: number
  /** Distance of the button's bottom edge from the bottom of the screen. */
  bottom: number
  width: number
  height: number
  radius: number
  fontSize: number
  text: string
}

/** What the embedded web page can do with the phone's native web container. */
export interface InnerViewHost {
  /** Starts showing `url` in an inner view above the page. */
  open(url: string): void
  /** The page's inner view, or null while the native layer has not made it yet. */
  find(): InnerView | null
  /** The screen's width in layout pixels. */
  screenWidth(): number
  showButton(button: OverlayButtonSpec, onTap: () => void): void
  /** Removes the inner view and the overlay button. */
  close(): void
}

export interface Platform {
  http(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResult>
  storage: KeyValueStore
  secure: SecureStore
  ui: Ui
  clock: Clock
  clipboard: { write(text: string): Promise<void> }
  browser: {
    openExternal(url: string): Promise<void>
    /** Asks the system to open an address, so that another app (QQ, a browser) may take it; false when it could not. */
    openSystem(url: string): Promise<boolean>
    /** Android's request to view an address, letting the user pick the app; rejects when it cannot start. */
    viewIntent(url: string): Promise<void>
    /** Leaves for an outside address: the system browser on a phone, the current window in a browser build. */
    navigate(url: string): Promise<void>
  }
  randomBytes(count: number): Uint8Array
  /** Resolves with no pictures when the user cancels. `compressed`: a smaller picture (lower quality, bounded size) where the platform can. */
  chooseImage(options: { source: 'album' | 'camera' | 'both'; count: number; compressed?: boolean }): Promise<ChosenImage[]>
  app: AppInfo
  /**
   * A native web container for one embedded web page, or null where there is none (the
   * browser build shows the address in a frame instead).
   */
  innerView(log?: (label: string, ...values: unknown[]) => void): InnerViewHost | null
  /** Subscribes to the app going to the foreground / background. */
  onAppState(listener: (state: 'show' | 'hide') => void): void
  log(...parts: unknown[]): void
}

export const NOT_IN_APP = 'not in app'

/** The schemes the system may be asked to open: web pages and QQ's own links. */
const SYSTEM_SCHEMES = /^(https?|mqqwpa|mqqapi):/i

export function isSystemAddress(url: unknown): url is string {
  return typeof url === 'string' && SYSTEM_SCHEMES.test(url.trim())
}

export const NOT_WEB_ADDRESS = 'not a web address'

