/*
 * Drives the balance page, its top-up dialog, the cashier and the movements list in a browser,
 * with the sandbox answering. The automatic fixture in fixtures resets the sandbox before each
 * test, so every figure is counted from a balance of 1288.50 and the steps inside a test build on
 * one another. The locator helpers find their elements afresh at each use, so they stay valid
 * across navigation. Faults and refunds are set on the server through `control`, and the page is
 * then expected to show their effect.
 */
import type { Page } from '@playwright/test'
import { control, expect, signInByToken, test, toast, topPage } from './fixtures'

const dialog = (page: Page) => page.locator('.recharge-dialog')
const submit = (page: Page) => dialog(page).getByRole('button', { name: '立即充值' })
const funds = (page: Page) => topPage(page).locator('[data-test="funds-row"]')

/** Every /pay request the page sends. */
function payRequests(page: Page): string[] {
  // The listener keeps filling this same array after the return, so call this before the click
  // that sends the request. A request without a body is recorded as an empty string and still
  // counts.
  const sent: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/pay') sent.push(r.postData() ?? '')
  })
  return sent
}

test.beforeEach(async ({ page }) => {
  // The token is written by an init script, which acts only on documents loaded later, so this
  // must come before a test's first `goto`. No credentials are saved with it.
  await signInByToken(page)
})

