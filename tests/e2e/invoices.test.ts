/*
 * Exercises the invoice pages in a browser, from the list through the detail page and its pay
 * dialog to a gateway's page and back. Each test starts signed in through the shared hook, and the
 * payment tests go through `openInvoice` before using the small locator helpers. Two tests rely on
 * an untouched balance of ¥1288.50, so a payment in one must not carry over into the other. Where
 * money moves, the balance is also read from the server, not just from the screen.
 */
import type { Page } from '@playwright/test'
import { expect, ORIGIN, signInByToken, test, toast, topPage } from './fixtures'

/** Opens the invoice list and taps the card of invoice `id`. */
async function openInvoice(page: Page, id: number) {
  await page.goto('/#/pages/invoices/invoices')
  // The filter matches the id anywhere in a card's text, so `first()` settles the case where more
  // than one card contains those digits.
  const card = topPage(page)
    .locator('[data-test="invoice-card"]')
    .filter({ hasText: String(id) })
    .first()
  await card.click()
  // The closing `$` matters: without it, an address for a longer id starting with the same digits
  // would pass as well.
  await expect(page).toHaveURL(new RegExp(`#/pages/invoices/detail\\?id=${id}$`))
  await expect(topPage(page).getByText('账单信息')).toBeVisible()
}

/**
 * These helpers return locators, which are looked up anew at each assertion, so the same call can
 * see 未支付 before a payment and 已支付 after it.
 */
const status = (page: Page) => topPage(page).locator('[data-test="status"]')
const payBar = (page: Page) => topPage(page).locator('[data-test="pay-bar"]')
/**
 * Searched in the whole page, unlike the two helpers above, which stay within the page on top.
 */
const dialog = (page: Page) => page.locator('.pay-dialog')

/**
 * Asks the server for the balance with the page's own token. The request is sent from the test
 * process, not the browser, so it shows what was booked and not what the app has on screen.
 */
async function credit(page: Page): Promise<string> {
  // The token is stored as JSON, quotes included. The fallback `""` parses to an empty string, so
  // a missing token does not break the parsing.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await fetch(`${ORIGIN}/v1/funds`, { headers: { authorization: `JWT ${token}` } })
  return ((await res.json()) as { data: { credit: string } }).data.credit
}

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

test('the list shows invoices ten at a time with coloured states and loads more at the end', async ({ page }) => {
  await page.goto('/#/pages/invoices/invoices')
  const cards = topPage(page).locator('[data-test="invoice-card"]')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText(/账单ID\s*20115/)
  await expect(cards.first().locator('.vm-tag.warn')).toHaveText('未支付')
  // Positions count from zero, so this is the fourth card.
  await expect(cards.nth(3).locator('.vm-tag.ok')).toHaveText('已支付')
  // A refunded invoice's Chinese status is plain text, so its `status` is shown, coloured bad.
  await expect(cards.nth(6).locator('.vm-tag.bad')).toHaveText('Refunded')
  await expect(cards.nth(4)).toContainText(/支付时间\s*-/)
  // The page element itself scrolls here, not the window.
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(20)
  // This footer text means that more entries can follow; a finished list reads 没有更多了 instead.
  await expect(topPage(page).locator('[data-test="list-footer"]')).toHaveText('上拉加载更多')
})

test('pays an unpaid invoice from the balance in full: it becomes paid and the pay bar goes', async ({ page }) => {
  // Steps: open invoice 20115 (¥89.00) → 立即支付 → the balance is preselected → pay → paid.
  await openInvoice(page, 20115)
  await expect(status(page)).toHaveText('未支付')
  await expect(payBar(page)).toContainText('¥89.00')
  await payBar(page).getByRole('button', { name: '立即支付' }).click()
  await expect(dialog(page).getByText('账单支付')).toBeVisible()
  const balance = dialog(page).locator('[data-test="pay-choice"]').first()
  await expect(balance).toHaveText(/余额支付（余额 ¥1288\.50）/)
  await expect(balance).toHaveAttribute('aria-checked', 'true')
  // The picture of the first gateway arrives with line breaks inside its data address and still draws.
  const logo = dialog(page).locator('[data-test="pay-choice"]').nth(1).locator('img')
  // `naturalWidth` stays 0 until a picture is decoded, and for a broken one too, so 24 proves that
  // it really draws.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24)
  // The balance comes first, followed by four gateways.
  await expect(dialog(page).locator('[data-test="pay-choice"]')).toHaveCount(5)
  await expect(dialog(page)).not.toContainText('PayPal')

  // The pay bar has a button with the same label, hence the search within the dialog.
  await dialog(page).getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page).first()).toHaveText('支付成功')
  await expect(status(page)).toHaveText('已支付')
  await expect(payBar(page)).toHaveCount(0)
  await expect(topPage(page)).toContainText('余额支付')
  // 1288.50 less the invoice's 89.00 leaves 1199.50.
  expect(await credit(page)).toBe('1199.50')
})

