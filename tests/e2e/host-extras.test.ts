/*
 * Walks the product pages through what their owner can do: renew, reset a password, buy traffic,
 * read the log and open a control panel, and ends with the console directory. The renewal tests
 * share one pattern: read the due date, renew through the dialog, then compare the new date with
 * plusDays. Payment from the balance ends on the products tab, while a gateway payment goes
 * through a framed page and returns to a server page that has to be reloaded. Earlier pages can
 * stay in the document, so locators start from topPage or ask for visible elements.
 */
import type { Page } from '@playwright/test'
import { collectLog, expect, signInByToken, test, toast, topPage } from './fixtures'

/**
 * Limited to a visible dialog, so a closed one left in the document is not matched; toBeHidden
 * also passes when nothing matches.
 */
const renewDialog = (page: Page) => page.locator('[data-test="renew-dialog"]:visible')

async function openServer(page: Page, id: number) {
  await signInByToken(page)
  // The information card is awaited because it appears for active and suspended servers alike, and
  // dueDate reads from it straight afterwards.
  await page.goto(`/#/pages/hosts/server?id=${id}`)
  await expect(topPage(page).locator('[data-test="info-card"]')).toBeVisible()
}

/** The "到期时间" value of the product information card. */
async function dueDate(page: Page): Promise<string> {
  const cell = topPage(page).locator('[data-test="info-card"] .cell').filter({ hasText: '到期时间' })
  // textContent reads once without waiting for a particular value, so callers need the card to be
  // filled already. A missing text becomes an empty string, from which plusDays would make
  // NaN-NaN-NaN, a date no card shows.
  return ((await cell.locator('.cell-value').textContent()) ?? '').trim()
}

function plusDays(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number)
  // The Date constructor carries extra days into the next month: 2026-01-15 plus 30 is day 45 of
  // January, which becomes 2026-02-14. Building and reading the date in local time keeps time
  // zones and clock changes from shifting the day.
  const t = new Date(y, m - 1, d + days)
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
}

test('renews a server from the balance and sees the new due date on the products tab', async ({ page }) => {
  // Steps: server 1 → 续费 → the current cycle 月付 is chosen → 使用余额 (enough) → 确认续费
  // → "余额支付成功" → 1500 ms later the products tab, where the card shows the due date 30 days on.
  await openServer(page, 1)
  // Has to be read before renewing, as the expected date is counted from the old due date and not
  // from today.
  const before = await dueDate(page)
  await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
  const dialog = renewDialog(page)
  await expect(dialog.getByRole('radio', { name: /月付/ })).toHaveAttribute('aria-checked', 'true')
  // The ^ keeps out names that merely contain 年付, such as 半年付. Both amounts must be shown, ¥907.80
  // being 0.85 × ¥1068.00, and the 360 days are twelve months of 30 days, the same month length
  // the tests add for 月付 and 季付.
  await expect(dialog.getByRole('radio', { name: /^年付/ })).toContainText('¥907.80')
  await expect(dialog.getByRole('radio', { name: /^年付/ })).toContainText('¥1068.00')
  await expect(dialog.getByRole('radio', { name: /^年付/ })).toContainText('延长360天')
  await dialog.locator('[data-test="renew-balance"]').click()
  await expect(dialog.locator('[data-test="renew-balance-line"]')).toHaveText('余额 ¥1288.50 · 全额支付')
  // Choosing the balance that covers the whole price must clear the gateway, so that only one way
  // of paying is selected.
  await expect(dialog.locator('[data-test="renew-gateway"][aria-checked="true"]')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确认续费' }).click()
  await expect(toast(page).first()).toHaveText('余额支付成功')
  await expect(page).toHaveURL(/#\/pages\/hosts\/hosts$/)
  const card = topPage(page).locator('[data-test="host-card"]').filter({ hasText: '云服务器 香港 2核4G' })
  await expect(card).toContainText(plusDays(before, 30))
})

test('renews at a gateway, pays on its page, comes back, and sees the due date at the next opening', async ({ page }) => {
  await openServer(page, 2)
  const before = await dueDate(page)
  await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
  const dialog = renewDialog(page)
  await dialog.getByRole('radio', { name: /季付/ }).click()
  // A gateway is already selected without a tap. The locator must match a single element here, so
  // two checked gateways would fail too.
  await expect(dialog.locator('[data-test="renew-gateway"][aria-checked="true"]')).toHaveText('支付宝')
  await dialog.getByRole('button', { name: '确认续费' }).click()

  await expect(page).toHaveURL(/#\/pages\/certification\/webview\?url=.*&title=.*&pay=1$/)
  await expect(page.locator('.nav-title')).toHaveText('续费支付')
  // The cashier is a document of its own inside an iframe, so page locators do not reach into it;
  // the back button used later belongs to the app around it.
  const frame = page.frameLocator('.webview-frame')
  await expect(frame.getByRole('heading', { name: '支付宝 收银台' })).toBeVisible()
  await expect(frame.getByText('¥253.65')).toBeVisible()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()

  // Back on the server page: not reloaded, the dialog closed.
  await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=2$/)
  await expect(renewDialog(page)).toBeHidden()
  // The page still holds the data it loaded before the payment, so the old date is expected here;
  // only the reload brings the new one, 3 × 30 = 90 days on.
  expect(await dueDate(page)).toBe(before)
  await page.reload()
  await expect(topPage(page).locator('[data-test="info-card"]')).toContainText(plusDays(before, 90))
  await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
  // The renewal also changed the current cycle, so the dialog now starts on 季付, and the balance
  // has to be chosen anew each time.
  await expect(renewDialog(page).getByRole('radio', { name: /季付/ })).toHaveAttribute('aria-checked', 'true')
  await expect(renewDialog(page).locator('[data-test="renew-balance"]')).toHaveAttribute('aria-checked', 'false')
})

test('a renewed suspended server reopens without its suspended card', async ({ page }) => {
  await openServer(page, 4)
  await expect(topPage(page).locator('[data-test="suspended-card"]')).toBeVisible()
  await topPage(page).getByRole('button', { name: '立即续费' }).click()
  const dialog = renewDialog(page)
  await expect(dialog.getByRole('radio', { name: /月付/ })).toHaveAttribute('aria-checked', 'true')
  await dialog.locator('[data-test="renew-balance"]').click()
  await dialog.getByRole('button', { name: '确认续费' }).click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/hosts$/)
  await topPage(page).locator('[data-test="host-card"]').filter({ hasText: '云服务器 日本 1核2G' }).click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=4$/)
  await expect(topPage(page).locator('[data-test="login-card"]')).toBeVisible()
  // Checked after the login card is visible; before the data arrived, a count of zero would pass
  // without proving anything.
  await expect(topPage(page).locator('[data-test="suspended-card"]')).toHaveCount(0)
  await expect(topPage(page).locator('[data-test="power-toggle"]')).toBeVisible()
})