test('tops up 100 on the gateway, comes back to a higher balance, and finds the top-up first in the movements', async ({ page }) => {
  // Steps: home → 资金余额 → 充值 → 100 → 支付宝 → 立即充值 → cashier on the second origin → pay
  // → back → "支付完成，正在刷新..." and 1388.50 → 查看流水 → the top-up first, paid → its invoice.
  const sent = payRequests(page)
  await page.goto('/#/pages/index/index')
  await topPage(page).locator('button.shortcut', { hasText: '资金余额' }).click()
  await expect(page).toHaveURL(/#\/pages\/finances\/balance$/)
  await expect(topPage(page).locator('[data-test="balance"]')).toHaveText('1288.50')
  // An array here demands exactly four rows in this order; each pattern may match just a part of
  // its row.
  await expect(funds(page)).toHaveText([/余额\s*1288\.50/, /已用信用\s*0\.00/, /可用信用\s*500\.00/, /冻结金额\s*20\.00/])

  await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
  await expect(dialog(page).getByText('账户充值')).toBeVisible()
  await expect(submit(page)).toBeDisabled()
  // The anchored pattern picks 100 alone; a plain text filter would also match an amount such as
  // 1000.
  await dialog(page).locator('[data-test="quick-amount"]').filter({ hasText: /^\s*100\s*$/ }).click()
  await expect(dialog(page).getByPlaceholder('请输入充值金额')).toHaveValue('100')
  await expect(dialog(page).locator('[data-test="quick-amount"].active')).toHaveText('100')
  // The test never clicks a payment method: `payment=alipay` in the request below comes from this
  // preselected first choice.
  await expect(dialog(page).locator('[data-test="pay-choice"]').first()).toHaveAttribute('aria-checked', 'true')
  await expect(dialog(page).locator('[data-test="pay-choice"]').first()).toContainText('支付宝')
  await submit(page).click()

  await expect(page).toHaveURL(/#\/pages\/certification\/webview\?url=.*&title=.*&pay=1$/)
  await expect(page.locator('.nav-title')).toHaveText('余额充值')
  // Comparing the whole list also proves that one click sent one request.
  expect(sent).toEqual(['action=recharge&beforeCheck=1&amount=100&payment=alipay'])
  // The cashier lives in an iframe, which page locators don't reach into. The frame locator is
  // resolved at each use, so it also serves for the page shown after paying.
  const frame = page.frameLocator('.webview-frame')
  await expect(frame.getByRole('heading', { name: '支付宝 收银台' })).toBeVisible()
  await expect(frame.getByText('¥100.00')).toBeVisible()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/finances\/balance$/)
  await expect(toast(page).filter({ hasText: '支付完成，正在刷新...' })).toBeVisible()
  // 1288.50 + 100.00 = 1388.50. The assertion retries until the refreshed figure arrives; the
  // storage read after it doesn't retry, so it has to follow this wait.
  await expect(topPage(page).locator('[data-test="balance"]')).toHaveText('1388.50')
  expect(await page.evaluate(() => localStorage.getItem('isPaying'))).toBeNull()

  await topPage(page).getByRole('button', { name: '查看流水' }).click()
  await expect(page).toHaveURL(/#\/pages\/finances\/transactions$/)
  const first = topPage(page).locator('[data-test="transaction-card"]').first()
  await expect(first).toContainText(/账单ID\s*20116/)
  await expect(first).toContainText(/金额\s*100\.00/)
  await expect(first.locator('.vm-tag.ok')).toHaveText('已支付')
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/invoices\/detail\?id=20116$/)
  await expect(topPage(page).locator('[data-test="status"]')).toHaveText('已支付')
  await expect(topPage(page)).toContainText('充值')
})

test('an amount with three decimals keeps the server out of it: the toast, and no /pay request', async ({ page }) => {
  const sent = payRequests(page)
  await page.goto('/#/pages/finances/balance')
  await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
  const field = dialog(page).getByPlaceholder('请输入充值金额')
  await field.fill('0')
  await expect(submit(page)).toBeDisabled()
  // Three decimals leave the button enabled, unlike 0, so this amount is turned down only on the
  // click.
  await field.fill('12.345')
  await expect(submit(page)).toBeEnabled()
  await submit(page).click()
  await expect(toast(page)).toHaveText('请输入有效的充值金额')
  // Waiting for the toast first means the click has been handled by the time the list is checked.
  expect(sent).toEqual([])
  // Cancel empties the form; reopening starts empty.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
  await expect(field).toHaveValue('')
})

test('a refused or failed top-up says so and stays; failed figures show "-"', async ({ page }) => {
  await page.goto('/#/pages/finances/balance')
  await expect(topPage(page).locator('[data-test="balance"]')).toHaveText('1288.50')
  await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
  await dialog(page).getByPlaceholder('请输入充值金额').fill('50')
  // `times: 1` spends the fault on this one submit.
  await control('fault', { path: '/pay', mode: 'expired', times: 1 })
  await submit(page).click()
  await expect(toast(page)).toHaveText('无法获取支付链接')
  await expect(page).toHaveURL(/#\/pages\/finances\/balance$/)
  // The browser repeats a request whose kept-alive connection was closed: drop every try.
  await control('fault', { path: '/pay', mode: 'drop' })
  await submit(page).click()
  await expect(toast(page).filter({ hasText: '充值失败' })).toBeVisible()
  // The drop fault was set without a count, so it is lifted here before the later steps.
  await control('faults/clear')
  await expect(dialog(page).getByText('账户充值')).toBeVisible()
  // Still signed in: the refused top-up started no re-login.
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

  await dialog(page).getByRole('button', { name: '关闭' }).click()
  await control('fault', { path: '/v1/funds', mode: '500', times: 1 })
  // The fault is in place before the reload, so the page starts with no earlier figures to fall
  // back on.
  await page.reload()
  await expect(toast(page).filter({ hasText: '服务器内部错误' }).first()).toBeVisible()
  await expect(topPage(page).locator('[data-test="balance"]')).toHaveText('-')
  await expect(funds(page)).toHaveText([/余额\s*-/, /已用信用\s*-/, /可用信用\s*-/, /冻结金额\s*-/])
})

test('a payment from the balance and a refund show in the movements and the figures', async ({ page }) => {
  const balance = topPage(page).locator('[data-test="balance"]')
  const cards = topPage(page).locator('[data-test="transaction-card"]')
  await page.goto('/#/pages/invoices/detail?id=20115')
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.pay-dialog').getByRole('button', { name: '立即支付' }).click()
  await expect(topPage(page).locator('[data-test="status"]')).toHaveText('已支付')

  await page.goto('/#/pages/finances/balance')
  // 1288.50 - 89.00 = 1199.50 after paying invoice 20115.
  await expect(balance).toHaveText('1199.50')
  await topPage(page).getByRole('button', { name: '查看流水' }).click()
  await expect(cards.first()).toContainText(/账单ID\s*20115/)
  await expect(cards.first().locator('.vm-tag.ok')).toHaveText('已支付')
  // `nth` counts from zero, so this is the fourth card. The refund below must change its tag and
  // leave its place.
  await expect(cards.nth(3)).toContainText(/账单ID\s*20112/)
  await expect(cards.nth(3).locator('.vm-tag.ok')).toHaveText('已支付')

  // The provider refunds invoice 20112 (89.00) to the balance.
  await control('refund', { id: 20112 })
  await page.getByRole('button', { name: '返回' }).click()
  // 1199.50 + 89.00 brings the balance back to its starting figure.
  await expect(balance).toHaveText('1288.50')
  await topPage(page).getByRole('button', { name: '查看流水' }).click()
  await expect(cards.nth(3)).toContainText(/账单ID\s*20112/)
  await expect(cards.nth(3).locator('.vm-tag.bad')).toHaveText('Refunded')
})

test('every gateway page shape of the top-up opens the cashier in the built app', async ({ page }) => {
  // Four top-ups in a row get the four page shapes; the link shape needs the build's gateway host setting.
  await page.goto('/#/pages/finances/balance')
  // Each round has its own amount, so the text looked for in the frame can't come from an earlier
  // cashier. Nothing is paid; every round just goes back.
  for (const amount of ['11', '12', '13', '14']) {
    await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
    await dialog(page).getByPlaceholder('请输入充值金额').fill(amount)
    await submit(page).click()
    await expect(page.frameLocator('.webview-frame').getByText(`¥${amount}.00`)).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/finances\/balance$/)
  }
})
