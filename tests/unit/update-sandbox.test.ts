/*
 * Drives the sandbox server through its request method and checks the update record, the package
 * it names, two refusals and the picture service. The first test walks the path of a client: it
 * reads the record with the app's own releaseOf, then asks the same app instance for the path
 * inside apkUrl.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'
import { APP_VERSION_CODE } from '../../src/utils/config'
import { isNewerThan, releaseOf, UPDATE_RECORD_PATH } from '../../src/utils/update'

function app(env: Record<string, string> = {}) {
  return createSandbox({ ...loadConfig(env), quiet: true }).app
}

describe('sandbox: update server', () => {
  it('offers a newer release whose package downloads in full', async () => {
    const a = app()
    // Forwarded headers name no host: any caller could send them.
    const forged = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    const record = await (await a.request(UPDATE_RECORD_PATH, { headers: forged })).json()
    const release = releaseOf(record)
    expect(release).not.toBeNull()
    expect(new URL(String(release!.apkUrl)).origin).toBe('http://127.0.0.1:8787')
    expect(isNewerThan({ versionName: '1.0.6', versionCode: APP_VERSION_CODE }, release!)).toBe(true)
    const path = new URL(String(release!.apkUrl)).pathname
    const pkg = await a.request(path)
    expect(pkg.status).toBe(200)
    const bytes = new Uint8Array(await pkg.arrayBuffer())
    expect(Number(pkg.headers.get('content-length'))).toBe(bytes.length)
    // 0x50 0x4b is "PK", the opening signature of a ZIP archive, which an APK is.
    expect([...bytes.slice(0, 2)]).toEqual([0x50, 0x4b])
  })

  it('the package address follows the sandbox setting for a TLS proxy in front of it', async () => {
    // The setting ends in a slash, yet the expected address has just one between host and path, so
    // joining the two must not double it.
    const res = await app({ SANDBOX_PACKAGE_ORIGIN: 'https://proxy.example/' }).request(UPDATE_RECORD_PATH)
    expect(releaseOf(await res.json())?.apkUrl).toBe('https://proxy.example/api/update/velmora-1.0.7.apk')
  })

  it.each([
    { name: 'a record without platform', path: '/api/update.php', code: 400 },
    { name: 'an unknown package', path: '/api/update/other.apk', code: 404 },
  ])('$name is refused', async ({ path, code }) => {
    const res = await app().request(path)
    // A refusal comes either as JSON with its own code or as a bare HTTP status. The code in the
    // body is taken first, which lets both rows share one check.
    const status = res.headers.get('content-type')?.includes('json') ? ((await res.json()) as { code: number }).code : res.status
    expect(status).toBe(code)
  })

  it('the picture service answers pictures', async () => {
    const res = await app().request('/img/api.php?zd=pc&fl=fengjing')
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toMatch(/^<svg [^>]*width="1200"/)
  })
})
