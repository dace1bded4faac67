/*
 * Browser tests of the session and of navigation: signing in, surviving a reload, renewing an
 * expired session, falling back to the login page, and keeping the address in step with the top
 * page. Sessions are ended either at once through control or by a short lifetime and a wait.
 * Request listeners are attached after the sign-in, so the logins they count are renewals only.
 * Where something must not happen, the test first waits or checks that the log has content,
 * because such an assertion would otherwise pass too early.
 */
import { collectLog, control, DEMO, expect, signInByForm, test, toast, topPage } from './fixtures'

test('a fresh start without a token lands on the login page with no toast', async ({ page }) => {
  const log = collectLog(page)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('用户登录')).toBeVisible()
  // A count of zero passes immediately, so a late toast gets half a second to appear first.
  await page.waitForTimeout(500)
  await expect(toast(page)).toHaveCount(0)
  expect(log.some((l) => l.includes('App Launch'))).toBe(true)
})

test('signs in by e-mail and the session survives a reload', async ({ page }) => {
  await signInByForm(page, 'email')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  // The address already names the home page right after the reload, and a redirect to login would
  // come a little later. The pause gives it time to show.
  await page.waitForTimeout(300)
  await expect(page).not.toHaveURL(/login/)
  // Saved credentials are enciphered: nothing readable sits in localStorage.
  const stored = await page.evaluate(() => JSON.stringify(localStorage))
  expect(stored).not.toContain(DEMO.password)
  expect(stored).not.toContain(DEMO.email)
})

test('signs in by phone', async ({ page }) => {
  await signInByForm(page, 'phone')
  await expect(page.locator('.van-tabbar')).toBeVisible()
})

test('a wrong password shows the server message and keeps the form', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await page.getByPlaceholder('请输入邮箱').fill(DEMO.email)
  await page.getByPlaceholder('请输入密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(toast(page).first()).toHaveText('账号或密码错误')
  await expect(page.getByPlaceholder('请输入邮箱')).toHaveValue(DEMO.email)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password')
  await expect(page).toHaveURL(/login/)
})

test('an expired session renews silently, the call is repeated once, and no secret reaches the log', async ({ page }) => {
  const log = collectLog(page)
  await signInByForm(page)
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
  // Let the first show's calls finish, so only the calls of the next show meet the expired session.
  await page.waitForLoadState('networkidle')
  // Ends the session on the server only; the page still holds its old token and finds out at its
  // next call.
  await control('expire')
  const calls: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === '/v1/login' || path === '/v1/user') calls.push(path)
  })
  // Showing the home tab again loads the user with the expired token.
  await page.locator('[data-tab="pages/profile/profile"]').click()
  await page.locator('[data-tab="pages/index/index"]').click()
  await expect.poll(() => calls.filter((c) => c === '/v1/login').length).toBe(1)
  // At least two: the call that met the expired session and its repeat after the renewal.
  await expect.poll(() => calls.filter((c) => c === '/v1/user').length).toBeGreaterThanOrEqual(2)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
  const all = log.join('\n')
  expect(all).toContain('/v1/user')
  expect(all).not.toContain(DEMO.password)
  // A token of this kind starts with an encoded JSON header, which makes its first letters ey. The
  // two patterns catch a token in a header or in a login answer, while a masked value passes.
  expect(all).not.toMatch(/JWT ey/)
  expect(all).not.toMatch(/"jwt":"ey/)
})

test('a failed renewal shows the expiry toast and relaunches the login page', async ({ page }) => {
  await signInByForm(page)
  // The first show's calls must be done, or one of them meets the expiry before the reload.
  await page.waitForLoadState('networkidle')
  await control('expire')
  // The renewal is refused as well, so the app has no way left to keep the session. Both settings
  // must be in place before the reload starts the calls.
  await control('fault', { path: '/v1/login', mode: 'expired' })
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login/, { timeout: 10000 })
  await expect(toast(page).first()).toHaveText('登录已过期，请重新登录')
  await expect(topPage(page).getByText('用户登录')).toBeVisible()
})

test('the top page is mirrored in the address: browser back returns, a reload reopens it', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await topPage(page).getByText('没有账号？去注册').click()
  await expect(page).toHaveURL(/#\/pages\/login\/register$/)
  await expect(page.locator('.nav-title')).toHaveText('注册')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('.nav-title')).toHaveText('登录')
  await topPage(page).getByText('忘记密码？').click()
  await expect(page.locator('.nav-title')).toHaveText('找回密码')
  // Reloading on a page other than the first shows that the address alone is enough to reopen it.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/forgot-password$/)
  await expect(page.locator('.nav-title')).toHaveText('找回密码')
  // The in-app back arrow of a page opened alone after a reload leads home (then the guard to login).
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test.describe('with a two-second session lifetime', () => {
  test.beforeEach(async () => {
    // Set before the tests sign in, so that the session they open gets the short lifetime.
    await control('session-ttl', { seconds: 2 })
  })

  test('the home tab’s side-by-side calls meet the expiry together: one login, each call repeated once', async ({ page }) => {
    await signInByForm(page)
    await page.waitForLoadState('networkidle')
    // Leaves the home tab first, so that going back to it later shows it anew and starts its
    // calls.
    await page.locator('[data-tab="pages/profile/profile"]').click()
    // 2200 ms outlasts the two-second lifetime, so the token is dead when the home tab asks again.
    await page.waitForTimeout(2200)
    const calls: string[] = []
    page.on('request', (r) => calls.push(new URL(r.url()).pathname))
    await page.locator('[data-tab="pages/index/index"]').click()
    const count = (p: string) => calls.filter((c) => c === p).length
    const guarded = ['/v1/user', '/v1/funds', '/host/list', '/ticket/list', '/sys_messgage']
    // Each of the five paths is called twice, once with the expired token and once after the
    // renewal, so the counts become 2, 2, 2, 2, 2.
    await expect.poll(() => guarded.map(count)).toEqual(guarded.map(() => 2))
    await page.waitForLoadState('networkidle')
    // Five calls can meet the expiry at nearly the same time, yet they must share one login.
    expect(count('/v1/login')).toBe(1)
    // The poll above stops as soon as the counts reach 2. Comparing them again once the network is
    // quiet catches a third call that came later.
    expect(guarded.map(count)).toEqual(guarded.map(() => 2))
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })

  test('when the renewal is refused too: the expiry toast and the login page', async ({ page }) => {
    await signInByForm(page)
    await page.waitForLoadState('networkidle')
    await page.locator('[data-tab="pages/profile/profile"]').click()
    // Set only after the sign-in, because the form's login uses the same path and would be refused
    // too.
    await control('fault', { path: '/v1/login', mode: 'expired' })
    await page.waitForTimeout(2200)
    await page.locator('[data-tab="pages/index/index"]').click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(toast(page).first()).toHaveText('登录已过期，请重新登录')
    // The dead token must be gone from storage as well; getItem gives null for a key that does not
    // exist.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})

test('an address typed into the address bar opens that page; browser back returns', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expect(page.locator('.nav-title')).toHaveText('登录')
  // Same document, new hash: the browser makes a history entry without reloading.
  await page.evaluate(() => (location.hash = '#/pages/about/index'))
  // The title is checked because the address changes by itself when the hash is set; only the
  // title shows that the app opened the page.
  await expect(page.locator('.nav-title')).toHaveText('关于我们')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('.nav-title')).toHaveText('登录')
})
