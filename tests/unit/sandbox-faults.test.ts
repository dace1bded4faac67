/*
 * Checks how a fault set for every API call tells API paths from files of the build. The tests
 * write a small build into a temporary folder, create a sandbox on it and send requests straight
 * to the app object without opening a port. Faults are set through /__test/fault in the same way,
 * before the requests they should affect.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { API_CALLS } from '../../sandbox/controls'
import { createSandbox } from '../../sandbox/server'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A sandbox serving a tiny build: the page, one script, and a file beside the build folder. */
function sandboxWithBuild() {
  const root = mkdtempSync(join(tmpdir(), 'velmora-faults-'))
  // Listed before anything is written, so a failed write still gets cleaned up.
  dirs.push(root)
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  // Really exists, so a lookup that climbed out of dist would answer 200 and fail the table below.
  writeFileSync(join(root, 'outside.txt'), 'not of the build')
  const { app } = createSandbox({ ...loadConfig({}), distDir: dist, quiet: true })
  // There is no real connection here, so the last argument supplies the peer address that a Node
  // server would have.
  const fault = (body: Record<string, unknown>) =>
    app.request(
      '/__test/fault',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      {
        incoming: { socket: { remoteAddress: '127.0.0.1' } },
      },
    )
  return { app, fault }
}

describe('sandbox: a fault on every API call', () => {
  it('answers every path that is not a file of the build, and leaves the app itself loading', async () => {
    const { app, fault } = sandboxWithBuild()
    expect((await fault({ path: API_CALLS, mode: '500' })).status).toBe(200)
    const cases: Array<[string, number]> = [
      ['/', 200],
      ['/index.html', 200],
      ['/assets/app.js', 200],
      ['/v1/user', 500],
      ['/host/list', 500],
      ['/v1/login', 500],
      ['/img/1.jpg', 500],
      // Names that are no file of the build are API calls too, however they look.
      ['/assets/missing.js', 500],
      ['/assets', 500],
      ['/../outside.txt', 500],
      ['/%2e%2e/outside.txt', 500],
    ]
    const got: Array<[string, number]> = []
    for (const [path] of cases) got.push([path, (await app.request(path)).status])
    expect(got).toEqual(cases)
  })

  it('counts its answers like any fault, and a plain path still matches only itself', async () => {
    const { app, fault } = sandboxWithBuild()
    await fault({ path: API_CALLS, mode: 'expired', times: 2 })
    await fault({ path: '/v1/user', mode: '500' })
    const first = await app.request('/host/list')
    // The expired fault shows in the status field of the body, so the JSON is read instead of the
    // HTTP status.
    expect(await first.json()).toMatchObject({ status: 405 })
    // Must not use up one of the two answers, or the next line would no longer get 405.
    expect((await app.request('/assets/app.js')).status).toBe(200)
    expect(await (await app.request('/no/such/call')).json()).toMatchObject({ status: 405 })
    // Used up: the next fault in the list answers its own path only.
    expect((await app.request('/v1/user')).status).toBe(500)
    expect((await app.request('/no/such/call')).status).toBe(404)
  })
})
