/*
 * Starts one real sandbox on two free loopback ports and sends it hand-built HTTP requests, to pin
 * down which callers are answered and how large a body may be. The requests go through node:http,
 * which lets a test set Host and Origin itself. All tests share the running server, its config and
 * its port, which are filled in before the first test, so the helpers work only inside hooks and
 * tests. A reset before each test gives the server a new world, so tests must read the world
 * through the running sandbox and not keep a reference to it.
 */
import { request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, type SandboxConfig } from './config'
import { startSandbox, type RunningSandbox } from './server'
import { freePort } from '../tests/support/freePort'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/**
 * One raw HTTP call over loopback, with exactly the headers given (a browser's Host, Origin and
 * fetch metadata can be written as they come from a foreign page). `chunks` streams a body
 * without a length.
 */
function raw(
  port: number,
  path: string,
  opts: {
    method?: string
    headers?: Record<string, string>
    body?: string | Buffer
    chunks?: { size: number; count: number }
  } = {},
): Promise<Answer> {
  // Shared by the pump and the response handler: the pump counts it down, and the handler sets it
  // to 0 to stop the sending.
  let left = opts.chunks?.count ?? 0
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...opts.headers },
        // A fresh connection each time: one whose refused body was never read is not reused.
        agent: false,
      },
      (res) => {
        // The answer has begun, so the rest of the body is pointless. If the pump wakes again it
        // finds 0 left and just ends the request.
        left = 0
        const parts: Buffer[] = []
        res.on('data', (d: Buffer) => parts.push(d))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(parts).toString() }),
        )
      },
    )
    // The server may answer and close before a refused body is sent in full.
    req.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' || err.code === 'EPIPE' ? undefined : reject(err),
    )
    // With no length known up front, Node sends these writes with chunked transfer encoding, so
    // the server has to count bytes as they arrive. A body passed whole to end() gets a
    // Content-Length from Node instead.
    if (opts.chunks) {
      const chunk = Buffer.alloc(opts.chunks.size, 'a')
      const pump = () => {
        while (left > 0) {
          left--
          // A false return means the socket buffer is full, though this chunk is already queued,
          // which is why the count drops before the write. Waiting for drain keeps the unsent body
          // out of this process's memory, which the last test measures.
          if (!req.write(chunk)) return void req.once('drain', pump)
        }
        req.end()
      }
      pump()
    } else req.end(opts.body)
  })
}

let running: RunningSandbox
let config: SandboxConfig
let port = 0
/**
 * An empty folder in place of a build, so the tests do not depend on one having been made.
 */
const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
/**
 * Same host but another port: a different origin to a browser, yet still the same site, because
 * sites ignore the port.
 */
const FOREIGN = 'http://127.0.0.1:9999'
const json = { 'content-type': 'application/json' }

/**
 * Logs in without an Origin header, so the token does not depend on the origin being tested. An
 * answer without a jwt gives '', which callers can compare against to detect a failed login.
 */
async function demoToken(): Promise<string> {
  const r = await raw(port, '/v1/login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: { email: 'demo@velmora.example', password: config.demoPassword } }),
  })
  return String((JSON.parse(r.text) as { jwt?: string }).jwt ?? '')
}

// The fixed values follow the spread so that they win over the loaded ones. The first extra origin
// ends in a slash while the Origin header in its test row does not, so that row also checks that
// the slash makes no difference.
beforeAll(async () => {
  port = await freePort()
  config = {
    ...loadConfig({ SANDBOX_CORS_ORIGINS: 'https://shop.example.test/, http://10.0.2.2:5173' }),
    port,
    gatewayPort: await freePort(),
    distDir: dist,
    quiet: true,
  }
  running = await startSandbox(config)
})
afterAll(async () => {
  await running.close()
  rmSync(dist, { recursive: true, force: true })
})
beforeEach(async () => {
  // Sent without Origin or fetch metadata, like a command-line tool, which the controls accept.
  await raw(port, '/__test/reset', { method: 'POST' })
})