test('resets the password with "自动生成" and sees it under "显示密码" after the reload', async ({ page }) => {
  // Collecting starts before the page opens, so the last check covers the whole visit, including
  // the reset request and the moment the password is shown.
  const log = collectLog(page)
  await openServer(page, 1)
  await topPage(page).locator('[data-test="login-card"]').getByText('重置密码').click()
  const dialog = page.locator('[data-test="reset-dialog"]')
  const confirm = dialog.getByRole('button', { name: '确认重置' })
  // Eleven characters, one fewer than the generated password has. Matching entries in both fields
  // are not enough: one unmet rule keeps the confirm button disabled.
  await dialog.getByPlaceholder('请输入新密码').fill('Abcdefghij1')
  await dialog.getByPlaceholder('请再次输入密码').fill('Abcdefghij1')
  await expect(dialog.locator('[data-test="pw-rule"]').first()).toHaveAttribute('data-met', 'false')
  await expect(confirm).toBeDisabled()
  await dialog.getByRole('button', { name: '自动生成' }).click()
  const pw = await dialog.getByPlaceholder('请输入新密码').inputValue()
  expect(pw).toMatch(/^[A-Za-z0-9]{12}$/)
  // The generator fills both fields, so the user can confirm without retyping.
  await expect(dialog.getByPlaceholder('请再次输入密码')).toHaveValue(pw)
  await expect(dialog.locator('[data-test="pw-rule"][data-met="true"]')).toHaveCount(4)
  await confirm.click()
  await expect(toast(page).first()).toHaveText('密码重置成功')
  await expect(dialog).toBeHidden()
  // The page loads its data again 1500 ms later.
  await page.waitForRequest((r) => new URL(r.url()).pathname === '/host/product')
  await expect(topPage(page).locator('[data-test="login-card"]')).toBeVisible()
  await topPage(page).getByRole('button', { name: '显示密码' }).click()
  await expect(topPage(page).locator('[data-test="login-password"]')).toHaveText(pw)
  expect(log.join('\n')).not.toContain(pw)
})

test('buys a traffic packet, pays its invoice, and the traffic total grows', async ({ page }) => {
  await openServer(page, 1)
  const traffic = topPage(page).locator('[data-test="traffic-card"]')
  await expect(traffic).toContainText('总额 1000.00 GB')
  await traffic.getByRole('button', { name: '购买流量包' }).click()
  const dialog = page.locator('[data-test="flow-dialog"]')
  await expect(dialog.getByRole('radio', { name: /流量包 500G/ })).toBeDisabled()
  await expect(dialog.getByRole('radio', { name: /流量包 500G/ })).toContainText('已售罄')
  const buy = dialog.getByRole('button', { name: '确认购买' })
  // Nothing is preselected, so buying stays disabled until an available packet is chosen.
  await expect(buy).toBeDisabled()
  await dialog.getByRole('radio', { name: /流量包 100G/ }).click()
  await buy.click()
  await expect(toast(page).first()).toHaveText('已生成账单，请完成支付')
  await expect(page).toHaveURL(/#\/pages\/invoices\/detail\?id=\d+$/)
  const invoice = topPage(page)
  await invoice.locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
  // The dialog's button has the same name as the one in the pay bar that opened it, so each is
  // looked up inside its own container.
  await page.locator('.pay-dialog').getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page).first()).toHaveText('支付成功')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=1$/)
  await page.reload()
  // Totals under 1024 GB are shown in GB and larger ones in TB: 1000 + 100 = 1100 GB, and 1100 /
  // 1024 is about 1.07.
  await expect(topPage(page).locator('[data-test="traffic-card"]')).toContainText('总额 1.07 TB')
})