test('pays an invoice through a gateway page, comes back, and sees it paid after the reload', async ({ page }) => {
  // Steps: invoice 20111 (¥45.50) → choose 微信支付 → the cashier on the gateway's origin → pay
  // → the gateway returns to the provider's page → back → the invoice reloads as paid.
  await openInvoice(page, 20111)
  await payBar(page).getByRole('button', { name: '立即支付' }).click()
  await dialog(page).locator('[data-test="pay-choice"]').filter({ hasText: '微信支付' }).click()
  await dialog(page).getByRole('button', { name: '立即支付' }).click()

  await expect(page).toHaveURL(/#\/pages\/certification\/webview\?url=.*&title=.*&pay=1$/)
  await expect(page.locator('.nav-title')).toHaveText('在线支付')
  // The inner quotes belong to the stored value, which is JSON like the token. The flag must exist
  // while the payment is open and be gone after the return.
  expect(await page.evaluate(() => localStorage.getItem('isPaying'))).toBe('"1"')
  const frame = page.frameLocator('.webview-frame')
  await expect(frame.getByRole('heading', { name: '微信支付 收银台' })).toBeVisible()
  await expect(frame.getByText('¥45.50')).toBeVisible()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // The heading awaited above has to come first: a frame's location can be read only when it
  // shares the page's origin, which the cashier does not.
  const frameUrl = await page
    .locator('.webview-frame')
    .evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href ?? '')
  expect(frameUrl.startsWith(`${ORIGIN}/payment/return?`)).toBe(true)
  // The return address must not name the outcome, in upper or lower case.
  expect(frameUrl.toLowerCase()).not.toContain('success')

  // This is the app's own back button; a search on `page` does not reach into the frame.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/invoices\/detail\?id=20111$/)
  await expect(status(page)).toHaveText('已支付')
  await expect(payBar(page)).toHaveCount(0)
  await expect(topPage(page)).toContainText('微信支付')
  expect(await page.evaluate(() => localStorage.getItem('isPaying'))).toBeNull()
  // The frame's own pages left no stray entries: the browser's back now leaves the detail.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/invoices\/invoices$/)
  await expect(topPage(page).locator('[data-test="invoice-card"]').first()).toBeVisible()
})

test('a balance that does not cover the invoice is applied and the first gateway pays the rest', async ({ page }) => {
  await openInvoice(page, 20114)
  await expect(payBar(page)).toContainText('¥5999.00')
  await payBar(page).getByRole('button', { name: '立即支付' }).click()
  // The balance is preselected even though it is too small, and the test leaves that choice as it
  // is.
  await expect(dialog(page).locator('[data-test="pay-choice"]').first()).toHaveAttribute('aria-checked', 'true')
  await dialog(page).getByRole('button', { name: '立即支付' }).click()

  const frame = page.frameLocator('.webview-frame')
  await expect(frame.getByRole('heading', { name: '支付宝 收银台' })).toBeVisible()
  // 5999.00 less the whole balance of 1288.50 leaves 4710.50 for the gateway.
  await expect(frame.getByText('¥4710.50')).toBeVisible()
  // The balance is already used up at this point, before anything is paid at the gateway.
  expect(await credit(page)).toBe('0.00')
  // Cancelling returns to the provider's site too; the invoice stays unpaid.
  await frame.getByRole('button', { name: '取消支付' }).click()
  await expect(frame.getByRole('heading', { name: '支付已取消' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/invoices\/detail\?id=20114$/)
  await expect(status(page)).toHaveText('未支付')
  await expect(payBar(page)).toBeVisible()
})

test('an invoice beyond the first hundred opens from the detail alone; a missing one says so', async ({ page }) => {
  // Opened by its address without visiting the list, so the detail page cannot lean on entries
  // loaded there.
  await page.goto('/#/pages/invoices/detail?id=20001')
  await expect(status(page)).toHaveText('未支付')
  await expect(topPage(page).getByText('账单明细')).toBeVisible()
  // With an array, the number of lines and their order must match too: exactly three, being
  // product, billing cycle and period.
  await expect(topPage(page).locator('.item-line')).toHaveText([
    /^云服务器 香港 2核4G \(srv\d\.velmora-demo\.net\)$/,
    '续费周期：月付',
    /^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/,
  ])
  await expect(payBar(page)).toBeVisible()

  await page.goto('/#/pages/invoices/detail?id=99999')
  // Only the part after `#` differs from the address before, which does not load a new document;
  // the reload makes the app start afresh on the missing invoice.
  await page.reload()
  await expect(topPage(page).locator('[data-test="detail-error"]')).toHaveText('未找到账单')
})

test('the web page without an address shows 加载失败 and keeps its registry title', async ({ page }) => {
  await page.goto('/#/pages/certification/webview')
  await expect(topPage(page).getByText('加载失败')).toBeVisible()
  // The payment test passes a title in the address and sees 在线支付 here; with none given, this
  // default stays.
  await expect(page.locator('.nav-title')).toHaveText('实名认证')
})
