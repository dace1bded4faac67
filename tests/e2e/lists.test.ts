/*
 * Checks how lists behave when loading fails, when a search finds nothing, and when an invoice was
 * paid on its detail page. Failures are switched on and off through `control`, and the order
 * matters: a fault set before opening a list hits its first page, one set afterwards hits a later
 * page. The payment tests share `fromList` and `payWith`, then go back and look at the same card
 * again.
 */
import type { Page } from '@playwright/test'
import { control, expect, signInByToken, test, toast, topPage } from './fixtures'

/**
 * `:visible` leaves out a notice that is in the document but hidden, so a count of 0 means that
 * none is shown.
 */
const failed = (page: Page) => topPage(page).locator('[data-test="list-failed"]:visible')
const invoiceCards = (page: Page) => topPage(page).locator('[data-test="invoice-card"]')
const hostCards = (page: Page) => topPage(page).locator('[data-test="host-card"]')

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

// Registers one test per kind of failure, each with its own title and result.
for (const mode of ['500', 'drop'] as const) {
  test(`a first page that fails (${mode}) says "加载失败" with "点击重试", never that there is nothing`, async ({
    page,
  }) => {
    // Without a count: the browser itself asks again once when a kept-alive connection drops.
    await control('fault', { path: '/host/list', mode })
    await page.goto('/#/pages/hosts/hosts')
    // The message and the button's label are read together as one text.
    await expect(failed(page)).toHaveText('加载失败点击重试')
    await expect(failed(page)).toHaveCount(1)
    // The failure's toast is shown as before.
    await expect(toast(page).first()).toBeVisible()
    // `toBeHidden` also passes when the text is not in the document at all.
    await expect(topPage(page).getByText('暂无产品')).toBeHidden()
    // The fault was set without a count, so it has to be lifted before the retry can succeed.
    await control('faults/clear')
    await topPage(page).getByRole('button', { name: '点击重试' }).click()
    await expect(hostCards(page).first()).toContainText('云服务器 香港 2核4G')
    await expect(failed(page)).toHaveCount(0)

    await control('fault', { path: '/get_invoices', mode })
    await page.goto('/#/pages/invoices/invoices')
    await expect(failed(page)).toHaveText('加载失败点击重试')
    await expect(failed(page)).toHaveCount(1)
    await expect(topPage(page).getByText('暂无数据')).toBeHidden()
    await control('faults/clear')
    await topPage(page).getByRole('button', { name: '点击重试' }).click()
    await expect(invoiceCards(page)).toHaveCount(10)
  })
}

test('a later page that fails keeps the entries shown; the footer offers the retry', async ({ page }) => {
  await page.goto('/#/pages/invoices/invoices')
  await expect(invoiceCards(page)).toHaveCount(10)
  // Set only now, with the first ten entries loaded, so that the next page is the one to fail.
  await control('fault', { path: '/get_invoices', mode: 'drop' })
  const toEnd = () => topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await toEnd()
  await expect(failed(page)).toHaveText('加载失败点击重试')
  await expect(invoiceCards(page)).toHaveCount(10)
  // Scrolling to the end again retries as well (and fails again); the button is then in view.
  await toEnd()
  // The notice looks the same before and after another failed try, so there is no change to wait
  // for; a fixed pause gives the retry time to run.
  await page.waitForTimeout(300)
  await expect(failed(page)).toBeVisible()
  await expect(invoiceCards(page)).toHaveCount(10)
  await control('faults/clear')
  await topPage(page).getByRole('button', { name: '点击重试' }).click()
  // Ten kept entries plus the ten of the retried page: the retry continues the list where it
  // stopped.
  await expect(invoiceCards(page)).toHaveCount(20)
  await expect(topPage(page).locator('[data-test="list-footer"]')).toHaveText('上拉加载更多')
})

test('a list that ends empty after a good answer still says so', async ({ page }) => {
  await page.goto('/#/pages/hosts/hosts')
  await expect(hostCards(page).first()).toBeVisible()
  await topPage(page).getByPlaceholder('搜索产品名 / IP / 域名').fill('no-such-product')
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  await expect(topPage(page).getByText('暂无产品')).toBeVisible()
  // An empty answer and a failed one must stay distinguishable, so the retry notice may not appear
  // here.
  await expect(failed(page)).toHaveCount(0)
})

test.describe('an invoice paid on its detail page shows "已支付" in the list on return', () => {
  // Opens an invoice from a list scrolled into its second page, and returns the card with the
  // scroll position for comparison after the return.
  async function fromList(page: Page, id: number) {
    await page.goto('/#/pages/invoices/invoices')
    await expect(invoiceCards(page)).toHaveCount(10)
    // Further down the list, so that the place kept is seen too.
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(invoiceCards(page)).toHaveCount(20)
    // Ties the id to its label, so the same digits elsewhere in a card do not count.
    const card = invoiceCards(page).filter({ hasText: new RegExp(`账单ID\\s*${id}`) })
    await expect(card.locator('.vm-tag')).toHaveText('未支付')
    // A click scrolls its target into view by itself; doing it beforehand keeps the position read
    // below from shifting at the click.
    await card.scrollIntoViewIfNeeded()
    const place = await topPage(page).evaluate((el) => el.scrollTop)
    // At 0, the later comparison would pass even if the list had jumped back to the top.
    expect(place).toBeGreaterThan(0)
    await card.click()
    await expect(page).toHaveURL(new RegExp(`#/pages/invoices/detail\\?id=${id}$`))
    // The card is a locator, so after the return it finds the card as it is then, not as it was.
    return { card, place }
  }

  async function payWith(page: Page, way: RegExp) {
    await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.pay-dialog')
    await sheet.locator('[data-test="pay-choice"]').filter({ hasText: way }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
  }

  test('from the balance', async ({ page }) => {
    // The provider's odder shape (`invoiceid`, the payment as a record), eighth in the list.
    const { card, place } = await fromList(page, 20108)
    await payWith(page, /余额支付/)
    await expect(topPage(page).locator('[data-test="status"]')).toHaveText('已支付')
    await page.getByRole('button', { name: '返回' }).click()
    // The test neither reloads the list nor opens it by address, so the new state must show up
    // through the back button alone.
    await expect(card.locator('.vm-tag')).toHaveText('已支付')
    await expect(card).toContainText(/支付方式\s*credit/)
    await expect(card).not.toContainText(/支付时间\s*-/)
    // Nothing else moved: the same twenty entries, the place kept, the neighbour untouched.
    await expect(invoiceCards(page)).toHaveCount(20)
    // Must match to the pixel; going back may not reset or shift the list.
    expect(await topPage(page).evaluate((el) => el.scrollTop)).toBe(place)
    await expect(invoiceCards(page).nth(1).locator('.vm-tag')).toHaveText('未支付')
  })

  test('through a gateway and back', async ({ page }) => {
    const { card } = await fromList(page, 20111)
    await payWith(page, /微信支付/)
    const frame = page.frameLocator('.webview-frame')
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    // Two steps back are needed, from the web page to the detail and from there to the list.
    // Waiting for the status in between keeps the second click from coming before the detail page
    // is on top.
    await expect(topPage(page).locator('[data-test="status"]')).toHaveText('已支付')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/invoices\/invoices$/)
    await expect(card.locator('.vm-tag')).toHaveText('已支付')
    await expect(card).toContainText(/支付方式\s*微信支付/)
  })
})
