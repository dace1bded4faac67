/*
 * Checks that the address, the page on top and the navigation title stay in step however the user
 * moves. Opening a page leaves the ones below it mounted but hidden, so the tests count mounted
 * pages as well as looking at the visible one. The showing helper makes the three-way comparison
 * after a move. Sign-in happens before each test, and the tests then build their own history from
 * a first address, so the order of moves inside a test matters.
 */
import type { Page } from '@playwright/test'
import { expect, signInByToken, test, topPage } from './fixtures'

/**
 * Titles that showing() expects. A route passed to that helper needs an entry here, or there is no
 * title to compare with.
 */
const TITLES: Record<string, string> = {
  'pages/index/index': '首页',
  'pages/invoices/invoices': '账单列表',
  'pages/invoices/detail': '账单详情',
}

/** Mounted pages of a route (pages below the top stay mounted, hidden). */
const mounted = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const back = (page: Page) => page.getByRole('button', { name: '返回' })

/** The address names `route` and that page is the one on screen. */
async function showing(page: Page, route: string, query = '') {
  // Escapes "?" so that "?id=20115" is matched literally; unescaped, it would make the character
  // before it optional. The closing "$" means that a call without a query also demands an address
  // without one.
  await expect(page).toHaveURL(new RegExp(`#/${route}${query.replace(/[?]/g, '\\?')}$`))
  await expect(topPage(page)).toHaveAttribute('data-route', route)
  await expect(page.locator('.nav-title')).toHaveText(TITLES[route])
}

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

test.describe('a double tap opens one page', () => {
  test('on a product card: one server page, and back returns to the list', async ({ page }) => {
    await page.goto('/#/pages/hosts/hosts')
    const card = topPage(page).locator('[data-test="host-card"]').first()
    await expect(card).toContainText('云服务器 香港 2核4G')
    await card.getByText('查看详情').dblclick()
    await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=1$/)
    await expect(topPage(page).locator('[data-test="server-header"]')).toBeVisible()
    // Gives a second navigation time to arrive. Without the pause, the count of 1 could be
    // confirmed before a duplicate page was mounted.
    await page.waitForTimeout(600)
    await expect(mounted(page, 'pages/hosts/server')).toHaveCount(1)
    await expect(mounted(page, 'pages/hosts/detail')).toHaveCount(0)
    // One step back must reach the list. A duplicate history entry would show the server page
    // again.
    await back(page).click()
    await expect(page).toHaveURL(/#\/pages\/hosts\/hosts$/)
    await expect(page.locator('.nav-title')).toHaveText('我的产品')
  })

  test('on an invoice card: one detail', async ({ page }) => {
    await page.goto('/#/pages/invoices/invoices')
    await topPage(page).locator('[data-test="invoice-card"]').first().dblclick()
    await showing(page, 'pages/invoices/detail', '?id=20115')
    await page.waitForTimeout(600)
    await expect(mounted(page, 'pages/invoices/detail')).toHaveCount(1)
    await back(page).click()
    await showing(page, 'pages/invoices/invoices')
  })

  test('on a home shortcut: one list', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await topPage(page).getByRole('button', { name: '账单' }).dblclick()
    await showing(page, 'pages/invoices/invoices')
    await page.waitForTimeout(600)
    await expect(mounted(page, 'pages/invoices/invoices')).toHaveCount(1)
    await back(page).click()
    await showing(page, 'pages/index/index')
  })
})

test('the address and the screen agree through back, forward, reload and the arrow', async ({ page }) => {
  const LIST = 'pages/invoices/invoices'
  const DETAIL = 'pages/invoices/detail'
  const HOME = 'pages/index/index'
  await page.goto('/#/pages/index/index')
  await topPage(page).getByRole('button', { name: '账单' }).click()
  await showing(page, LIST)
  await topPage(page).locator('[data-test="invoice-card"]').first().click()
  await showing(page, DETAIL, '?id=20115')

  await page.goBack()
  await showing(page, LIST)
  // Forward re-opens the page the address names.
  await page.goForward()
  await showing(page, DETAIL, '?id=20115')
  await back(page).click()
  await showing(page, LIST)
  // Works only if the arrow moved back in the history. Had it pushed the list as a new entry,
  // there would be nothing ahead to go forward to.
  await page.goForward()
  await showing(page, DETAIL, '?id=20115')
  await page.goBack()
  await showing(page, LIST)
  await back(page).click()
  await showing(page, HOME)
  // Two entries forward at once.
  await page.evaluate(() => history.go(2))
  await showing(page, DETAIL, '?id=20115')
  // The list was jumped over on the way forward, yet one step back must still show it and not
  // home.
  await page.goBack()
  await showing(page, LIST)

  // A reload on a sub-page: the home tab is below it, for the browser's Back as for the arrow.
  await topPage(page).locator('[data-test="invoice-card"]').nth(1).click()
  await showing(page, DETAIL, '?id=20114')
  // Loading the document again discards the pages mounted so far. The list was below this detail
  // before; from here on, home is expected there.
  await page.reload()
  await showing(page, DETAIL, '?id=20114')
  await page.goBack()
  await showing(page, HOME)
  await page.goForward()
  await showing(page, DETAIL, '?id=20114')
  await back(page).click()
  await showing(page, HOME)

  // A typed address in a new tab: the same.
  await page.goto('about:blank')
  await page.goto(`/#/${LIST}`)
  await showing(page, LIST)
  // The entry before this one was about:blank, so reaching home shows that the app put its own
  // entry below the list.
  await page.goBack()
  await showing(page, HOME)
})

test('the browser’s Back on the payment page closes it, whatever pages the gateway opened inside', async ({ page }) => {
  await page.goto('/#/pages/invoices/invoices')
  await topPage(page).locator('[data-test="invoice-card"]').filter({ hasText: '20111' }).first().click()
  await showing(page, 'pages/invoices/detail', '?id=20111')
  await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
  // The pay bar and the sheet both have a button named "立即支付", so the second click has to be
  // looked up inside the sheet.
  const sheet = page.locator('.pay-dialog')
  await sheet.locator('[data-test="pay-choice"]').filter({ hasText: '微信支付' }).click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/certification\/webview\?/)
  const frame = page.frameLocator('.webview-frame')
  await frame.getByRole('button', { name: '取消支付' }).click()
  // Waiting for the heading makes sure the navigation inside the frame is finished before going
  // back. Such navigations can add entries to the history of the tab, which is the case under
  // test.
  await expect(frame.getByRole('heading', { name: '支付已取消' })).toBeVisible()
  // The browser's Back button (history.back() is the same move; Playwright's goBack waits for the top document).
  await page.evaluate(() => history.back())
  await showing(page, 'pages/invoices/detail', '?id=20111')
  await expect(page.locator('.webview-frame')).toHaveCount(0)
  // A single step from the detail must reach the list, so no entry left by the frame may lie
  // between them.
  await page.goBack()
  await showing(page, 'pages/invoices/invoices')
})
