/*
 * Tests how the session is kept and ended, and which pages open without a token. The token lies in
 * ordinary storage and the credentials in a protected store, and a failed sign-out has to leave
 * both in place. Several tests hold an answer or a removal open by hand, so that a sign-out or a
 * new sign-in falls in the middle of a running request. The navigation tests run the guest guard
 * on its own, inside a navigator with a scripted browser history, and on a token removed
 * elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMirroredStorage } from '../../src/platform/native'
import type { NativePlugins } from '../../src/platform/native/plugins'
import { guestRedirect } from '../../src/app/guestGuard'
import { ROUTE_LIST as ROUTES } from '../../src/app/routes'
import { createProfilePage } from '../../src/pages/profile/profile'
import { CREDENTIALS_KEY, TOKEN_KEY } from '../../src/utils/session'
import { createFakePlatform } from '../support/fakePlatform'
import { createHarness, flush } from '../support/harness'

/** A phone's preferences plugin whose removals wait for `release` (or fail). */
function slowPrefs(data: Record<string, string>) {
  const store = new Map(Object.entries(data))
  let release: (() => void) | null = null
  let refuse = false
  const prefs = {
    keys: async () => ({ keys: [...store.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void store.set(key, value),
    remove: ({ key }: { key: string }) =>
      new Promise<void>((resolve, reject) => {
        // The refuse flag is read when release runs, not when the removal starts, so a test can
        // decide the outcome of a removal already waiting. The flag isn't reset: once set, later
        // removals fail as well.
        release = () => (refuse ? reject(new Error('refused')) : (store.delete(key), resolve()))
      }),
  }
  return {
    prefs: prefs as unknown as NativePlugins['preferences'],
    store,
    // Looks up the current function at each call, since every removal installs its own. Before the
    // first removal it does nothing.
    release: () => release?.(),
    refuseNext: () => void (refuse = true),
  }
}

/**
 * Puts a token and saved credentials in place, which is the state every sign-out starts from. Pass
 * a storage to replace the fake platform's default.
 */
async function signedIn(over: { storage?: ReturnType<typeof createMirroredStorage> } = {}) {
  const platform = createFakePlatform(over.storage ? { storage: over.storage } : {})
  const h = createHarness({ platform, pages: { 'pages/profile/profile': createProfilePage } })
  platform.transport.on('/v1/user', { status: 200, data: { client: { username: 'demo' } } })
  h.ctx.session.setToken('tok-1')
  await h.ctx.session.saveCredentials('email', 'a@b.cn', 'Pw-Secret-1')
  return h
}

afterEach(() => vi.useRealTimers())

describe('sign-out', () => {
  it('cancel keeps everything; confirm empties both stores and relaunches the login page', async () => {
    const h = await signedIn()
    h.nav.relaunch('pages/profile/profile')
    await h.nav.idle()
    const page = h.nav.top()!.model as ReturnType<typeof createProfilePage>
    // One queued answer declines the first question. The second logout finds the queue empty, and
    // the fake platform then confirms.
    h.platform.confirmAnswers.push(false)
    await page.logout()
    expect(h.platform.confirms[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    expect(h.platform.confirms[0].confirmColor).toBeTruthy()
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-1')
    expect(h.platform.secure.data.has(CREDENTIALS_KEY)).toBe(true)

    await page.logout()
    await h.nav.idle()
    expect(h.platform.storage.get(TOKEN_KEY)).toBeNull()
    expect(h.platform.secure.data.size).toBe(0)
    // Relaunching replaces the whole stack, so going back can't reach the profile page.
    expect(h.nav.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(h.platform.toasts).toEqual([])
  })

  it('on the phone the token goes only once the preferences dropped it; a refusal shows "退出失败" and keeps the session whole', async () => {
    const p = slowPrefs({})
    // Reads of this storage are immediate, while the removal has to wait for the plugin behind it;
    // that gap is what the test examines.
    const storage = createMirroredStorage(p.prefs)
    const h = await signedIn({ storage })
    let done: boolean | undefined
    // The result is collected in a variable because awaiting here would hang: the removal finishes
    // only when the test releases it.
    void h.ctx.session.signOut().then((r) => (done = r))
    await flush()
    // Undefined means the sign-out is still waiting on the token, while the next check finds the
    // credentials already gone. The protected store is therefore cleared first.
    expect(done).toBeUndefined()
    expect(h.platform.secure.data.size).toBe(0)
    p.refuseNext()
    p.release()
    await flush()
    expect(done).toBe(false)
    // Neither a token without its credentials nor the other way round.
    expect(storage.get(TOKEN_KEY)).toBe('tok-1')
    // They had been removed before the token's removal failed, so sign-out must have put them
    // back.
    expect(await h.ctx.session.getCredentials()).toEqual({ type: 'email', account: 'a@b.cn', password: 'Pw-Secret-1' })

    const profile = h.mount(createProfilePage)
    const out = profile.model.logout()
    // The logout has to pass its confirmation and start the removal first; releasing earlier would
    // act on the finished one and leave this one waiting.
    await flush()
    p.refuseNext()
    p.release()
    await out
    expect(h.platform.toasts).toEqual(['退出失败'])
  })

  it('a protected store that refuses leaves the token and shows "退出失败"', async () => {
    const h = await signedIn()
    // The failure comes at the first of the two removals, so the token must not be touched at all.
    h.platform.secure.remove = async () => {
      throw new Error('keystore locked')
    }
    const page = h.mount(createProfilePage)
    await page.model.logout()
    expect(h.platform.toasts).toEqual(['退出失败'])
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-1')
    expect(h.platform.secure.data.size).toBe(1)
  })

  it('a login page that cannot load keeps the current pages and shows "退出失败，请重试"', async () => {
    const platform = createFakePlatform()
    const { createAppContext } = await import('../../src/app/context')
    let broken = false
    // Builds its own context because the page loader itself has to fail, and just for the login
    // page once broken is set. The first navigation still needs it to work.
    const { ctx, nav } = createAppContext(platform, async (route) => {
      if (broken && route === 'pages/login/login') throw new Error('chunk failed')
      return { factory: route === 'pages/profile/profile' ? createProfilePage : () => ({}), view: {} }
    })
    platform.transport.on('/v1/user', { status: 200, data: {} })
    ctx.session.setToken('tok-1')
    nav.relaunch('pages/profile/profile')
    await nav.idle()
    broken = true
    const page = nav.top()!.model as ReturnType<typeof createProfilePage>
    await page.logout()
    // The wording differs from '退出失败' above: there a store refused, here the move to the login
    // page failed.
    expect(platform.toasts).toEqual(['退出失败，请重试'])
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/profile/profile'])
    // The page must still be in use, not merely listed in the stack.
    expect(nav.top()!.alive).toBe(true)
  })

  it('a silent login under way when the user signs out (or in) stores nothing', async () => {
    // Both cases end the session that the renewal was started for, by clearing the token or by
    // replacing it.
    for (const then of ['signOut', 'signIn'] as const) {
      const h = await signedIn()
      let answer: (v: { status: number; body: unknown }) => void = () => {}
      h.platform.transport.on('/v1/login', () => new Promise((r) => (answer = r)))
      // Left pending on purpose; the login answer arrives after the session has changed.
      const renewal = h.ctx.session.silentLogin()
      await flush()
      if (then === 'signOut') expect(await h.ctx.session.signOut()).toBe(true)
      else h.ctx.session.setToken('tok-new-user')
      answer({ status: 200, body: { jwt: 'tok-late' } })
      expect(await renewal).toBe(false)
      // The late token must not appear in either case: storage stays empty after the sign-out and
      // keeps the newer token after the sign-in.
      expect(h.platform.storage.get(TOKEN_KEY)).toBe(then === 'signOut' ? null : 'tok-new-user')
    }
  })
})

describe('a sign-in while a renewal runs', () => {
  it('the expired call is repeated with the new token, which stays', async () => {
    const h = await signedIn()
    let answerLogin: (v: { status: number; body: unknown }) => void = () => {}
    h.platform.transport.on('/v1/login', () => new Promise((r) => (answerLogin = r)))
    // The endpoint accepts nothing but the second token and answers 405 in the body otherwise. A
    // successful result therefore proves which token the repeated call carried.
    h.platform.transport.on('/v1/funds', (req) =>
      req.headers.Authorization === 'JWT tok-2' ? { status: 200, body: { status: 200, data: { ok: 1 } } } : { status: 200, body: { status: 405 } },
    )
    // The order is the point: the first try is refused and starts a login, a new token is set
    // while that login waits, and its answer then comes too late to be stored.
    const call = h.ctx.request({ url: '/v1/funds' })
    await flush()
    h.ctx.session.setToken('tok-2')
    answerLogin({ status: 200, body: { jwt: 'tok-late' } })
    expect(await call).toMatchObject({ data: { ok: 1 } })
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-2')
    expect(h.platform.toasts).toEqual([])
  })
})

describe('saved credentials after a change', () => {
  it('a new password and a rebound account replace only their member; another account is left alone', async () => {
    const h = await signedIn()
    await h.ctx.session.updateSavedPassword('New-Pw-2')
    await h.ctx.session.updateSavedAccount('email', 'a@b.cn', 'c@d.cn')
    expect(await h.ctx.session.getCredentials()).toEqual({ type: 'email', account: 'c@d.cn', password: 'New-Pw-2' })
    // The account matches but the type doesn't; in the next call it is the other way round. Both
    // must match before the saved account is replaced.
    await h.ctx.session.updateSavedAccount('phone', 'c@d.cn', '13900000000')
    await h.ctx.session.updateSavedAccount('email', 'x@y.cn', 'z@z.cn')
    expect((await h.ctx.session.getCredentials())!.account).toBe('c@d.cn')
  })
})

describe('signed-out browsing', () => {
  it('a token removed in another tab takes a signed-in page to the login page; a guest page stays', async () => {
    const { watchSignOutElsewhere } = await import('../../src/app/guestGuard')
    const h = createHarness()
    let listener: ((ev: StorageEvent) => void) | null = null
    // Captures the handler so the test can fire the event itself. The event name is ignored.
    const win = { addEventListener: (_: string, fn: (ev: StorageEvent) => void) => void (listener = fn) } as unknown as Window
    watchSignOutElsewhere(win, h.nav, h.ctx.session)
    for (const [route, expected] of [
      ['pages/news/index', 'pages/news/index'],
      ['pages/security/index', 'pages/login/login'],
    ]) {
      h.nav.relaunch(route)
      await h.nav.idle()
      // A browser reports a removed key to its other tabs with a null newValue.
      listener!({ key: 'token', newValue: null } as StorageEvent)
      await h.nav.idle()
      expect(h.nav.top()?.route).toBe(expected)
    }
  })

  // Shared by the two tests below: the exact list and the check on opened pages.
  const guests = ROUTES.filter((r) => r.guest).map((r) => r.route)

  it('marks exactly the login, shop, news, about and support pages as guest routes', () => {
    // An exact comparison, so opening another page to guests fails here until the list is changed
    // too. Sorting both sides makes the order of the routes irrelevant.
    expect(guests.sort()).toEqual(
      [
        'pages/about/index',
        'pages/login/forgot-password',
        'pages/login/login',
        'pages/login/register',
        'pages/news/detail',
        'pages/news/index',
        'pages/products/detail',
        'pages/products/list',
        'pages/support/index',
      ].sort(),
    )
  })

  // A leading slash and a query string don't affect the match. Null means that the requested route
  // may open as it is.
  it.each([
    ['pages/security/index', '', 'pages/login/login'],
    ['/pages/index/index', '', 'pages/login/login'],
    ['pages/news/detail?id=3', '', null],
    ['pages/security/index', 'tok', null],
  ])('a browser move to %s with token "%s" goes to %s', (route, token, expected) => {
    expect(guestRedirect({ getToken: () => token }, route)).toBe(expected)
  })

  it('start address, typed address and back/forward without a token open the login page and no signed-in page', async () => {
    // Records every route the loader is asked for, so a signed-in page would be noticed even if it
    // were replaced at once.
    const opened: string[] = []
    const platform = createFakePlatform()
    const { createNavigator } = await import('../../src/app/navigator')
    const { createAppContext } = await import('../../src/app/context')
    const app = createAppContext(platform, async () => ({ factory: () => ({}), view: {} }))
    let back: ((d: number) => void) | null = null
    let openFn: ((u: string) => void) | null = null
    let address = 'pages/security/index'
    const nav = createNavigator({
      loader: async (route) => {
        opened.push(route)
        return { factory: () => ({}), view: {} }
      },
      context: () => app.ctx,
      // The guard reads the token from the session at each call, and no test step here sets one.
      guard: (route) => guestRedirect(app.ctx.session, route),
      history: {
        depth: () => 1,
        push: () => {},
        replace: () => {},
        rewind: () => {},
        onUserBack: (fn) => void (back = fn),
        onUserOpen: (fn) => void (openFn = fn),
        currentRoute: () => address,
      },
    })
    await nav.start('pages/security/index')
    openFn!('pages/hosts/server?id=1')
    await nav.idle()
    // Must change before back is called, as the navigator learns from currentRoute where the
    // browser has gone.
    address = 'pages/profile/info'
    back!(1)
    await nav.idle()
    openFn!('pages/news/index')
    await nav.idle()
    expect(opened.filter((r) => !guests.includes(r))).toEqual([])
    // The set removes repeats, since several of the moves may lead to the login page.
    expect([...new Set(opened)]).toEqual(['pages/login/login', 'pages/news/index'])
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/login/login', 'pages/news/index'])
  })
})
