/*
 * Checks the update helpers in the order an update runs: fetch the record, take the release out of
 * it, compare versions, decide on force, download the package and install it. Transport, download
 * function and installer are passed in as fakes, so no network or device is needed. Download and
 * install report failures through callbacks and not by rejecting, which is why those tests collect
 * callback arguments and then compare whole lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { NetworkError, type AppInfo, type DownloadRequest, type DownloadResult } from '../../src/platform/types'
import { UPDATE_ORIGIN } from '../../src/utils/config'
import {
  downloadApk,
  installApk,
  isForceUpdate,
  isNewVersion,
  isNewerThan,
  releaseOf,
  requestUpdate,
  wholePercent,
} from '../../src/utils/update'
import { FakeTransport } from '../support/fakePlatform'

/**
 * Collects what each callback receives, in call order. Comparing the lists shows missing, repeated
 * and unexpected calls alike: a download that reported both success and failure would leave
 * entries in two of them.
 */
function recorder() {
  const seen = { progress: [] as number[], success: [] as string[], fail: [] as unknown[] }
  return {
    seen,
    handlers: {
      onProgress: (p: number) => void seen.progress.push(p),
      onSuccess: (path: string) => void seen.success.push(path),
      onFail: (err: unknown) => void seen.fail.push(err),
    },
  }
}

