import type { Browser, Page } from '@playwright/test'
import { control, expect, ORIGIN, signInByForm, signInByToken, test, topPage } from './fixtures'
import { EXPIRED_TEXT, loadingLeft, recordCalls, recordLog, recordToasts, toastsSince, UNHANDLED } from './faultsWatch'
import { addressOf, REPLACED_BY, ROUTE_NAMES, SIGNED_OUT } from './routeWalk'

/*
 * Every route, opened afresh while every API call it makes meets one bad answer (the app's own
 * files still load). After the calls have settled no route may have: an uncaught error or an
 * unhandled rejection, a loading indicator left, a blank page with no message, a burst of calls
 * to one path (a retry storm), or a login begun while another was out.
 */

/** Whole-page loads of one route after another; a new query each time makes it a new document. */
let loads = 0
const freshAddress = (route: string) => `/?load=${++loads}${addressOf(route).slice(1)}`

/** Calls that do not go through the request layer: the silent login and the update record. */
const BESIDE_LAYER = ['POST /v1/login', 'GET /api/update.php']

/** More calls than this to one path within a second is a storm. */
const MAX_PER_SECOND = 4

interface Walk {
  page: Page
  problems: string[]
  calls: ReturnType<typeof recordCalls>
  log: ReturnType<typeof recordLog>
}

/** One page for the walk; login routes are opened signed out, the others with the stored token. */
async function startWalk(page: Page, { byForm = false } = {}): Promise<Walk> {
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`))
  const log = recordLog(page)
  const calls = recordCalls(page)
  await recordToasts(page)
  // signInByToken's script puts the token back when it is gone; login routes open without one.
  await signInByToken(page)
  await page.addInitScript((signedOut) => {
    if (new RegExp(signedOut).test(location.hash.replace(/^#\//, ''))) localStorage.removeItem('token')
  }, SIGNED_OUT.source)
  // The form saves the credentials that silent re-login uses; its home tab's calls end before the walk.
  if (byForm) {
    await signInByForm(page)
    await page.waitForLoadState('networkidle')
  }
  return { page, problems, calls, log }
}

/** Opens a route in a new document, waits until its calls have settled, and notes what is wrong. */
async function visit(w: Walk, route: string): Promise<{ toasts: string[]; shown: string }> {
  const { page, calls, problems } = w
  calls.reset()
  await toastsSince(page).catch(() => [])
  const unhandledBefore = w.log.lines.filter((l) => l.includes(UNHANDLED)).length
  await page.goto(freshAddress(route))
  // The first calls start once the page's chunk has loaded; then every call is answered or timed out.
  const settled = await calls.settled(undefined, { quietMs: 500, timeout: 20000 }).then(
    () => true,
    () => false,
  )
  await page.waitForTimeout(150)
  const toasts = await toastsSince(page)
  const shown = (
    await topPage(page)
      .innerText()
      .catch(() => '')
  ).trim()
  const at = `${route}:`
  if (!settled) problems.push(`${at} calls still going after 20 s`)
  for (const left of await loadingLeft(page)) problems.push(`${at} ${left} left on screen`)
  if (!shown && toasts.length === 0) problems.push(`${at} blank page, no message`)
  const busiest = calls.busiest()
  if (busiest.perSecond > MAX_PER_SECOND)
    problems.push(`${at} ${busiest.perSecond} calls within a second to ${busiest.key}`)
  if (calls.overlappingLogins() > 0) problems.push(`${at} a login begun while another was out`)
  await w.log.settled()
  const unhandled = w.log.lines.filter((l) => l.includes(UNHANDLED))
  if (unhandled.length > unhandledBefore) problems.push(`${at} ${unhandled.slice(unhandledBefore).join(' | ')}`)
  return { toasts, shown }
}

const MODES = ['500', 'empty', 'malformed', 'html', 'drop', 'hang'] as const

/** Pages beside `page` that walk routes at the same time, each in a browser context of its own. */
const LANES = 4

async function lanes(browser: Browser, page: Page): Promise<Page[]> {
  const more: Page[] = []
  for (let i = 1; i < LANES; i++) {
    const context = await browser.newContext({
      baseURL: ORIGIN,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    })
    more.push(await context.newPage())
  }
  return [page, ...more]
}

for (const mode of MODES) {
  test(`fault "${mode}" on every API call: every route settles without errors, spinners, blank pages or retry storms`, async ({
    browser,
    page,
  }) => {
    test.setTimeout(120000)
    const walks = await Promise.all((await lanes(browser, page)).map((p) => startWalk(p)))
    await control('fault', { path: '<api>', mode })
    await Promise.all(
      walks.map(async (w, lane) => {
        for (const route of ROUTE_NAMES.filter((_, i) => i % LANES === lane)) await visit(w, route)
      }),
    )
    expect(walks.flatMap((w) => w.problems)).toEqual([])
    await Promise.all(walks.slice(1).map((w) => w.page.context().close()))
  })
}

test('the session expires on the server before each route: one login, every expired call repeated, the page shows its content', async ({
  page,
}) => {
  test.setTimeout(150000)
  const w = await startWalk(page, { byForm: true })
  let expiredAnswers = 0
  for (const route of ROUTE_NAMES.filter((r) => !SIGNED_OUT.test(r))) {
    await control('expire')
    const { toasts } = await visit(w, route)
    const at = `${route}:`
    await expect(topPage(page), at).toHaveAttribute('data-route', REPLACED_BY[route] ?? route)
    if (w.calls.logins() !== 1) w.problems.push(`${at} ${w.calls.logins()} logins`)
    if (toasts.includes(EXPIRED_TEXT)) w.problems.push(`${at} signed out`)
    const answered = w.calls.answered
    expiredAnswers += answered.filter((a) => a.expired).length
    answered.forEach(({ call, expired }, i) => {
      if (expired && !answered.slice(i + 1).some((a) => a.call === call && !a.expired))
        w.problems.push(`${at} ${call} not repeated`)
    })
  }
  expect(w.problems).toEqual([])
  // The walk did meet expired answers (so the check above is not empty), and renewed each time.
  expect(expiredAnswers).toBeGreaterThan(20)
  expect(w.log.lines.filter((l) => l.includes('静默登录成功')).length).toBeGreaterThan(20)
})

test('fault "expired" on every call, the login included: each signed-in route ends on the login screen with the expiry toast', async ({
  browser,
  page,
}) => {
  test.setTimeout(120000)
  const walks = await Promise.all((await lanes(browser, page)).map((p) => startWalk(p, { byForm: true })))
  await control('fault', { path: '<api>', mode: 'expired' })
  await Promise.all(
    walks.map(async (w, lane) => {
      for (const route of ROUTE_NAMES.filter((_, i) => i % LANES === lane)) {
        const { toasts } = await visit(w, route)
        if (SIGNED_OUT.test(route)) continue
        const at = `${route}:`
        const where = await topPage(w.page).getAttribute('data-route')
        // A page that asks the request layer for nothing has nothing to learn the session's end from.
        if (w.calls.answered.some((a) => !BESIDE_LAYER.some((c) => a.call.startsWith(c)))) {
          if (where !== 'pages/login/login') w.problems.push(`${at} stayed on ${where}`)
          if (!toasts.includes(EXPIRED_TEXT)) w.problems.push(`${at} no expiry toast (${toasts.join(', ')})`)
        }
      }
    }),
  )
  expect(walks.flatMap((w) => w.problems)).toEqual([])
  await Promise.all(walks.slice(1).map((w) => w.page.context().close()))
})
