/*
 * Checks which addresses an app update may come from. Package addresses are compared with a list
 * of hosts, and the origin that serves the update record is judged by its scheme and host. Tables
 * call these pure checks directly, while two further tests show that a refusal comes before a
 * download or request is started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeTransport } from '../support/fakePlatform'
import { downloadApk, isPackageAddress, isRecordOriginAllowed, packageHosts } from '../../src/utils/update'

/**
 * The listed hosts may be written in capitals and may carry a port. A URL parser gives host names
 * in lower case, so the list has to be brought to the same form to match.
 */
const HOSTS = packageHosts('https://update.example.com', ['cdn.example.net', 'Mirror.Example.org:8443'])

describe('where the update package may come from', () => {
  it.each([
    { name: 'the update origin’s host', url: 'https://update.example.com/velmora-1.0.7.apk', ok: true },
    {
      name: 'its host in capitals, the default port written out',
      url: 'https://UPDATE.example.com:443/a.apk',
      ok: true,
    },
    { name: 'a host of the build setting', url: 'https://cdn.example.net/a.apk', ok: true },
    { name: 'a listed host with its port', url: 'https://mirror.example.org:8443/a.apk', ok: true },
    { name: 'a listed host on another port', url: 'https://mirror.example.org/a.apk', ok: false },
    { name: 'the update host on another port', url: 'https://update.example.com:8443/a.apk', ok: false },
    { name: 'another https host', url: 'https://evil.example/velmora-1.0.7.apk', ok: false },
    { name: 'a name that merely begins like ours', url: 'https://update.example.com.evil.example/a.apk', ok: false },
    {
      name: 'our host as user info before another host',
      url: 'https://update.example.com@evil.example/a.apk',
      ok: false,
    },
    { name: 'user info before our host', url: 'https://u:p@update.example.com/a.apk', ok: false },
    { name: 'plain http on our host', url: 'http://update.example.com/a.apk', ok: false },
    { name: 'no address', url: '', ok: false },
    { name: 'not a text', url: 42, ok: false },
  ])('$name: $ok', ({ url, ok }) => {
    expect(isPackageAddress(url, HOSTS)).toBe(ok)
  })

  it('by default only the update origin’s host', () => {
    expect(packageHosts('https://update.example.com', [])).toEqual(['update.example.com'])
    expect(packageHosts('http://127.0.0.1:8787', [])).toEqual(['127.0.0.1:8787'])
  })

  it('a download from another host is refused before anything is fetched', async () => {
    const download = vi.fn()
    const fail: unknown[] = []
    // The refusal arrives through `onFail`; the awaited call itself does not reject.
    await downloadApk(
      download,
      'https://evil.example/a.apk',
      { onSuccess: () => {}, onFail: (e) => void fail.push(e) },
      HOSTS,
    )
    expect(download).not.toHaveBeenCalled()
    expect(fail.map((e) => (e as Error).message)).toEqual(['下载地址无效'])
  })
})

describe('where the update record may come from', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  // Plain http is accepted on the loopback names alone. For another host it is refused whether the
  // API uses https or not.
  it.each([
    { origin: 'https://update.example.com', api: 'https://billing.example.com', ok: true },
    { origin: 'http://update.example.com', api: 'https://billing.example.com', ok: false },
    { origin: 'http://update.example.com', api: 'http://billing.example.com', ok: false },
    { origin: 'http://127.0.0.1:8787', api: 'http://127.0.0.1:8787', ok: true },
    { origin: 'http://localhost:8787', api: 'http://localhost:8787', ok: true },
  ])('$origin with the API on $api: $ok', ({ origin, api, ok }) => {
    expect(isRecordOriginAllowed(origin, api)).toBe(ok)
  })

  it('a build for a real provider with a plain http update origin does not ask it', async () => {
    vi.stubEnv('VITE_BASE_URL', 'https://billing.example.com')
    vi.stubEnv('VITE_UPDATE_ORIGIN', 'http://update.example.com')
    // The copy imported at the top has already been loaded. Clearing the module cache makes the
    // import below evaluate the module again with the stubbed settings.
    vi.resetModules()
    const fresh = await import('../../src/utils/update')
    // The transport would answer with success, so the rejection can only stem from the address
    // check.
    const t = new FakeTransport().on('/api/update.php', { code: 200, data: {} })
    await expect(fresh.requestUpdate(t.http)).rejects.toThrow('更新地址必须使用 https')
    expect(t.calls).toEqual([])
  })
})
