/*
 * Drives the home tab in a browser and compares it with the sandbox's seeded data. A test signs in
 * by token through openHome, and checks that change the data do so through control, either before
 * the page opens or while another tab is on show. Home asks for messages and tickets again when it
 * is shown again, so showHomeAgain is how a change reaches the screen. The banners announce only
 * what is new since the last announcement, while the badge counts the unread messages, so the two
 * numbers can differ.
 */
import type { Page } from '@playwright/test'
import { control, expect, ORIGIN, signInByToken, test, toast, topPage } from './fixtures'

const msgTip = (page: Page) => page.locator('[data-tip="message"]')
const ticketTip = (page: Page) => page.locator('[data-tip="ticket"]')
const badge = (page: Page) => page.locator('[data-tab="pages/messages/messages"] .van-badge')
const tab = (page: Page, route: string) => page.locator(`[data-tab="${route}"]`)

/** Shows the home tab again (another tab, then back), as a user coming back to it would. */
async function showHomeAgain(page: Page) {
  await tab(page, 'pages/profile/profile').click()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile/)
  // The wait is set up before the click that causes the request; set up afterwards, it could miss
  // a quick response and hang until the timeout.
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/sys_messgage')
  await tab(page, 'pages/index/index').click()
  await checked
}

async function openHome(page: Page) {
  await signInByToken(page)
  await page.goto('/#/pages/index/index')
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
}

/**
 * Signs in for itself with a plain fetch, so the figure comes from the server and owes nothing to
 * the browser's session or to what the page shows. It returns the count field of the reply, not
 * the length of the returned list.
 */
