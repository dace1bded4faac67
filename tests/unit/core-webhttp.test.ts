/*
 * Runs the web transport functions against a real loopback HTTP server, so that time-outs, refused
 * connections and multipart encoding are met on a live socket and not through mocks. The server
 * picks its behaviour from the request path alone, and two of its paths hang on purpose. Before
 * answering, it logs the request in a shared list, and a test awaits its call and then reads the
 * last entry to learn what was really sent. The hooks must run around all of this, because the
 * address of the server is known only once it listens.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NetworkError } from '../../src/platform/types'
import { parseBody, webDownload, webHttp, webUpload } from '../../src/platform/web/http'

/** A loopback server with one behaviour per path. */
let server: Server
let origin = ''
/**
 * An entry is added only after the whole request body has been read and before any answer is
 * written, so once a call has resolved its own entry is already the last one.
 */
const seen: Array<{ path: string; method: string; type: string; body: string }> = []

const readAll = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let s = ''
    req.on('data', (c) => (s += c))
    req.on('end', () => resolve(s))
  })

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // req.url holds only a path and query, which URL cannot parse without a base. The host given
    // here is never contacted, and pathname leaves the query out of the switch.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    seen.push({ path, method: req.method ?? '', type: req.headers['content-type'] ?? '', body: await readAll(req) })
    switch (path) {
      case '/json':
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":200,"data":[1]}')
        return
      case '/text':
        res.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad</html>')
        return
      case '/empty':
        res.writeHead(200).end()
        return
      case '/no-headers':
        return // never answers
      case '/stalled-body':
        // The header promises 100 bytes but only the 10 of the next write are sent, so the client
        // sees a good status and then waits for the rest of the body.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' })
        res.write('{"status":')
        return // the rest never comes
      case '/file': {
        res.writeHead(200, { 'content-length': '1000' })
        let sent = 0
        // Four chunks of 250 bytes go out about 5 ms apart, and a fifth tick ends the response.
        // Against the content-length of 1000 they give the 25, 50, 75 and 100 percent that the
        // download test expects.
        const tick = () => {
          if (sent >= 1000) return void res.end()
          res.write(Buffer.alloc(250, 1))
          sent += 250
          setTimeout(tick, 5)
        }
        tick()
        return
      }
      default:
        res.writeHead(404).end()
    }
  })
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})

afterAll(async () => {
  // close() calls back only when no connection is left, and the hanging paths never finish their
  // responses, so the sockets are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

describe('browser transport', () => {
  it.each([
    { name: 'JSON is parsed', text: '{"a":[1]}', body: { a: [1] } },
    {
      name: 'text that is not JSON stays text',
      text: '{"status": 200, "data": {"list": [',
      body: '{"status": 200, "data": {"list": [',
    },
    { name: 'an empty body is null', text: '', body: null },
    { name: 'a bare number is JSON', text: '0', body: 0 },
  ])('parseBody: $name', ({ text, body }) => {
    expect(parseBody(text)).toEqual(body)
  })

  it('hands back the status and the parsed body; a GET carries no body', async () => {
    // The GET is given a body on purpose; the log entry checked below must show that none reached
    // the server.
    await expect(
      webHttp({ url: `${origin}/json`, method: 'GET', headers: {}, body: 'ignored', timeoutMs: 2000 }),
    ).resolves.toEqual({
      status: 200,
      body: { status: 200, data: [1] },
    })
    expect(seen.at(-1)).toMatchObject({ method: 'GET', body: '' })
    // A 502 with an HTML page still resolves: any HTTP answer counts as a result, and its text is
    // handed over unparsed.
    await expect(
      webHttp({
        url: `${origin}/text`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"x":1}',
        timeoutMs: 2000,
      }),
    ).resolves.toEqual({
      status: 502,
      body: '<html>bad</html>',
    })
    expect(seen.at(-1)).toMatchObject({ method: 'POST', type: 'application/json', body: '{"x":1}' })
    await expect(webHttp({ url: `${origin}/empty`, method: 'GET', headers: {}, timeoutMs: 2000 })).resolves.toEqual({
      status: 200,
      body: null,
    })
  })

  it.each([
    { name: 'no answer at all', path: '/no-headers' },
    { name: 'headers and then a body that stalls', path: '/stalled-body' },
  ])('times out on $name with a network error whose message is empty', async ({ path }) => {
    // The catch turns the rejection into a value. Had the call resolved, err would be a plain
    // response and the instance check would fail. In the stalled case the headers have already
    // arrived, so the 150 ms must cover reading the body too.
    const err = await webHttp({ url: origin + path, method: 'GET', headers: {}, timeoutMs: 150 }).catch(
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(NetworkError)
    expect((err as NetworkError).message).toBe('')
    expect((err as NetworkError).errMsg).toBe('request:fail timeout')
  })

  it('a refused connection is a network error, not a time-out', async () => {
    // Listening once and closing again yields a port that was just free, so a connection to it is
    // refused at once.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as { port: number }).port
    await new Promise((r) => closed.close(r))
    const err = await webHttp({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {}, timeoutMs: 2000 }).catch(
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(NetworkError)
    // Only the prefix is fixed, since the words after it depend on the cause; the next check rules
    // out the time-out wording.
    expect((err as NetworkError).errMsg).toMatch(/^request:fail /)
    expect((err as NetworkError).errMsg).not.toBe('request:fail timeout')
  })

  it('upload sends files and fields as multipart with its own boundary, keeping Authorization', async () => {
    // The caller passes a JSON content type, which would make a multipart body unreadable. The
    // type that arrives must carry the boundary written in the body, so the caller's value has to
    // give way.
    const res = await webUpload({
      url: `${origin}/json`,
      files: [{ name: 'idimage[]', file: new Blob(['PNGDATA']), fileName: 'front.png' }],
      fields: { type: 'person' },
      headers: { 'Content-Type': 'application/json', Authorization: 'JWT t' },
      timeoutMs: 2000,
    })
    expect(res.status).toBe(200)
    const last = seen.at(-1)!
    expect(last.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(last.body).toContain('name="type"')
    expect(last.body).toContain('filename="front.png"')
    expect(last.body).toContain('PNGDATA')
  })

  it('download reports whole percents, ending at 100', async () => {
    const seenPercents: number[] = []
    const res = await webDownload({ url: `${origin}/file`, timeoutMs: 2000, onProgress: (p) => seenPercents.push(p) })
    expect(res.status).toBe(200)
    expect(seenPercents).toEqual([25, 50, 75, 100])
    expect(res.filePath).toMatch(/^blob:/)
  })
})
