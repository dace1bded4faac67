/*
 * Compares the order pages with the records the server itself returns. The listed helper takes the
 * token from the browser's storage and fetches the orders directly, so the tests can pick a record
 * by its shape and then look for it on screen. That requires a signed-in page already on the app's
 * origin. One test follows the list into a detail; the other opens details by address, including
 * an order pushed out of the first hundred.
 */
import type { Page } from '@playwright/test'
import { control, expect, ORIGIN, signInByToken, test, topPage } from './fixtures'

const cards = (page: Page) => topPage(page).locator('[data-test="order-card"]')

/** The orders as the server lists them (page 1 of 100). */
async function listed(page: Page): Promise<Array<Record<string, unknown>>> {
  // The token is stored as JSON text, so it is parsed before use. localStorage belongs to an
  // origin, so the page must have opened the app before this runs.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  // This request is sent by the test process and not by the page, so it has to carry the token in
  // its own header.
  const res = await fetch(`${ORIGIN}/order_list?page=1&limit=100`, { headers: { authorization: `JWT ${token}` } })
  return ((await res.json()) as { data: { list: Array<Record<string, unknown>> } }).data.list
}

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

test('orders page through with coloured statuses; a detail shows facts, lines and the JSON of the listed record', async ({ page }) => {
  await page.goto('/#/pages/orders/orders')
  await expect(topPage(page).getByRole('heading', { name: '订单列表' })).toBeVisible()
  await expect(cards(page)).toHaveCount(10)
  // The checks rest on the order of the demo records. Cancelled and Fraud share the class "bad",
  // while Pending and Active have one of their own.
  await expect(cards(page).nth(0).locator('.vm-tag.warn')).toHaveText('Pending')
  await expect(cards(page).nth(2).locator('.vm-tag.ok')).toHaveText('Active')
  await expect(cards(page).nth(3).locator('.vm-tag.bad')).toHaveText('Cancelled')
  await expect(cards(page).nth(4).locator('.vm-tag.bad')).toHaveText('Fraud')
  await expect(cards(page).nth(0)).toContainText(/订单号\s*VM\d+/)
  await expect(cards(page).nth(0)).toContainText(/金额\s*5999\.00/)
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards(page)).toHaveCount(20)
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards(page)).toHaveCount(24)
  await expect(topPage(page).locator('[data-test="list-footer"]')).toHaveText('没有更多了')

  // The order with a Unix time and markup in its product name.
  const records = await listed(page)
  // The index found in the server's list is reused for the cards. That holds because all 24 cards
  // are loaded by now and both lists have the same order.
  const index = records.findIndex((o) => typeof o.create_time === 'number')
  const record = records[index]
  await expect(cards(page).nth(index)).toContainText(new RegExp(`时间\\s*${record.create_time}`))
  await cards(page).nth(index).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/orders/detail\\?id=${record.id}$`))
  await expect(topPage(page).getByText('订单信息')).toBeVisible()
  // The raw number is expected on the page, as on the card before, not a formatted date.
  await expect(topPage(page)).toContainText(new RegExp(`创建时间\\s*${record.create_time}`))
  const line = topPage(page).locator('[data-test="order-line"]')
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('<b>加速包</b> <img src=x onerror=alert(1)>')
  // The previous check found the markup as text; this one makes sure that no element was created
  // from it as well.
  await expect(topPage(page).locator('.order-detail img, .order-detail b')).toHaveCount(0)
  const json = await topPage(page).locator('[data-test="order-json"]').textContent()
  // Compares parsed values, so indentation does not matter, but a field dropped, added or changed
  // by the page would fail.
  expect(JSON.parse(json ?? '')).toEqual(record)
})

test('an order opened by its number alone is found; one beyond the first hundred is not', async ({ page }) => {
  // The list page is opened first because listed() needs the stored token.
  const records = await (async () => {
    await page.goto('/#/pages/orders/orders')
    await expect(cards(page)).toHaveCount(10)
    return listed(page)
  })()
  // Looks for a record without an id, which can be addressed only by its order number.
  const byNumber = records.find((o) => o.id === undefined && typeof o.ordernum === 'string')!
  await page.goto(`/#/pages/orders/detail?id=${encodeURIComponent(String(byNumber.ordernum))}`)
  // The goto changes only the part after "#", so the document stays loaded. The reload makes the
  // detail find its order without anything kept from the list page.
  await page.reload()
  await expect(topPage(page)).toContainText(String(byNumber.ordernum))
  await expect(topPage(page).getByText('暂无商品明细')).toHaveCount(0)

  const oldest = records[records.length - 1]
  // With 100 newer orders in front, the former last one falls outside the single page of 100: 24 +
  // 100 puts it at place 124.
  await control('orders/many', { count: 100 })
  await page.goto(`/#/pages/orders/detail?id=${oldest.id}`)
  await page.reload()
  await expect(topPage(page).locator('[data-test="detail-error"]')).toHaveText('未找到订单')
})
