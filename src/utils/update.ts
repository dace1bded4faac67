/**
 * In-app update: the update record of the maker's update server, the version rule,
 * the package download and the hand-over to the system installer. Shared by the
 * home tab and the about page; each keeps its own panel.
 */
import { isWebAddress } from '../platform/address'
import type { AppInfo, AppVersionInfo, Platform } from '../platform/types'
import { BASE_URL, PACKAGE_HOSTS, UPDATE_ORIGIN, UPDATE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './config'
import { asText, isRecord, toNumber } from './fields'

/** The same query on every platform: the server publishes one package line. */
export const UPDATE_RECORD_PATH = '/api/update.php?platform=android'

const NOT_IN_APP_TEXT = '请在 APP 中安装'
const INSTALL_FAILED_TEXT = '安装失败'
export const INVALID_URL_TEXT = '下载地址无效'
const INSECURE_RECORD_TEXT = '更新地址必须使用 https'

/** The release part (`data`) of an update record; every field may be missing or oddly typed. */
export interface UpdateRelease {
  versionName?: unknown
  versionCode?: unknown
  apkUrl?: unknown
  updateDesc?: unknown
  forceUpdate?: unknown
  [extra: string]: unknown
}

function updateRecordUrl(origin: string = UPDATE_ORIGIN): string {
  return origin + UPDATE_RECORD_PATH
}

const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i

/**
 * Whether the update record may be fetched from `origin`: over https, or over plain http only
 * in a build pointed at the sandbox on this machine (its API a loopback http origin).
 */
export function isRecordOriginAllowed(origin: string, apiOrigin: string = BASE_URL): boolean {
  return isWebAddress(origin, { only: 'https', withHost: true }) || (isWebAddress(origin, { only: 'http' }) && LOOPBACK_HTTP.test(apiOrigin))
}

/**
 * Fetches the update record directly (no token, no envelope rules) with a 15 s time-out.
 * Resolves with the body of a 2xx answer; rejects with "HTTP <status>" otherwise, or with
 * the platform's error when no answer came. A plain http origin outside the sandbox is not asked.
 */
export async function requestUpdate(
  http: Platform['http'],
  origin: string = UPDATE_ORIGIN,
  apiOrigin: string = BASE_URL,
): Promise<unknown> {
  if (!isRecordOriginAllowed(origin, apiOrigin)) throw new Error(INSECURE_RECORD_TEXT)
  const res = await http({ url: updateRecordUrl(origin), method: 'GET', headers: {}, timeoutMs: UPDATE_TIMEOUT_MS })
  if (res.status >= 200 && res.status < 300) return res.body
  throw new Error(`HTTP ${res.status}`)
}

/** The release of a record whose `code` is 200, else null. */
export function releaseOf(record: unknown): UpdateRelease | null {
  if (!isRecord(record) || toNumber(record.code) !== 200 || !isRecord(record.data)) return null
  return record.data as UpdateRelease
}

const text = (v: unknown) => asText(v).trim()

/**
 * The version rule against a known installed version: by code when both codes are above 0,
 * otherwise any difference of a non-empty version name counts as newer.
 */
export function isNewerThan(installed: AppVersionInfo | null, release: UpdateRelease): boolean {
  if (!installed) return false
  const running = toNumber(installed.versionCode)
  const runningCode = Number.isFinite(running) ? running : 0
  const offered = toNumber(release.versionCode)
  const releaseCode = Number.isFinite(offered) ? offered : 0
  if (runningCode > 0 && releaseCode > 0) return releaseCode > runningCode
  const name = text(release.versionName)
  return name !== '' && name !== text(installed.versionName)
}

/** Whether the release is newer than the installed app; always false outside the app. */
export async function isNewVersion(app: Pick<AppInfo, 'installedVersion'>, release: UpdateRelease): Promise<boolean> {
  return isNewerThan(await app.installedVersion(), release)
}

/** A forced release: `forceUpdate` numerically 1 (number or text) or true. */
export function isForceUpdate(value: unknown): boolean {
  return value === true || toNumber(value) === 1
}

function isHttpsUrl(url: unknown): url is string {
  return isWebAddress(url, { only: 'https', withHost: true, trim: true })
}

/** The hosts a package may come from: the update origin's, plus those of the build setting. */
export function packageHosts(updateOrigin: string = UPDATE_ORIGIN, extra: readonly string[] = PACKAGE_HOSTS): string[] {
  const hosts = extra.map((h) => h.toLowerCase())
  try {
    hosts.unshift(new URL(updateOrigin).host.toLowerCase())
  } catch {
    // An origin that does not parse adds no host.
  }
  return hosts
}

/**
 * A package address: https, and its host one of `hosts` (the update record names the address,
 * so a forged or swapped record must not be able to point the installer anywhere else).
 */
export function isPackageAddress(url: unknown, hosts: readonly string[] = packageHosts()): url is string {
  if (!isHttpsUrl(url)) return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'https:' && !u.username && !u.password && hosts.includes(u.host.toLowerCase())
  } catch {
    return false
  }
}

