import type { ConsoleMessage, Page } from '@playwright/test'
import { control, DEMO, expect, signInByForm, signInByToken, test, topPage } from './fixtures'

/*
 * Bad answers from the server, met on the home tab while signed in:
 * 1. sign in and open the home tab; note every call it makes;
 * 2. answer all of those paths with one fault mode;
 * 3. show the home tab again (switch away and back);
 * 4. read the toasts, the development log and the loading indicators;
 * 5. reload the app under the same fault and read them again;
 * 6. clear the faults and show the tab again: it works as before.
 */

const SERVER_TEXT = '服务器内部错误'
const FAILED_TEXT = '请求失败'
const NETWORK_TEXT = '网络错误，请稍后重试'
const LAYER_TEXTS = [SERVER_TEXT, FAILED_TEXT, NETWORK_TEXT]
const UNHANDLED = '未处理的异步失败:'

/** Every toast text shown, even one that is replaced a moment later. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    const read = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
        if (getComputedStyle(el).display === 'none') continue
        const text = el.querySelector('.van-toast__text')?.textContent?.trim()
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(read).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
}

const toastsSince = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0))

/** The app's development log, with the full values of every logged argument. */
function recordLog(page: Page): { lines: string[]; settled(): Promise<string> } {
  const lines: string[] = []
  const pending: Promise<void>[] = []
  const onConsole = (m: ConsoleMessage) => {
    if (!m.text().startsWith('[velmora]')) return
    pending.push(
      Promise.all(m.args().map((a) => a.jsonValue().catch(() => '<unreadable>'))).then((values) => {
        lines.push(`${m.text()} ${JSON.stringify(values)}`)
      }),
    )
  }
  page.on('console', onConsole)
  return {
    lines,
    async settled() {
      await Promise.all(pending)
      return lines.join('\n')
    },
  }
}

/** Same-origin API calls (fetches): the paths asked for, how many are still out, and when the last one moved. */
function recordCalls(page: Page) {
  const done = new Map<string, number>()
  const paths = new Set<string>()
  let inflight = 0
  let lastMove = Date.now()
  const isApi = (url: string, type: string) =>
    ['fetch', 'xhr'].includes(type) && !new URL(url).pathname.startsWith('/__test/')
  page.on('request', (r) => {
    if (!isApi(r.url(), r.resourceType())) return
    paths.add(new URL(r.url()).pathname)
    inflight++
    lastMove = Date.now()
  })
  const end = (url: string, type: string) => {
    if (!isApi(url, type)) return
    const path = new URL(url).pathname
    done.set(path, (done.get(path) ?? 0) + 1)
    inflight--
    lastMove = Date.now()
  }
  page.on('requestfinished', (r) => end(r.url(), r.resourceType()))
  page.on('requestfailed', (r) => end(r.url(), r.resourceType()))
  return {
    paths,
    done,
    reset: () => (done.clear(), paths.clear()),
    /** Resolves once `path` has been answered and no call has moved for half a second. */
    async settled(path: string) {
      await expect
        .poll(() => (done.get(path) ?? 0) > 0 && inflight === 0 && Date.now() - lastMove > 500, { timeout: 15000 })
        .toBe(true)
    },
  }
}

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
