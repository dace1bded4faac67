/*
 * Drives the message centre in a browser: system messages with their unread dots and tab badge,
 * and the announcements behind the second tab. The tests start through openCentre and then use
 * locators that are resolved again at each assertion, so they follow redraws. Two tests also
 * collect the read requests the page sends and hold them against the dots and the badge. The last
 * test changes the server's state through control before the step that loads the changed data.
 */
import type { Page } from '@playwright/test'
import { control, expect, signInByToken, test, topPage } from './fixtures'

const cards = (page: Page) => topPage(page).locator('[data-test="message-card"]')
const badge = (page: Page) => page.locator('[data-tab="pages/messages/messages"] .van-badge')
const popup = (page: Page) => page.locator('[data-test="message-popup"]')

/**
 * Signs in before going to the route and waits for the first card, so callers can count or click
 * at once. A query must bring its own "?", since it is appended to the route as it stands.
 */
async function openCentre(page: Page, query = '') {
  await signInByToken(page)
  await page.goto(`/#/pages/messages/messages${query}`)
  await expect(cards(page).first()).toBeVisible()
}

test('opening an unread message clears its dot, marks it once and lowers the badge; attachments show', async ({ page }) => {
  const reads: string[] = []
  // Registered before the page opens, so a read request sent during loading would be counted too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/read_messgage') reads.push(r.url())
  })
  await openCentre(page)
  await expect(badge(page)).toHaveText('2')
  await expect(cards(page)).toHaveCount(10)
  const first = cards(page).first()
  await expect(first).toContainText('产品即将到期提醒')
  await expect(first).toContainText('您的产品 云服务器 日本 1核2G 将于明天到期，请及时续费。')
  await expect(first).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(topPage(page).locator('[data-test="unread-dot"]')).toHaveCount(2)

  await first.click()
  await expect(popup(page)).toContainText('产品即将到期提醒')
  // Checks the visible text: a literal "<b>" would appear there only if the markup of the content
  // had been shown as characters.
  await expect(popup(page)).not.toContainText('<b>')
  await expect(first.locator('[data-test="unread-dot"]')).toHaveCount(0)
  await expect(badge(page)).toHaveText('1')
  // A tap inside the card does not close it; "关闭" does.
  await popup(page).locator('.popup-title').click()
  await expect(popup(page)).toBeVisible()
  await popup(page).getByRole('button', { name: '关闭' }).click()
  await expect(popup(page)).toBeHidden()
  // Opens the same message a second time. It is already read, so the count of read requests below
  // must still be 1.
  await first.click()
  await popup(page).getByRole('button', { name: '关闭' }).click()
  expect(reads).toHaveLength(1)
  // getAll returns all values of the repeated parameter, so a request that marked several messages
  // together would fail here.
  expect(new URL(reads[0]).searchParams.getAll('ids[]')).toHaveLength(1)

  const second = cards(page).nth(1)
  await second.click()
  await expect(popup(page)).toContainText('附件：')
  await expect(popup(page).locator('[data-test="attachment"]')).toHaveText(['账单明细.pdf'])
  // The mask closes the pop-up.
  await page.mouse.click(195, 30)
  await expect(popup(page)).toBeHidden()
  // The second unread message is now open, so the count has gone 2, 1, 0, and at zero the badge
  // disappears rather than showing a number.
  await expect(badge(page)).toBeHidden()
  await expect(topPage(page).locator('[data-test="unread-dot"]')).toHaveCount(0)
})

test('both lists page to their end; announcements show dots, attachments, and never mark read', async ({ page }) => {
  const reads: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/read_messgage') reads.push(r.url())
  })
  await openCentre(page)
  const scroller = page.locator('.page-host[data-route="pages/messages/messages"]')
  const footer = topPage(page).locator('[data-test="list-footer"]')
  // One page holds 10 cards: the first scroll brings 20, the second the remaining 8. Waiting for
  // the count inside the loop keeps the next scroll from happening before the new cards have made
  // the list longer.
  for (const n of [20, 28]) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards(page)).toHaveCount(n)
  }
  await expect(footer).toHaveText('没有更多了')

  await topPage(page).getByRole('tab', { name: '公告' }).click()
  await expect(cards(page).first()).toContainText('春节假期值班安排')
  await expect(cards(page)).toHaveCount(10)
  // Ten dots on ten cards: no announcement loaded so far counts as read. After the last page and
  // one opened announcement the number must be 14, equal to the cards.
  await expect(topPage(page).locator('[data-test="unread-dot"]')).toHaveCount(10)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards(page)).toHaveCount(14)
  await expect(footer).toHaveText('没有更多了')

  await cards(page).nth(2).click()
  await expect(popup(page)).toContainText('新加坡节点正式上线')
  await expect(popup(page).locator('[data-test="attachment"]')).toHaveText(['新加坡节点说明.pdf', '价格表.pdf'])
  await popup(page).getByRole('button', { name: '关闭' }).click()
  await expect(topPage(page).locator('[data-test="unread-dot"]')).toHaveCount(14)
  expect(reads).toHaveLength(0)

  // Shown again with the announcements tab selected: the badge goes.
  await expect(badge(page)).toHaveText('2')
  await page.locator('[data-tab="pages/index/index"]').click()
  await page.locator('[data-tab="pages/messages/messages"]').click()
  await expect(badge(page)).toBeHidden()
  await topPage(page).getByRole('tab', { name: '系统消息' }).click()
  await expect(cards(page).first()).toContainText('产品即将到期提醒')
})

test('the tab parameter opens the announcements; a long content scrolls inside the pop-up; a failed list says so', async ({ page }) => {
  // Added before the centre opens, so the list already contains it. The phrase has 10 characters,
  // which makes 4000 in one paragraph, far more than fits on a phone screen.
  await control('message', { title: '很长的通知', content: '<p>' + '很长的一段通知内容。'.repeat(400) + '</p>' })
  await openCentre(page, '?tab=announcements')
  await expect(topPage(page).getByRole('tab', { name: '公告' })).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).first()).toContainText('春节假期值班安排')
  await topPage(page).getByRole('tab', { name: '系统消息' }).click()
  await cards(page).filter({ hasText: '很长的通知' }).click()
  const content = popup(page).locator('[data-test="popup-content"]')
  const box = await popup(page).boundingBox()
  expect(box!.height).toBeLessThan(844)
  // The content must be taller than its own visible area. Together with the height limit above,
  // this shows that the inner box scrolls instead of the pop-up growing.
  expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  await expect(popup(page).getByRole('button', { name: '关闭' })).toBeInViewport()
  await popup(page).getByRole('button', { name: '关闭' }).click()

  // A failure never reads as an empty list; the retry asks again.
  await control('fault', { path: '/announcement/list', mode: '500', times: 1 })
  await topPage(page).getByRole('tab', { name: '公告' }).click()
  await expect(topPage(page).getByText('加载失败')).toBeVisible()
  await expect(topPage(page).getByText('暂无公告')).toBeHidden()
  await topPage(page).getByRole('button', { name: '点击重试' }).click()
  await expect(cards(page).first()).toContainText('春节假期值班安排')
})
