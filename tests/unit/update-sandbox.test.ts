import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'
import { APP_VERSION_CODE } from '../../src/utils/config'
import { isNewerThan, releaseOf, UPDATE_RECORD_PATH } from '../../src/utils/update'

function app() {
  return createSandbox({ ...loadConfig({}), quiet: true }).app
}

describe('sandbox: update server', () => {
  it('offers a newer release whose package downloads in full', async () => {
    const a = app()
    const record = await (await a.request(UPDATE_RECORD_PATH, { headers: { host: 'update.test' } })).json()
    const release = releaseOf(record)
    expect(release).not.toBeNull()
    expect(isNewerThan({ versionName: '1.0.6', versionCode: APP_VERSION_CODE }, release!)).toBe(true)
    const path = new URL(String(release!.apkUrl)).pathname
    const pkg = await a.request(path)
    expect(pkg.status).toBe(200)
    const bytes = new Uint8Array(await pkg.arrayBuffer())
    expect(Number(pkg.headers.get('content-length'))).toBe(bytes.length)
    expect([...bytes.slice(0, 2)]).toEqual([0x50, 0x4b])
  })

  it.each([
    { name: 'a record without platform', path: '/api/update.php', code: 400 },
    { name: 'an unknown package', path: '/api/update/other.apk', code: 404 },
  ])('$name is refused', async ({ path, code }) => {
    const res = await app().request(path)
    const status = res.headers.get('content-type')?.includes('json') ? ((await res.json()) as { code: number }).code : res.status
    expect(status).toBe(code)
  })

  it('the picture service answers pictures', async () => {
    const res = await app().request('/img/api.php?zd=pc&fl=fengjing')
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toMatch(/^<svg [^>]*width="1200"/)
  })
})