describe('other web pages on this machine', () => {
  it.each([
    { name: 'the dev server', origin: 'http://127.0.0.1:5173', allowed: true },
    { name: 'the dev server by name', origin: 'http://localhost:5173', allowed: true },
    { name: 'the iOS shell', origin: 'capacitor://localhost', allowed: true },
    { name: 'the Android shell', origin: 'https://localhost', allowed: true },
    { name: 'an origin from the setting', origin: 'https://shop.example.test', allowed: true },
    { name: 'another local port', origin: FOREIGN, allowed: false },
    { name: 'a site on the internet', origin: 'https://evil.example', allowed: false },
    { name: 'a sandboxed frame', origin: 'null', allowed: false },
  ])('$name: CORS allowed $allowed, for the answer and the preflight', async ({ origin, allowed }) => {
    const token = await demoToken()
    const res = await raw(port, '/v1/funds', { headers: { origin, authorization: `JWT ${token}` } })
    // A foreign origin still gets status 200 here. What protects the answer is the absence of the
    // CORS headers, without which a browser withholds it from the page.
    expect(res.status).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    expect(res.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined)
    const pre = await raw(port, '/v1/funds', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    // A browser sends the Authorization header across origins only if the preflight answer lists
    // it, so an allowed origin without this entry still could not make signed-in calls.
    if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/)
  })

  it('no origin is ever answered with * and credentials', async () => {
    const res = await raw(port, '/v1/login', { method: 'OPTIONS', headers: { origin: FOREIGN } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.status).toBe(403)
  })

  it.each([
    { name: 'a foreign Origin (a form post from another port)', headers: { origin: FOREIGN }, status: 403 },
    { name: 'the dev server Origin', headers: { origin: 'http://127.0.0.1:5173' }, status: 403 },
    { name: 'Sec-Fetch-Site cross-site', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    {
      name: 'Sec-Fetch-Site same-site (another port of 127.0.0.1)',
      headers: { 'sec-fetch-site': 'same-site' },
      status: 403,
    },
    { name: 'the app itself (same origin)', headers: { 'sec-fetch-site': 'same-origin', origin: 'self' }, status: 200 },
    { name: 'a tool without a browser', headers: {}, status: 200 },
  ])('test control from $name answers $status, without CORS headers', async ({ headers, status }) => {
    // Copied because the row object belongs to the table. 'self' is a placeholder: the table is
    // built before beforeAll has picked the port.
    const h = { ...headers } as Record<string, string>
    if (h.origin === 'self') h.origin = `http://127.0.0.1:${port}`
    await raw(port, '/__test/latency', { method: 'POST', headers: { ...json, ...h }, body: '{"ms": 5}' })
    // The reset is the most harmful one: a refused call must leave the world as it was.
    running.sb.world.notes.push('marker')
    const reset = await raw(port, '/__test/reset', { method: 'POST', headers: h })
    expect(reset.status).toBe(status)
    // A reset that runs replaces the whole world, so the marker is gone exactly when the call was
    // accepted. The world is read from the sandbox again here, since the old object would keep its
    // marker.
    expect(running.sb.world.notes.includes('marker')).toBe(status !== 200)
    const read = await raw(port, '/__test/notes', { headers: h })
    expect(read.status).toBe(status)
    // Accepted calls are checked too: the controls never grant cross-origin reading, not even to
    // the origins the API allows.
    for (const r of [reset, read]) {
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
      expect(r.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })

  it('a page on another port cannot reset the demo password through a code it reads from the controls', async () => {
    // A browser sends a form post like this without a preflight, so it can reach the server from
    // any page. The test therefore concentrates on the next step, reading the code.
    const form = { 'content-type': 'application/x-www-form-urlencoded', origin: FOREIGN, 'sec-fetch-site': 'same-site' }
    await raw(port, '/reset_email_send', { method: 'POST', headers: form, body: 'email=demo%40velmora.example' })
    const codes = await raw(port, '/__test/codes?to=demo%40velmora.example', {
      headers: { origin: FOREIGN, 'sec-fetch-site': 'same-site' },
    })
    expect(codes.status).toBe(403)
    // The refusal must not carry the code either, so no run of four or more digits may appear in
    // it.
    expect(codes.text).not.toMatch(/\d{4,}/)
    // The login uses the configured password, so a token proves the password is unchanged.
    expect(await demoToken()).not.toBe('')
  })

  it.each([
    { host: 'evil.example:PORT', status: 403 },
    { host: 'evil.example', status: 403 },
    { host: '127.0.0.1:1', status: 403 },
    { host: '127.0.0.1:PORT', status: 200 },
    { host: 'localhost:PORT', status: 200 },
    { host: 'LOCALHOST:PORT', status: 200 },
    { host: '[::1]:PORT', status: 200 },
  ])('Host $host answers $status (a rebound name reads nothing)', async ({ host, status }) => {
    // PORT is filled in here because the real port is not known when the table is built. The row
    // with port 1 shows that the right name with the wrong port is refused as well.
    const h = host.replace('PORT', String(port))
    // No token is sent, yet the expected status is 200, so the status alone tells whether the Host
    // was accepted.
    expect((await raw(port, '/v1/funds', { headers: { host: h } })).status).toBe(status)
    expect((await raw(port, '/__test/notes', { headers: { host: h } })).status).toBe(status)
  })

  it('the gateway pages check their own Host too', async () => {
    const gw = config.gatewayPort
    // The second call expects 404 and not 403: the guard let it pass and only the order number is
    // unknown.
    expect((await raw(gw, '/gateway/cashier?out_trade_no=T1', { headers: { host: 'evil.example' } })).status).toBe(403)
    expect((await raw(gw, '/gateway/cashier?out_trade_no=T1', { headers: { host: `127.0.0.1:${gw}` } })).status).toBe(
      404,
    )
  })
})

describe('request body limit', () => {
  // The second body is 1,048,566 bytes, ten short of 1 MB, so it sits just inside the login limit.
  // It is all spaces and holds no credentials, so its 200 means only that the size was accepted.
  it.each([
    { name: 'a declared 2 MB body', path: '/v1/login', body: Buffer.alloc(2 * 1024 * 1024, 'a'), status: 413 },
    { name: 'a 1 MB body', path: '/v1/login', body: Buffer.alloc(1024 * 1024 - 10, ' '), status: 200 },
    { name: 'a declared 7 MB upload', path: '/uploads', body: Buffer.alloc(7 * 1024 * 1024, 'a'), status: 413 },
  ])('$name to $path answers $status', async ({ path, body, status }) => {
    const res = await raw(port, path, { method: 'POST', headers: json, body })
    expect(res.status).toBe(status)
  })

  it('an upload of 3 MB passes the limit (to whatever the path answers)', async () => {
    // Three times the login limit, so this fails if uploads ever fall under the smaller one. With
    // the 7 MB row above, it places the upload limit between the two sizes.
    const res = await raw(port, '/uploads', { method: 'POST', headers: json, body: Buffer.alloc(3 * 1024 * 1024, ' ') })
    expect(res.status).not.toBe(413)
  })

  it('a streamed body without a length is cut off at the limit, before it is read whole', async () => {
    // Client and server share this process, so the figure covers both. 1024 chunks of 64 KB make
    // 64 MB, and holding them all would break the 48 MB bound below.
    const before = process.memoryUsage().rss
    // 64 MB announced as chunks; the answer comes once 1 MB has arrived.
    const res = await raw(port, '/v1/login', {
      method: 'POST',
      headers: json,
      chunks: { size: 64 * 1024, count: 1024 },
    })
    expect(res.status).toBe(413)
    expect(process.memoryUsage().rss - before).toBeLessThan(48 * 1024 * 1024)
  })
})