/** Whole percent 0..100; anything that is not a number reads as 0. */
export function wholePercent(value: unknown): number {
  const n = toNumber(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, Math.floor(n)))
}

export interface DownloadHandlers {
  onProgress?(percent: number): void
  onSuccess(filePath: string): void
  onFail(err: unknown): void
}

/**
 * Downloads a package from a package address (`isPackageAddress`). Progress arrives in whole
 * percent; an answer other than HTTP 200 with a local file fails with "下载失败 HTTP <status>".
 * Resolves when one of the handlers has run; never rejects.
 */
export function downloadApk(
  download: Platform['download'],
  url: string,
  handlers: DownloadHandlers,
  hosts: readonly string[] = packageHosts(),
): Promise<void> {
  // Packages come only over https (a plain address could be swapped on the way) and from our hosts.
  if (!isPackageAddress(url, hosts)) {
    handlers.onFail(new Error(INVALID_URL_TEXT))
    return Promise.resolve()
  }
  let started: ReturnType<Platform['download']>
  try {
    started = download({
      url: url.trim(),
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress: (p) => handlers.onProgress?.(wholePercent(p)),
    })
  } catch (err) {
    handlers.onFail(err)
    return Promise.resolve()
  }
  return started.then(
    (res) => {
      if (res && res.status === 200 && res.filePath) handlers.onSuccess(res.filePath)
      else handlers.onFail(new Error(`下载失败 HTTP ${res?.status ?? ''}`.trim()))
    },
    (err) => handlers.onFail(err),
  )
}

export interface InstallHandlers {
  onSuccess(): void
  onFail(err: unknown): void
  /** Handing the file over threw before the installer ran; without it, onFail hears of it. */
  onThrow?(err: unknown): void
}

const hasMessage = (err: unknown) => err instanceof Error && err.message !== ''

/**
 * Hands a downloaded package to the system installer (`force` on), which checks its
 * signature before it replaces the app. Outside the app it fails with "请在 APP 中安装".
 * Resolves when one of the handlers has run; never rejects.
 */
export function installApk(
  app: Pick<AppInfo, 'isNative' | 'install'>,
  filePath: string,
  handlers: InstallHandlers,
): Promise<void> {
  if (!app.isNative) {
    handlers.onFail(new Error(NOT_IN_APP_TEXT))
    return Promise.resolve()
  }
  let handed: Promise<void>
  try {
    handed = app.install(filePath, { force: true })
  } catch (err) {
    ;(handlers.onThrow ?? handlers.onFail)(err)
    return Promise.resolve()
  }
  return Promise.resolve(handed).then(
    () => handlers.onSuccess(),
    (err) =>
      handlers.onFail(hasMessage(err) ? err : new Error(typeof err === 'string' && err ? err : INSTALL_FAILED_TEXT)),
  )
}

// Declined on the home tab: kept in memory only, so the next start of the app asks again.
let declined = false

export function isUpdateCancelled(): boolean {
  return declined
}

export function setUpdateCancelled(value: boolean): void {
  declined = value
}
