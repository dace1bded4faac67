/*
 * Runs one scenario end to end. A sandbox server starts on free ports, an app harness is pointed
 * at it, and twenty requests go out together after the session has been expired on the server. The
 * address and the answer log are filled in beforeAll and shared, while appOverSandbox builds the
 * app and keeps its own list of what left it. The assertions compare both records, so a repeated
 * call shows up once on each side per attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../sandbox/config'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { webHttp } from '../../src/platform/web/http'
import { BASE_URL } from '../../src/utils/config'
import { createFakePlatform } from '../support/fakePlatform'
import { freePort } from '../support/freePort'
import { createHarness } from '../support/harness'

/*
 * The real request layer and session over the browser's own HTTP adapter, against a running
 * sandbox: only the origin the build would bake in is swapped for this sandbox's.
 */

let running: RunningSandbox
let origin: string
/** What the sandbox itself answered, one "METHOD path status" line each. */
const served: string[] = []

beforeAll(async () => {
  const port = await freePort()
  const gatewayPort = await freePort()
  running = await startSandbox({ ...loadConfig({}), port, gatewayPort, quiet: true, distDir: 'no-build-here' })
  // The filter for the login line below relies on these lines starting with the method and path.
  running.sb.log = (line) => void served.push(line)
  origin = `http://127.0.0.1:${port}`
})
// The optional call covers a failed start, where running was never assigned.
afterAll(() => running?.close())

function appOverSandbox() {
  const platform = createFakePlatform()
  const sent: string[] = []
  platform.http = (req) => {
    // Cuts BASE_URL off by its length, so a request address has to begin with it.
    const url = origin + req.url.slice(BASE_URL.length)
    sent.push(`${req.method} ${url.slice(origin.length)} ${req.headers.Authorization ?? ''}`)
    return webHttp({ ...req, url })
  }
  return { ...createHarness({ platform }), sent }
}

const PATHS = ['/v1/user', '/host/list', '/get_invoices', '/ticket/list', '/sys_messgage']

describe('request layer against the sandbox: an expired session', () => {
  it('twenty calls that meet it at once: one login, each call repeated once with the new token, all answered', async () => {
    const app = appOverSandbox()
    const login = await app.ctx.request<{ jwt: string }>({
      url: '/v1/login',
      method: 'POST',
      data: { email: { email: 'demo@velmora.example', password: 'Velmora2026' } },
    })
    app.signIn(login.jwt)
    await app.ctx.session.saveCredentials('email', 'demo@velmora.example', 'Velmora2026')
    await fetch(`${origin}/__test/expire`, { method: 'POST' })
    // Drops the first login and the rest of the setup, so the counts below cover only the twenty
    // calls and what they trigger.
    served.length = 0
    app.sent.length = 0

    // i % 5 picks the path and floor(i / 5) + 1 the page: call 7 is /get_invoices?page=2. All
    // twenty addresses differ, which lets the filter below find the attempts of one call.
    const urls = Array.from(
      { length: 20 },
      (_, i) => `${PATHS[i % PATHS.length]}?page=${Math.floor(i / PATHS.length) + 1}`,
    )
    const answers = await Promise.all(urls.map((url) => app.ctx.request<{ status: number }>({ url })))

    expect(answers.map((a) => a.status)).toEqual(urls.map(() => 200))
    expect(served.filter((l) => l.startsWith('POST /v1/login '))).toHaveLength(1)
    const fresh = app.platform.storage.get<string>('token')
    // Without this check the pair compared below could carry the same token twice and still pass.
    expect(fresh).not.toBe(login.jwt)
    for (const url of urls) {
      expect(
        app.sent.filter((s) => s.startsWith(`GET ${url} `)),
        url,
      ).toEqual([`GET ${url} JWT ${login.jwt}`, `GET ${url} JWT ${fresh}`])
    }
    // The sandbox saw every call twice (expired, then answered) and the one login: nothing more.
    expect(served).toHaveLength(41)
    expect(app.platform.toasts).toEqual([])
  })
})
