/*
 * Checks the sandbox's call counter by making requests and reading the numbers back through
 * /__test/calls. Counts are kept per path and can be narrowed by method or by func. The first test
 * is one long sequence in which each expected number depends on the requests before it, beginning
 * with the sign-in done by the helper.
 */
import { describe, expect, it } from 'vitest'
import { signedInSandbox } from '../support/sandboxClient'

/**
 * Passed as the third argument of app.request to give the caller's address, since no real socket
 * exists here. The test controls answer 403 to other addresses such as 10.0.0.8.
 */
const loopback = { incoming: { socket: { remoteAddress: '127.0.0.1' } } }

describe('sandbox: call counts', () => {
  it('counts calls per path whatever their answer, not the test controls, and clears them on reset or on request', async () => {
    const { app, auth, get } = await signedInSandbox()
    const count = async (path: string) => {
      const res = await app.request(`/__test/calls?path=${encodeURIComponent(path)}`, {}, loopback)
      return ((await res.json()) as { count: number }).count
    }
    const post = (path: string) => app.request(path, { method: 'POST' }, loopback)
    // The sign-in of the signed-in sandbox is the first call.
    expect(await count('/v1/login')).toBe(1)
    // Two pages of one list: the query is not part of the counted path, so both add to /v1/hosts.
    await get('/v1/hosts?page=1')
    await get('/v1/hosts?page=2')
    await app.request('/v1/no-such-path', { headers: auth })
    expect(await count('/v1/hosts')).toBe(2)
    const byMethod = async (method: string, path: string) =>
      ((await (await app.request(`/__test/calls?path=${path}&method=${method}`, {}, loopback)).json()) as { count: number }).count
    // The method filter ignores case: 'get' finds both GET requests.
    expect([await byMethod('get', '/v1/hosts'), await byMethod('POST', '/v1/hosts'), await byMethod('POST', '/v1/login')]).toEqual([2, 0, 1])
    expect(await count('/v1/no-such-path')).toBe(1)
    expect(await count('/v1/tickets')).toBe(0)
    expect(await count('/__test/calls')).toBe(0)
    const all = (await (await app.request('/__test/calls', {}, loopback)).json()) as { calls: Record<string, number> }
    // A partial match, because the table also holds the unknown path requested above.
    expect(all.calls).toMatchObject({ '/v1/login': 1, '/v1/hosts': 2 })

    // Operations sharing a path are counted by their `func` as well, from a form body or the query.
    const form = { ...auth, 'content-type': 'application/x-www-form-urlencoded' }
    await app.request('/provision/default', { method: 'POST', headers: form, body: 'id=1&func=status' })
    await app.request('/provision/default', { method: 'POST', headers: form, body: 'id=1&func=reboot' })
    const power = (await (await app.request('/provision/default', { method: 'POST', headers: form, body: 'id=1&func=status' })).json()) as { status: number }
    // The handler still reads the body the counter read.
    expect(power.status).toBe(200)
    const funcCount = async (func: string) =>
      ((await (await app.request(`/__test/calls?path=/provision/default&func=${func}`, {}, loopback)).json()) as { count: number }).count
    // Three posts share the path, two with status and one with reboot. A func that was never
    // called gives 0 rather than an error.
    expect([await count('/provision/default'), await funcCount('status'), await funcCount('reboot'), await funcCount('off')]).toEqual([3, 2, 1, 0])

    await post('/__test/calls/clear')
    expect(await count('/v1/hosts')).toBe(0)
    // Raises the count again so that the reset has something to clear.
    await get('/v1/hosts')
    await post('/__test/reset')
    expect(await count('/v1/hosts')).toBe(0)
  })

  it('answers loopback callers only', async () => {
    const { app } = await signedInSandbox()
    const res = await app.request('/__test/calls?path=/v1/login', {}, { incoming: { socket: { remoteAddress: '10.0.0.8' } } })
    expect(res.status).toBe(403)
    expect((await app.request('/__test/calls/clear', { method: 'POST' }, { incoming: { socket: { remoteAddress: '10.0.0.8' } } })).status).toBe(403)
  })
})
