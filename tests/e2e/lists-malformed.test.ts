import type { Page } from '@playwright/test'
import { control, expect, signInByToken, test, topPage } from './fixtures'

interface ListRoute {
  name: string
  address: string
  /** The list's own call, the one the fault hits. */
  call: string
  entries: string
  /** Brings the list into view once the page is open (a tab of the page). */
  open?: (page: Page) => Promise<void>
}

const LISTS: ListRoute[] = [
  { name: 'invoices', address: '/#/pages/invoices/invoices', call: '/get_invoices', entries: '[data-test="invoice-card"]' },
  { name: 'orders', address: '/#/pages/orders/orders', call: '/order_list', entries: '[data-test="order-card"]' },
  { name: 'money movements', address: '/#/pages/finances/transactions', call: '/get_invoices', entries: '[data-test="transaction-card"]' },
  { name: 'tickets', address: '/#/pages/tickets/tickets', call: '/ticket/list', entries: '[data-test="ticket-card"]' },
  { name: 'system messages', address: '/#/pages/messages/messages', call: '/sys_messgage', entries: '[data-test="message-card"]' },
  {
    name: 'announcements',
    address: '/#/pages/messages/messages?tab=announcements',
    call: '/announcement/list',
    entries: '[data-test="message-card"]',
  },
  { name: 'news', address: '/#/pages/news/index', call: '/news/list', entries: '[data-test="news-card"]' },
  { name: 'my products', address: '/#/pages/hosts/hosts', call: '/host/list', entries: '[data-test="host-card"]' },
  { name: 'affiliate records', address: '/#/pages/affiliate/index', call: '/affbuyrecord', entries: '[data-test="aff-record"]' },
  {
    name: 'server operation log',
    address: '/#/pages/hosts/server?id=1',
    call: '/user_logdcims',
    entries: '[data-test="log-entry"]',
    open: (page) => topPage(page).getByRole('tab', { name: '日志' }).click(),
  },
  {
    name: 'hosting account log',
    address: '/#/pages/hosts/vhost?id=5',
    call: '/user_logdcims',
    entries: '[data-test="log-card"] [data-test="log-entry"]',
  },
]

/** Besides the malformed body, each list meets one more kind of bad answer, so that every kind is walked. */
const OTHER_MODES = ['empty', 'html', '500', 'drop'] as const

const failed = (page: Page) => topPage(page).locator('[data-test="list-failed"]:visible')

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

LISTS.forEach((list, i) => {
  for (const mode of ['malformed', OTHER_MODES[i % OTHER_MODES.length]]) {
    test(`${list.name}: a first page that comes back ${mode} says "加载失败", and its retry loads the list`, async ({ page }) => {
      await control('fault', { path: list.call, mode })
      await page.goto(list.address)
      if (list.open) {
        // The rest of the page settles first: a scroll at the end of a failed list asks again by itself.
        await page.waitForLoadState('networkidle')
        await list.open(page)
      }
      await expect(failed(page)).toHaveText('加载失败点击重试')
      await expect(failed(page)).toHaveCount(1)
      // Never the empty text: the list does not know that there is nothing.
      await expect(topPage(page).locator('[data-test="list-empty"]')).toHaveCount(0)
      await expect(topPage(page).locator(list.entries)).toHaveCount(0)
      // Brought into view while the fault still holds: a scroll at the end of a failed list asks
      // again by itself, and that ask must fail too, so that the list is loaded by the retry.
      const retry = topPage(page).getByRole('button', { name: '点击重试' })
      await retry.scrollIntoViewIfNeeded()
      await page.waitForLoadState('networkidle')
      await expect(failed(page)).toHaveText('加载失败点击重试')
      await control('faults/clear')
      await retry.click()
      await expect(topPage(page).locator(list.entries).first()).toBeVisible()
      await expect(failed(page)).toHaveCount(0)
    })
  }
})

test('affiliate records: a later page that fails keeps the entries, and the retry asks for that page again', async ({ page }) => {
  const records = topPage(page).locator('[data-test="aff-record"]')
  await page.goto('/#/pages/affiliate/index')
  await expect(records).toHaveCount(10)
  await control('fault', { path: '/affbuyrecord', mode: 'malformed' })
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(failed(page)).toHaveText('加载失败点击重试')
  await expect(records).toHaveCount(10)
  await control('faults/clear')
  await topPage(page).getByRole('button', { name: '点击重试' }).click()
  await expect(records).toHaveCount(20)
  await expect(failed(page)).toHaveCount(0)
  await expect(topPage(page).locator('[data-test="list-footer"]')).toHaveText('上拉加载更多')
})