test('pages the log tab to "没有更多了" and follows a ticket link', async ({ page }) => {
  await openServer(page, 1)
  const server = topPage(page)
  await server.getByRole('tab', { name: '日志' }).click()
  const entries = server.locator('[data-test="log-entry"]')
  await expect(entries).toHaveCount(10)
  // Hostile markup in a description shows as text.
  await expect(server.locator('[data-test="op-log"] img, [data-test="op-log"] script')).toHaveCount(0)
  // A bare less-than sign is text and not the start of a tag, so it must survive when markup is
  // stripped from a description.
  await expect(server.locator('[data-test="op-log"]')).toContainText('端口 < 1024')
  const footer = server.locator('[data-test="list-footer"]')
  await footer.click()
  await expect(entries).toHaveCount(20)
  // A finger reaching the end of the page loads the last page.
  await expect(async () => {
    await server.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The log has 28 entries in pages of 10, 10 and 8. The short timeout makes a failed attempt
    // end quickly, so toPass can scroll again instead of spending its time waiting on one scroll.
    await expect(entries).toHaveCount(28, { timeout: 1000 })
  }).toPass()
  await expect(footer).toHaveText('没有更多了')
  await server.getByRole('link', { name: '#88' }).click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/detail\?id=88$/)
})

test('a hosting account page opens its control panel in the web page with the found address', async ({ page }) => {
  const log = collectLog(page)
  await signInByToken(page)
  await page.goto('/#/pages/hosts/vhost?id=5')
  const vhost = topPage(page)
  await expect(vhost.locator('[data-test="status-tag"]')).toHaveText('已激活')
  await expect(vhost.locator('[data-test="log-card"] [data-test="log-entry"]').first()).toBeVisible()
  await expect(vhost.locator('[data-test="info-card"] .cell')).toHaveCount(7)
  await vhost.getByRole('button', { name: '登录面板' }).click()
  await expect(page).toHaveURL(/#\/pages\/certification\/webview\?url=.*&title=/)
  await expect(page.locator('.nav-title')).toHaveText('登录面板')
  await expect(page.frameLocator('.webview-frame').getByText('已登录：web5')).toBeVisible()
  // The free plan's address is found in a link, behind a script link that is passed over.
  await page.goto('/#/pages/hosts/vhost?id=6')
  await topPage(page).getByRole('button', { name: '登录面板' }).click()
  // A goto that changes only the hash does not reload the document, so the first account's frame
  // may still be there; the filter picks the one on screen.
  await expect(page.frameLocator('.webview-frame:visible').getByText('已登录：web6')).toBeVisible()
  const text = log.join('\n')
  // Each password is looked for as written and with its # encoded as %23, the form it takes inside
  // a URL.
  for (const pw of ['Demo#1005pw', 'Demo%231005pw', 'Demo#1006pw', 'Demo%231006pw']) expect(text).not.toContain(pw)
})

test('a hosting account renews from the balance, and the free plan renews at no cost', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/hosts/vhost?id=6')
  await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
  await expect(renewDialog(page).getByRole('radio', { name: /月付/ })).toContainText('¥0.00')
  // No balance is needed for nothing: the order renews at once.
  await renewDialog(page).getByRole('button', { name: '确认续费' }).click()
  // A free order has its own message, unlike the balance toast below, and leaves the user on the
  // page with the dialog closed.
  await expect(toast(page).first()).toHaveText('续费成功')
  await expect(renewDialog(page)).toBeHidden()

  await page.goto('/#/pages/hosts/vhost?id=5')
  const before = await dueDate(page)
  await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
  await renewDialog(page).locator('[data-test="renew-balance"]').click()
  await renewDialog(page).getByRole('button', { name: '确认续费' }).click()
  await expect(toast(page).first()).toHaveText('余额支付成功')
  await expect(page).toHaveURL(/#\/pages\/hosts\/hosts$/)
  const card = topPage(page).locator('[data-test="host-card"]').filter({ hasText: '虚拟主机 标准版' })
  // The renewed date is read from the products tab, so this also shows that the list has fresh
  // data after the renewal.
  await expect(card).toContainText(plusDays(before, 30))
})

test('the console directory switches to a tab item and pushes the others', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/console/index')
  await expect(topPage(page).getByRole('button')).toHaveCount(16)
  await topPage(page).getByRole('button', { name: '账单' }).click()
  await expect(page).toHaveURL(/#\/pages\/invoices\/invoices$/)
  // Going back must land on the directory, which shows that 账单 was pushed on top of it and did not
  // replace it.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/console\/index$/)
  await topPage(page).getByRole('button', { name: '我的产品' }).click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/hosts$/)
  await expect(topPage(page).locator('[data-test="host-card"]').first()).toBeVisible()
})