async function apiCount(path: string): Promise<number> {
  const login = await fetch(`${ORIGIN}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: 'demo@velmora.example', password: 'Velmora2026' } }),
  })
  const { jwt } = (await login.json()) as { jwt: string }
  const res = await fetch(`${ORIGIN}${path}`, { headers: { authorization: `JWT ${jwt}` } })
  return ((await res.json()) as { data: { count: number } }).data.count
}

test('the signed-in home shows the demo figures, the products due soon and the news', async ({ page }) => {
  await openHome(page)
  const home = topPage(page)

  const account = home.locator('[data-card="funds"]')
  await expect(account).toContainText('¥1288.50')
  await expect(account).toContainText('500.00可用信用')
  await expect(account).toContainText('20.00冻结金额')

  // Active or suspended products due within seven days, soonest first; the pending one is left out.
  const expiring = home.locator('[data-card="expiring"]')
  await expect(expiring).toContainText('3个产品即将到期')
  // An array given to toHaveText fixes the number of elements and their order as well as the
  // texts, so an extra or misplaced product fails. The tags below show that the seventh day still
  // counts as due soon.
  await expect(expiring.locator('.expiring-name')).toHaveText(['云服务器 日本 1核2G', '云服务器 香港 2核4G', '云服务器 美国 4核8G'])
  await expect(expiring.locator('.vm-tag')).toHaveText(['1天后', '3天后', '7天后'])
  await expect(expiring).not.toContainText('新加坡')

  const products = home.locator('[data-card="hosts"]')
  const total = await apiCount('/host/list?page=1&limit=100')
  await expect(products.locator('.figure-value').first()).toHaveText(String(total))
  // nth counts from zero, so this is the third figure; it matches the three products in the
  // expiring card.
  await expect(products.locator('.figure-value').nth(2)).toHaveText('3')

  const news = home.locator('[data-card="news"]')
  await expect(news.locator('.news-title')).toHaveText([
    '香港 CN2 GIA 线路全面升级，延迟再降 20%',
    '弹性云新品上线：按小时计费，随开随停',
    '春节假期值班安排及工单响应说明',
  ])
  await expect(news.locator('.news-row').first()).toContainText('阅读 1286')
  await expect(news.locator('.news-row').nth(1).locator('.news-meta span').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expect(news.locator('.news-thumb').first()).toHaveJSProperty('complete', true)

  // The carousel's pictures come from the sandbox's picture service and really load.
  const banner = home.locator('.banner-img').first()
  await expect(banner).toHaveAttribute('src', `${ORIGIN}/img/api.php?zd=pc&fl=fengjing`)
  // naturalWidth stays 0 while a picture is loading and when it has failed, so a value above 0
  // shows that image data arrived.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // The seeded unread messages and the unread staff reply are announced, and the badge is set.
  await expect(badge(page)).toHaveText('2')
  await expect(msgTip(page)).toContainText('您有 2 条未读消息：产品即将到期提醒')
  await expect(ticketTip(page)).toContainText('1 个工单有新回复：740251-服务器无法远程连接')
})

test('a message added while away is announced once, sets the badge, and the banner opens the messages tab', async ({ page }) => {
  await openHome(page)
  await expect(ticketTip(page)).toBeVisible()
  // Both banners are closed first, so one seen later must be a new announcement. The URL check
  // below shows that closing does not also count as a tap on the banner, which would open its
  // page.
  await ticketTip(page).getByRole('button', { name: '关闭' }).click()
  await msgTip(page).getByRole('button', { name: '关闭' }).click()
  await expect(msgTip(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

  await control('message', { title: '机房网络维护通知' })
  await showHomeAgain(page)
  // The banner says 1 because the two seeded messages were announced before; the badge says 3
  // because those two are still unread.
  await expect(msgTip(page)).toContainText('您有 1 条未读消息：机房网络维护通知')
  await expect(badge(page)).toHaveText('3')
  // The ticket reply was announced before and has not changed.
  await expect(ticketTip(page)).toBeHidden()

  await msgTip(page).click()
  await expect(page).toHaveURL(/#\/pages\/messages\/messages/)

  await showHomeAgain(page)
  await expect(badge(page)).toHaveText('3')
  // toBeHidden passes at once if the banner has not appeared yet, so the pause gives a late one
  // time to show up and fail the test.
  await page.waitForTimeout(300)
  await expect(msgTip(page)).toBeHidden()
})

test('a new staff reply is announced, and its banner opens the ticket', async ({ page }) => {
  await openHome(page)
  await expect(ticketTip(page)).toContainText('740251')
  await control('ticket-reply', { tid: '740252' })
  // showHomeAgain waits only for the message check, so the ticket list needs a wait of its own,
  // started before the tab changes.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/ticket/list')
  await showHomeAgain(page)
  await listed
  await expect(ticketTip(page)).toContainText('1 个工单有新回复：740252-申请开具增值税发票')
  await ticketTip(page).click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/detail\?id=740252/)
})

test('shortcuts switch to tab pages and push the others', async ({ page }) => {
  await openHome(page)
  await topPage(page).getByRole('button', { name: '账单' }).click()
  await expect(page).toHaveURL(/#\/pages\/invoices\/invoices/)
  // The back button tells the two kinds of navigation apart: a pushed page has one, while a page
  // reached by switching tabs does not.
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await topPage(page).locator('button.shortcut').filter({ hasText: '我的产品' }).click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/hosts/)
  await expect(page.getByRole('button', { name: '返回' })).toBeHidden()
})

test('a failing call leaves its own card at its defaults while the others fill', async ({ page }) => {
  // The fault must be in place before the page opens, since the first load is the one that has to
  // fail.
  await control('fault', { path: '/v1/funds', mode: '500' })
  await openHome(page)
  const home = topPage(page)
  await expect(toast(page).first()).toHaveText('服务器内部错误')
  await expect(home.locator('[data-card="funds"]')).toContainText('¥0.00')
  await expect(home.locator('[data-card="news"] .news-row')).toHaveCount(3)
  await expect(home.locator('[data-card="expiring"]')).toContainText('3个产品即将到期')
})
