import type { Page } from '@playwright/test'
import { control, DEMO, expect, signInByForm, signInByToken, test, topPage } from './fixtures'
import {
  FAILED_TEXT,
  LAYER_TEXTS,
  NETWORK_TEXT,
  recordCalls,
  recordLog,
  recordToasts,
  SERVER_TEXT,
  toastsSince,
  UNHANDLED,
} from './faultsWatch'

/*
 * Bad answers from the server, met on the home tab while signed in:
 * 1. sign in and open the home tab; note every call it makes;
 * 2. answer all of those paths with one fault mode;
 * 3. show the home tab again (switch away and back);
 * 4. read the toasts, the development log and the loading indicators;
 * 5. reload the app under the same fault and read them again;
 * 6. clear the faults and show the tab again: it works as before.
 */

/** Shows the home tab again by way of another tab; the home page reloads on every show. */
async function showHomeAgain(page: Page): Promise<void> {
  await page.locator('[data-tab="pages/profile/profile"]').click()
  await page.locator('[data-tab="pages/index/index"]').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** The toasts since the last look match the fault, and no loading indicator is left on screen. */
async function judge(page: Page, toast: string | null): Promise<void> {
  const shown = await toastsSince(page)
  if (toast) expect(shown).toContain(toast)
  expect(shown.filter((t) => LAYER_TEXTS.includes(t) && t !== toast)).toEqual([])
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(topPage(page).locator('.van-loading:visible')).toHaveCount(0)
}

const MODES = [
  { mode: '500', toast: SERVER_TEXT, greeting: 'demo' },
  { mode: 'html', toast: FAILED_TEXT, greeting: 'demo' },
  { mode: 'drop', toast: NETWORK_TEXT, greeting: 'demo' },
  // A 2xx answer with an empty or unreadable body is no failure for the layer: no toast.
  { mode: 'empty', toast: null, greeting: null },
  { mode: 'malformed', toast: null, greeting: null },
] as const

for (const { mode, toast, greeting } of MODES) {
  test(`fault "${mode}" on every call of the home tab: ${toast ? `toast "${toast}"` : 'no toast'}, nothing unhandled, no spinner left, the tab recovers`, async ({
    page,
  }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const log = recordLog(page)
    const calls = recordCalls(page)
    await recordToasts(page)
    await signInByToken(page)
    await page.goto('/')
    await expect(page.getByText('欢迎回来，demo')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const homePaths = [...calls.paths]
    expect(homePaths).toContain('/v1/user')

    for (const path of homePaths) await control('fault', { path, mode })
    await toastsSince(page)
    calls.reset()
    await showHomeAgain(page)
    // Every call of this show has been answered (or dropped) before we judge.
    await calls.settled('/v1/user')

    await judge(page, toast)
    // The greeting keeps what it showed when the call failed.
    if (greeting) await expect(page.getByText(`欢迎回来，${greeting}`)).toBeVisible()

    // A fresh start under the same fault: every card leaves its loading state.
    calls.reset()
    await page.reload()
    await calls.settled('/v1/user')
    await judge(page, toast)
    await expect(topPage(page).getByText('加载中...')).toHaveCount(0)

    await control('faults/clear')
    await showHomeAgain(page)
    await expect(page.getByText('欢迎回来，demo')).toBeVisible()
    await page.locator('[data-tab="pages/hosts/hosts"]').click()
    await expect(page).toHaveURL(/#\/pages\/hosts\/hosts/)

    const all = await log.settled()
    expect(all).toContain('Response status:')
    expect(all).not.toContain(UNHANDLED)
    expect(errors).toEqual([])
  })
}

test('the development log of a sign-in and an expired-session renewal shows no password, token or Authorization header', async ({
  page,
}) => {
  const log = recordLog(page)
  const logins: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/v1/login') logins.push(r.method())
  })
  await signInByForm(page)
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
  const oldToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  expect(oldToken.length).toBeGreaterThan(20)

  await control('expire')
  await showHomeAgain(page)
  await expect.poll(() => logins.length).toBe(2)
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string))
    .not.toBe(oldToken)
  const newToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
  await page.waitForLoadState('networkidle')

  const all = await log.settled()
  // The log did record the sign-in, the expired answers and the renewal, values included.
  expect(all).toContain('/v1/login')
  expect(all).toContain('"status":405')
  expect(all).toContain('静默登录成功')
  expect(all).toContain('******')
  expect(all).toContain(DEMO.email)
  for (const secret of [DEMO.password, oldToken, newToken, oldToken.split('.')[2], newToken.split('.')[2]]) {
    expect(all).not.toContain(secret)
  }
  expect(all).not.toMatch(/authorization/i)
  expect(all).not.toContain('JWT ')
})

test('a reload while the silent re-login of an expired session is out keeps the user signed in', async ({ page }) => {
  await signInByForm(page)
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
  await control('expire')
  // The renewal stays out long enough for the reload to cut it off.
  await control('delays', { path: '/v1/login', ms: [5000] })
  const renewal = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/login' && r.method() === 'POST')
  await page.locator('[data-tab="pages/profile/profile"]').click()
  await renewal
  await page.reload()
  // The reloaded app renews the session itself and opens where the user was.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/profile')
  await expect(topPage(page).getByText('demo', { exact: true }).first()).toBeVisible()
  await page.locator('[data-tab="pages/index/index"]').click()
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
})