/**
 * onFail takes an unknown value, so anything that is not an Error is turned into text; a bare
 * undefined would read "undefined".
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

describe('requestUpdate', () => {
  it('GETs the record straight from the update server with a 15 s time-out and no token', async () => {
    const t = new FakeTransport().on('/api/update.php', { code: 200, data: { versionCode: 107 } })
    await expect(requestUpdate(t.http)).resolves.toEqual({ code: 200, data: { versionCode: 107 } })
    const call = t.calls[0]
    expect(call.url).toBe(UPDATE_ORIGIN + '/api/update.php?platform=android')
    expect(call).toMatchObject({ method: 'GET', timeoutMs: 15000 })
    // HTTP header names ignore case, so they are lowercased first; "Authorization" would otherwise
    // slip past the check.
    expect(Object.keys(call.headers).map((k) => k.toLowerCase())).not.toContain('authorization')
  })

  it.each([
    { name: 'HTTP 404 fails with its status', status: 404, expected: 'HTTP 404' },
    { name: 'HTTP 503 fails with its status', status: 503, expected: 'HTTP 503' },
  ])('$name', async ({ status, expected }) => {
    // The body claims code 200 while the HTTP status is 404 or 503, so the rejection proves that
    // the status is judged on its own and the body cannot pass for a success.
    const t = new FakeTransport().on('/api/update.php', () => ({ status, body: { code: 200, data: {} } }))
    await expect(requestUpdate(t.http)).rejects.toThrow(expected)
  })

  it('no answer rejects with the platform error itself', async () => {
    const t = new FakeTransport().on('/api/update.php', () => 'network')
    await expect(requestUpdate(t.http)).rejects.toBeInstanceOf(NetworkError)
  })
})

describe('releaseOf', () => {
  it.each([
    { name: 'code 200 with data gives the data', record: { code: 200, data: { versionCode: 1 } }, ok: true },
    { name: 'code "200" as text counts', record: { code: '200', data: { versionCode: 1 } }, ok: true },
    { name: 'code 500 gives none', record: { code: 500, data: { versionCode: 1 } }, ok: false },
    { name: 'no data gives none', record: { code: 200, msg: 'x' }, ok: false },
    { name: 'data that is a list gives none', record: { code: 200, data: [] }, ok: false },
    { name: 'a text body gives none', record: '<html>', ok: false },
  ])('$name', ({ record, ok }) => {
    // releaseOf gives null for a record it cannot use and does not throw, even for a bare string.
    // The empty list needs its own row because typeof calls an array "object" too.
    expect(releaseOf(record) !== null).toBe(ok)
  })
})

describe('version rule', () => {
  const installed = { versionName: '1.0.6', versionCode: 106 }
  // Two rules apply in turn. When both sides have a usable code, only the numbers count: 105 under
  // 106 is not newer even with the name 9.9.9. Without one, any different name counts, so 1.0.5
  // over 1.0.6 is an offer, while a missing name is not.
  it.each([
    { name: 'code 107 over 106 is newer', release: { versionCode: 107, versionName: '1.0.7' }, newer: true },
    { name: 'code 106 over 106 is not newer', release: { versionCode: 106, versionName: '1.0.7' }, newer: false },
    { name: 'a lower code is not newer, whatever the name', release: { versionCode: 105, versionName: '9.9.9' }, newer: false },
    { name: 'code as text "107" is read as a number', release: { versionCode: '107' }, newer: true },
    { name: 'no code and a lower name still counts (names differ)', release: { versionName: '1.0.5' }, newer: true },
    { name: 'no code and the same name is not newer', release: { versionName: '1.0.6' }, newer: false },
    { name: 'no code and no name is not newer', release: {}, newer: false },
    { name: 'a code that is no number falls back to the name', release: { versionCode: 'abc', versionName: '1.0.6' }, newer: false },
  ])('$name', ({ release, newer }) => {
    expect(isNewerThan(installed, release)).toBe(newer)
  })

  it('an installed app without a code compares by name', () => {
    // Code 0 means no code here. Taken as a number, 200 over 0 would be newer; the equal names
    // give false, which shows that the name decided.
    expect(isNewerThan({ versionName: '1.0.6', versionCode: 0 }, { versionCode: 200, versionName: '1.0.6' })).toBe(false)
    expect(isNewerThan({ versionName: '1.0.6', versionCode: 0 }, { versionCode: 200, versionName: '2.0.0' })).toBe(true)
  })

  it('outside the app (no installed version) nothing is newer', async () => {
    const app = { installedVersion: async () => null }
    await expect(isNewVersion(app, { versionCode: 999, versionName: '9.0.0' })).resolves.toBe(false)
  })
})

describe('isForceUpdate', () => {
  it.each([
    { name: '1 forces', value: 1, forced: true },
    { name: '"1" as text forces', value: '1', forced: true },
    { name: 'true forces', value: true, forced: true },
    { name: '0 does not', value: 0, forced: false },
    { name: '"0" as text does not', value: '0', forced: false },
    { name: 'the empty text does not', value: '', forced: false },
    { name: 'absent does not', value: undefined, forced: false },
    { name: 'false does not', value: false, forced: false },
  ])('$name', ({ value, forced }) => {
    // The text "0" is the row to watch: it is truthy in JavaScript, so a plain truth test would
    // force the update.
    expect(isForceUpdate(value)).toBe(forced)
  })
})

describe('downloadApk', () => {
  // Packages come from the update origin's host, over https.
  const url = `https://${new URL(UPDATE_ORIGIN).host}/app-1.0.7.apk`

  it('reports whole percents and the local file of a 200 answer', async () => {
    const download = vi.fn(async (req: DownloadRequest): Promise<DownloadResult> => {
      for (const p of [0, 12.7, 'x' as unknown as number, 100]) req.onProgress?.(p)
      return { status: 200, filePath: '/cache/app.apk' }
    })
    const { seen, handlers } = recorder()
    await downloadApk(download, url, handlers)
    expect(download.mock.calls[0][0].url).toBe(url)
    // 12.7 is floored to 12 and 'x' becomes 0. Each value is passed on as it comes, so the
    // reported progress may step back from 12 to 0 before reaching 100.
    expect(seen).toEqual({ progress: [0, 12, 0, 100], success: ['/cache/app.apk'], fail: [] })
  })

  it.each([
    { name: 'HTTP 404 fails with its status', result: { status: 404, filePath: '/cache/x' }, message: '下载失败 HTTP 404' },
    { name: 'HTTP 200 without a file fails', result: { status: 200, filePath: '' }, message: '下载失败 HTTP 200' },
  ])('$name', async ({ result, message }) => {
    const { seen, handlers } = recorder()
    // Both rows resolve, so it is the result that is judged: success needs status 200 and a
    // non-empty filePath. The second row therefore fails with "HTTP 200" in its message.
    await downloadApk(async () => result, url, handlers)
    expect(seen.success).toEqual([])
    expect(seen.fail.map(messageOf)).toEqual([message])
  })

  it('a failed download hands on the platform error itself', async () => {
    const boom = new NetworkError('download:fail')
    const { seen, handlers } = recorder()
    // This await would throw if the rejection escaped downloadApk. The error goes to onFail
    // instead, without the 下载失败 text used for bad results.
    await downloadApk(async () => Promise.reject(boom), url, handlers)
    expect(seen.fail).toEqual([boom])
  })

  it.each([
    { name: 'a plain http address', address: 'http://update.example.com/app.apk' },
    { name: 'an address without a scheme', address: 'update.example.com/app.apk' },
    { name: 'the empty text', address: '' },
  ])('refuses $name without downloading', async ({ address }) => {
    const download = vi.fn()
    const { seen, handlers } = recorder()
    await downloadApk(download, address, handlers)
    expect(download).not.toHaveBeenCalled()
    expect(seen.fail.map(messageOf)).toEqual(['下载地址无效'])
  })

  it('wholePercent clamps and floors', () => {
    // -5 is raised to 0, 250 is cut to 100, and 49.99 is floored to 49, not rounded to 50. NaN
    // gives 0 and the text '33' is read as 33.
    expect([-5, 0, 49.99, 100, 250, NaN, '33'].map(wholePercent)).toEqual([0, 0, 49, 100, 100, 0, 33])
  })
})

describe('installApk', () => {
  function app(install: AppInfo['install'], isNative = true): Pick<AppInfo, 'isNative' | 'install'> {
    return { isNative, install }
  }

  it('hands the file to the installer with force on and reports success', async () => {
    const install = vi.fn(async () => {})
    const calls: string[] = []
    await installApk(app(install), '/cache/app.apk', {
      onSuccess: () => void calls.push('success'),
      onFail: (err) => void calls.push(messageOf(err)),
    })
    expect(install).toHaveBeenCalledWith('/cache/app.apk', { force: true })
    expect(calls).toEqual(['success'])
  })

  it.each([
    { name: 'outside the app: "请在 APP 中安装"', native: false, install: async () => {}, message: '请在 APP 中安装' },
    { name: 'the installer message is handed on', native: true, install: async () => Promise.reject(new Error('签名不一致')), message: '签名不一致' },
    { name: 'an installer failure without a message reads "安装失败"', native: true, install: async () => Promise.reject(new Error('')), message: '安装失败' },
    { name: 'a rejection with nothing reads "安装失败"', native: true, install: async () => Promise.reject(undefined), message: '安装失败' },
    {
      name: 'a throw while handing over is handed on as thrown',
      native: true,
      // Throws in the call itself and returns no promise, unlike the rows above, so a handler
      // attached only to the returned promise would miss it.
      install: () => {
        throw new Error('plugin missing')
      },
      message: 'plugin missing',
    },
  ])('$name', async ({ native, install, message }) => {
    const calls: string[] = []
    await installApk(app(install as AppInfo['install'], native), '/cache/app.apk', {
      onSuccess: () => void calls.push('success'),
      onFail: (err) => void calls.push(messageOf(err)),
    })
    // A single entry also rules out a success reported beside the failure. An Error with an empty
    // message and a rejection with undefined both fall back to 安装失败.
    expect(calls).toEqual([message])
  })
})
