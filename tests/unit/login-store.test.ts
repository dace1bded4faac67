/*
 * Runs sign-in and silent re-login through the page and session code on a fake platform, and
 * checks that neither depends on the protected store accepting a write. Each test builds its own
 * harness, scripts the answer of /v1/login, runs the flow, and then reads the plain storage and,
 * for the sign-in, the route, toasts, log and call list. The store refuses from the start in the
 * first test, and only after one good save in the second.
 */
import { describe, expect, it } from 'vitest'
import createLoginPage from '../../src/pages/login/login'
import { CREDENTIALS_KEY } from '../../src/utils/session'
import { createFakePlatform, MemorySecure } from '../support/fakePlatform'
import { createHarness } from '../support/harness'

/** A protected store that refuses every write, as private browsing without IndexedDB or a phone key store may. */
class RefusingSecure extends MemorySecure {
  /**
   * Being async, this hands the error to the caller as a rejected promise, not as a synchronous
   * throw.
   */
  async set(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
  }
}

function setup(secure: MemorySecure) {
  const platform = createFakePlatform({ secure })
  const h = createHarness({ platform })
  const page = h.mount(createLoginPage, {}, 'pages/login/login').model
  return { ...h, page }
}

describe('sign-in with a protected store that refuses the write', () => {
  it('completes: token stored, home tab, no error shown, credentials not kept, one log line', async () => {
    // The old record goes straight into the data map, because set() on this store would throw.
    const secure = new RefusingSecure()
    // What an earlier sign-in left: it must not stand in for this account.
    secure.data.set(
      CREDENTIALS_KEY,
      JSON.stringify({ type: 'email', account: 'old@x.cn', password: 'old', savedAt: Date.now() }),
    )
    const h = setup(secure)
    h.platform.transport.on('/v1/login', { status: 200, jwt: 'new-token' })
    h.page.state.form.account = 'u@x.cn'
    h.page.state.form.password = 'p1'
    await h.page.handleLogin()
    await h.nav.idle()
    expect(h.platform.storage.get('token')).toBe('new-token')
    expect(h.nav.top()?.route).toBe('pages/index/index')
    expect(h.platform.toasts).toEqual([])
    expect(h.page.state.loading).toBe(false)
    expect(h.logText().match(/登录信息未保存/g)).toHaveLength(1)
    expect(h.logText()).not.toContain('p1')

    // Silent re-login later finds nothing, as after 30 days.
    expect(await h.ctx.session.getCredentials()).toBeNull()
    // The sign-in above has already called /v1/login, so the later count is compared with this
    // one, not with zero.
    const calls = h.platform.transport.callsTo('/v1/login').length
    await expect(h.ctx.session.silentLogin()).resolves.toBe(false)
    expect(h.platform.transport.callsTo('/v1/login')).toHaveLength(calls)
  })

  it('a silent re-login whose record cannot be renewed keeps its new token', async () => {
    const secure = new MemorySecure()
    const h = setup(secure)
    await h.ctx.session.saveCredentials('email', 'u@x.cn', 'p1')
    // Replaced after the save, so silentLogin has a record to sign in with and the refusal meets
    // only the renewal.
    secure.set = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
    h.platform.transport.on('/v1/login', { status: 200, jwt: 'renewed' })
    await expect(h.ctx.session.silentLogin()).resolves.toBe(true)
    expect(h.platform.storage.get('token')).toBe('renewed')
  })
})
