/*
 * Browser tests of the affiliate page: its figures and copy button, its three paged lists, the
 * withdrawal dialog and the activation card. Each test starts signed in by token and enters
 * through the card on the home tab, so that way in is covered too. The helpers look only inside
 * the top page. Two tests expect the same opening balance of ¥386.50 although one of them lowers
 * it, so they rely on server data that starts afresh for each.
 */
import type { Page } from '@playwright/test'
import { control, expect, signInByToken, test, toast, topPage } from './fixtures'

// The copy check reads the clipboard back from inside the page, which the browser may refuse
// without these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * A locator is resolved again at each assertion, so the same helper follows the list through
 * paging and tab changes.
 */
const records = (page: Page) => topPage(page).locator('[data-test="aff-record"]')
const footer = (page: Page) => topPage(page).locator('[data-test="list-footer"]')
/**
 * Scrolls the page element itself, not the window, and only to the end it has at that moment. Each
 * further page therefore needs another call once the earlier records are in.
 */
const scrollToEnd = (page: Page) => topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))

async function openFromHome(page: Page) {
  await page.goto('/#/pages/index/index')
  await topPage(page).locator('.affiliate.vm-card').getByText('推介计划', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/affiliate\/index$/)
}

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

test('from the home card: figures, copy, all three lists paged to the end', async ({ page }) => {
  await openFromHome(page)
  const balance = topPage(page).locator('[data-test="aff-balance"]')
  await expect(balance).toContainText('¥386.50')
  await expect(balance).toContainText('最低提现金额 ¥50.00')
  await expect(topPage(page).getByText('收益说明')).toBeVisible()
  await expect(topPage(page).getByText('27', { exact: true })).toBeVisible()

  await topPage(page).getByRole('button', { name: '复制' }).click()
  await expect(toast(page).filter({ hasText: '复制成功' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/aff\/VM1001$/)

  // 27 records come in steps of ten: 10, 20, then 27. Waiting for each count before scrolling
  // again keeps the next scroll from stopping at the old end.
  await expect(records(page)).toHaveCount(10)
  await expect(footer(page)).toHaveText('上拉加载更多')
  await scrollToEnd(page)
  await expect(records(page)).toHaveCount(20)
  await scrollToEnd(page)
  await expect(records(page)).toHaveCount(27)
  await expect(footer(page)).toHaveText('没有更多了')

  await topPage(page).getByRole('tab', { name: '提现记录' }).click()
  await expect(records(page)).toHaveCount(10)
  await expect(records(page).filter({ hasText: '拒绝原因：收款账户信息有误' }).first()).toBeVisible()
  // Counting starts at 0, so this is the fourth record.
  await expect(records(page).nth(3)).toContainText('待审核')
  await scrollToEnd(page)
  await expect(records(page)).toHaveCount(12)
  await expect(footer(page)).toHaveText('没有更多了')

  await topPage(page).getByRole('tab', { name: '注册用户' }).click()
  // The tab's first page is in before the scroll, as a user sees it before scrolling.
  await expect(records(page)).toHaveCount(10)
  await expect(records(page).first()).toContainText('friend01')
  await scrollToEnd(page)
  await expect(records(page)).toHaveCount(14)
  // The first record is the same as before the scroll, so the second page was added below the
  // first and did not replace it.
  await expect(records(page).first()).toContainText('friend01')
  await expect(footer(page)).toHaveText('没有更多了')

  await topPage(page).getByRole('tab', { name: '推广记录' }).click()
  // All 27 are expected without a new scroll: coming back to a tab keeps the pages it had loaded.
  await expect(records(page)).toHaveCount(27)
})

test('withdrawal: a refused amount keeps the dialog; an accepted one lowers the balance and shows 待审核 first', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (r) => {
    // Keeps the body of each withdrawal request, so the test can tell a refusal by the page, which
    // sends nothing, from one by the server.
    if (new URL(r.url()).pathname === '/withdraw') sent.push(r.postData() ?? '')
  })
  await openFromHome(page)
  await topPage(page).getByRole('tab', { name: '提现记录' }).click()
  // Noted before the withdrawal, so that finding ¥100.00 in first place later proves a new record
  // arrived on top.
  await expect(records(page).first()).toContainText('提现 ¥50.00')
  await topPage(page).getByRole('button', { name: '立即提现' }).click()
  const dialog = page.getByRole('dialog', { name: '立即提现' })
  await expect(dialog).toContainText('可提现余额 ¥386.50')
  const amount = dialog.getByPlaceholder('请输入提现金额')
  await amount.fill('20')
  await dialog.getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page).filter({ hasText: '最低提现金额 ¥50.00' })).toBeVisible()
  await amount.fill('400')
  await dialog.getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page).filter({ hasText: '提现金额超过可提现余额' })).toBeVisible()
  // 20 is under the minimum of 50 and 400 is over the balance of 386.50. Both toasts have been
  // seen by now, and neither attempt may have sent a request.
  expect(sent).toEqual([])

  // The server refuses what the page let through: two decimals at most.
  await amount.fill('60.555')
  await dialog.getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page).filter({ hasText: '提现金额最多两位小数' })).toBeVisible()
  await expect(dialog).toBeVisible()

  await amount.fill('100')
  // The double click checks that a second tap does not withdraw twice; a repeat would add a third
  // body to the list compared below.
  await dialog.getByRole('button', { name: '确认提现' }).dblclick()
  await expect(dialog).toBeHidden()
  await expect(toast(page).filter({ hasText: '提现申请已提交，请等待审核' })).toBeVisible()
  // 386.50 less 100 leaves 286.50.
  await expect(topPage(page).locator('[data-test="aff-balance"]')).toContainText('¥286.50')
  await expect(topPage(page).getByText('¥100.00', { exact: true }).first()).toBeVisible()
  await expect(records(page).first()).toContainText(/提现 ¥100\.00\s*待审核/)
  expect(sent).toEqual(['{"num":60.555}', '{"num":100}'])
})

test('activation: the invitation card, 立即激活, then the promoter view', async ({ page }) => {
  await control('affiliate', { activated: false })
  await openFromHome(page)
  const card = topPage(page).locator('[data-test="aff-activation"]')
  await expect(card).toContainText('立即成为推广员')
  await expect(card).toContainText('获得佣金')
  await card.getByRole('button', { name: '立即激活' }).click()
  await expect(toast(page).filter({ hasText: '激活成功' })).toBeVisible()
  await expect(topPage(page).locator('[data-test="aff-balance"]')).toBeVisible()
})
