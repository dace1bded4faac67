/*
 * Checks that long lists and a long ticket thread load completely. Before each test the sandbox is
 * switched to its `large` preset, whose answer gives the totals that the tests then compare with
 * the number of cards on screen.
 */
import type { Page } from '@playwright/test'
import { control, expect, signInByToken, test, topPage } from './fixtures'

/**
 * The answer is cast to this shape without a check, so the hook asserts the counts before any test
 * relies on them.
 */
interface Large {
  products: number
  invoices: number
  messages: number
  news: number
  ticket: { id: number; replies: number } | null
}

/** Scrolls the page on top to the end of its list, until its footer says so. */
async function scrollToEnd(page: Page) {
  const footer = topPage(page).locator('[data-test="list-footer"]')
  // Each batch makes the list longer, so one scroll is not enough. The short inner timeout lets an
  // unfinished footer fail quickly, and the block then scrolls again after 50 ms.
  await expect(async () => {
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(footer).toHaveText('没有更多了', { timeout: 250 })
  }).toPass({ timeout: 90000, intervals: [50] })
}

test.describe('a customer with a long history', () => {
  // All five lists are scrolled within one test and share this limit, while a single list may take
  // up to 90 seconds.
  test.setTimeout(240000)
  let large: Large

  test.beforeEach(async ({ page }) => {
    large = (await control('world', { preset: 'large' })) as unknown as Large
    expect(large).toMatchObject({ invoices: 500, messages: 500, news: 300 })
    expect(large.products).toBeGreaterThanOrEqual(1000)
    await signInByToken(page)
  })

  test('every list pages to its end: products, invoices, movements, messages, news', async ({ page }) => {
    const lists: Array<[string, string, (n: number) => void]> = [
      // Deleted and cancelled products are not shown; every other one is.
      ['/#/pages/hosts/hosts', 'host-card', (n) => expect(n).toBeGreaterThan(900)],
      ['/#/pages/invoices/invoices', 'invoice-card', (n) => expect(n).toBe(large.invoices)],
      ['/#/pages/finances/transactions', 'transaction-card', (n) => expect(n).toBe(large.invoices)],
      ['/#/pages/messages/messages', 'message-card', (n) => expect(n).toBe(large.messages)],
      ['/#/pages/news/index', 'news-card', (n) => expect(n).toBe(large.news)],
    ]
    for (const [address, card, check] of lists) {
      await page.goto(address)
      await expect(topPage(page).locator(`[data-test="${card}"]`).first()).toBeVisible()
      await scrollToEnd(page)
      // `count()` does not wait, so it is reliable only after `scrollToEnd` has seen the final
      // footer.
      check(await topPage(page).locator(`[data-test="${card}"]`).count())
    }
  })

  test('a ticket with 200 staff replies opens with the whole thread', async ({ page }) => {
    // A null ticket gives undefined and fails here, which justifies the `!` on the next line.
    expect(large.ticket?.replies).toBeGreaterThanOrEqual(200)
    await page.goto(`/#/pages/tickets/detail?id=${large.ticket!.id}`)
    const items = topPage(page).locator('[data-test="chat-item"]')
    // Index 199 is the 200th entry; waiting for it lets the count below run on a filled thread.
    await expect(items.nth(199)).toBeAttached()
    expect(await items.count()).toBeGreaterThanOrEqual(200)
    await expect(topPage(page).getByText('第 200 次回复：我们正在处理您的问题。')).toBeAttached()
  })
})
