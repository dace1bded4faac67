/*
 * These tests drive the product list and the server page in a real browser: each signs in by
 * token, opens the list or a server page and checks what the page on top shows. Where the requests
 * matter, a listener is attached before the first navigation and fills an array that is compared
 * at the end. The locators retry by themselves, but those array comparisons do not, so each
 * follows a visible sign that the page has settled. The expected names, ids and counts come from
 * the backend's data, which some tests change through `control` before the page reads it.
 */
import type { Page } from '@playwright/test'
import { control, expect, signInByToken, test, toast, topPage } from './fixtures'

/**
 * Called anew for each check, so it finds the cards of whichever page is on top at that moment,
 * not of the page that was there before.
 */
const cards = (page: Page) => topPage(page).locator('[data-test="host-card"]')
const footer = (page: Page) => topPage(page).locator('[data-test="list-footer"]')

/** Scrolls the page on top to its end, the way a finger would. */
async function scrollToEnd(page: Page) {
  // `scrollHeight` lies beyond the largest possible offset; the browser clamps it, so the element
  // stops exactly at its end. The page element is the one that scrolls here, not the window.
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Returns once a card is visible, so callers may count or tap at once. A request listener has to
 * be attached before this call, or the first list request is missed.
 */
async function openProducts(page: Page) {
  await signInByToken(page)
  await page.goto('/#/pages/hosts/hosts')
  await expect(cards(page).first()).toBeVisible()
}

test('the typical road: find a server by IP, open it, reboot it and watch the tag change', async ({ page }) => {
  // Steps: products tab → search the IP → tap the card → router replaces itself → every card fills →
  // 控制 → 重启 → confirm → success toast with the server's text → state read again → back to the tab.
  const powerCalls: string[] = []
  // The path is compared without its query, and `func` is read from the form-encoded body. A
  // request without a body is recorded as an empty string, which would fail the final comparison
  // rather than go unseen.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/provision/default')
      powerCalls.push(new URLSearchParams(r.postData() ?? '').get('func') ?? '')
  })
  await openProducts(page)
  await topPage(page).getByPlaceholder('搜索产品名 / IP / 域名').fill('103.21.10.21')
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  // The list must have narrowed to one card before the tap: `first()` on the unfiltered list could
  // open another product.
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('云服务器 香港 2核4G')
  await expect(cards(page).first()).toContainText('CentOS 7.9')
  await cards(page).first().click()

  // The `$` keeps an id such as 10 from passing as 1.
  await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=1$/)
  const server = topPage(page)
  const tag = server.locator('[data-test="power-tag"]')
  await expect(tag).toHaveText('运行中')
  await expect(server.locator('[data-test="server-header"]')).toContainText('srv1.velmora-demo.net')
  await expect(server.locator('[data-test="fact-os"]')).toContainText('CentOS 7.9')
  await expect(server.locator('[data-test="fact-ip"]')).toContainText('103.21.10.21')
  await expect(server.locator('[data-test="login-card"]')).toContainText('root')
  // The mask has eight dots while the password shown below has eleven characters, so the mask does
  // not give away the length.
  await expect(server.locator('[data-test="login-password"]')).toHaveText('••••••••')
  await server.getByRole('button', { name: '显示密码' }).click()
  await expect(server.locator('[data-test="login-password"]')).toHaveText('Demo#1001pw')
  await expect(server.locator('[data-test="traffic-card"]')).toContainText('已使用 130.00 GB')
  await expect(server.locator('[data-test="info-card"]')).toContainText('中国香港')
  await expect(server.locator('[data-test="config-card"]')).toContainText('5Mbps')
  await expect(server.getByRole('tab', { name: '日志' })).toBeVisible()
  await expect(server.locator('[data-test="module-buttons"]')).toContainText('重置网络')

  await server.locator('[data-test="power-toggle"]').click()
  await server.getByRole('menuitem', { name: '重启', exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定要重启吗？')
  // The computed style is compared, which browsers report in `rgb()` form whatever notation the
  // stylesheet uses.
  await expect(dialog.locator('.van-dialog__confirm')).toHaveCSS('background-color', 'rgb(255, 77, 79)')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(toast(page).first()).toHaveText('重启指令已发送，服务器正在重启')
  await expect(server.locator('[data-test="power-menu"]')).toHaveCount(0)
  // The state is read again 2000 ms later, while the reboot is still under way.
  await expect(tag).toHaveText('处理中', { timeout: 4000 })
  // One status read on opening, the command itself, and one status read after it, in this order.
  // The check waits for the changed tag above because the array is compared once, without a retry.
  expect(powerCalls).toEqual(['status', 'reboot', 'status'])

  // The router replaced itself: going back lands on the products tab.
  await page.locator('.nav-back').click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/hosts/)
  await expect(cards(page).first()).toBeVisible()
})

test('search by name, clear with "×", and a search without result', async ({ page }) => {
  await openProducts(page)
  const field = topPage(page).getByPlaceholder('搜索产品名 / IP / 域名')
  // The spaces around the word must not spoil the match.
  await field.fill('  香港  ')
  await field.press('Enter')
  await expect(cards(page)).toHaveCount(1)
  await topPage(page).getByRole('button', { name: '清除' }).click()
  await expect(field).toHaveValue('')
  // Clearing brings the whole first page back without another Enter or a tap on the search button.
  await expect(cards(page)).toHaveCount(9)
  await field.fill('no-such-product')
  await field.press('Enter')
  await expect(topPage(page).locator('[data-test="list-empty"]')).toHaveText('暂无产品')
  await expect(toast(page).first()).toHaveText('暂无产品数据')
})

test('scrolling to the end brings the next page until the list ends', async ({ page }) => {
  const pages: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Records the page number of each list request, in the order sent.
    if (u.pathname === '/host/list') pages.push(u.searchParams.get('page') ?? '')
  })
  await openProducts(page)
  // Page 1 holds one deleted product, which is not listed.
  await expect(cards(page)).toHaveCount(9)
  // An absence check passes at once on an empty page, so it comes after the nine cards have been
  // counted.
  await expect(topPage(page).getByText('云服务器 已删除')).toHaveCount(0)
  // A keyed list: appending a page keeps the cards already in the DOM.
  await cards(page)
    .first()
    .evaluate((el) => el.setAttribute('data-seen', '1'))
  await scrollToEnd(page)
  await expect(cards(page)).toHaveCount(18)
  // The mark was put on the DOM node by hand and the app knows nothing of it, so a card that had
  // been rendered again would have lost it.
  await expect(cards(page).first()).toHaveAttribute('data-seen', '1')
  await scrollToEnd(page)
  // The last page adds five cards: 9 + 9 + 5 = 23.
  await expect(cards(page)).toHaveCount(23)
  await expect(footer(page)).toHaveText('没有更多了')
  await scrollToEnd(page)
  await page.waitForTimeout(300)
  // The third scroll, made after the footer announced the end, must not ask for page 4; the 300 ms
  // before this line give such a request time to appear.
  expect(pages).toEqual(['1', '2', '3'])
  // Dedicated servers have no image block; cloud servers do.
  await expect(
    topPage(page).locator('[data-test="host-card"]', { hasText: '独立服务器' }).locator('[data-test="host-server"]'),
  ).toHaveCount(0)
})

test.describe('a suspended product', () => {
  // Unix time in whole seconds, the unit `nextduedate` is given in. The table below calls it while
  // the tests are being declared, not when they run; 3600 seconds back stays in the past however
  // late the test starts.
  const now = () => Math.floor(Date.now() / 1000)

  // Each patch is laid over product 4. The empty one changes nothing, so that row shows the reason
  // already in the record.
  for (const row of [
    { name: 'with a reason', patch: {}, icon: '⏸', title: '该产品已暂停', text: '暂停原因：账单逾期未支付' },
    {
      name: 'past its due date',
      patch: { nextduedate: now() - 3600 },
      icon: '⏰',
      title: '该产品已到期',
      text: '产品已到期被暂停，续费后可恢复使用',
    },
    {
      name: 'for other reasons',
      patch: { suspendreason: '', suspendreason_type: 'other' },
      icon: '⏸',
      title: '该产品已暂停',
      text: '产品因其他原因被暂停，如需恢复使用请联系客服',
    },
  ]) {
    test(`${row.name}: the suspended card instead of power and login`, async ({ page }) => {
      const powerCalls: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/provision/default') powerCalls.push(r.url())
      })
      // Has to come before the list is opened, so that the pages read the patched product.
      await control('hosts/patch', { id: 4, ...row.patch })
      await openProducts(page)
      await cards(page).filter({ hasText: '云服务器 日本 1核2G' }).click()
      await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=4$/)
      const card = topPage(page).locator('[data-test="suspended-card"]')
      await expect(card).toContainText(row.icon)
      await expect(card).toContainText(row.title)
      await expect(card).toContainText(row.text)
      const tag = topPage(page).locator('[data-test="power-tag"]')
      await expect(tag).toHaveText('已暂停')
      await expect(tag).toHaveClass(/warn/)
      // The suspended card has already appeared, so the two absence checks below judge a filled
      // page and not one still loading.
      await expect(topPage(page).locator('[data-test="power-toggle"]')).toHaveCount(0)
      await expect(topPage(page).locator('[data-test="login-card"]')).toHaveCount(0)
      await expect(topPage(page).locator('[data-test="info-card"]')).toContainText('产品信息')
      expect(powerCalls).toEqual([])
    })
  }
})

test('a pending server shows its status without a power read; a hosting account opens the virtual-host page', async ({
  page,
}) => {
  const powerCalls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/provision/default') powerCalls.push(r.url())
  })
  await openProducts(page)
  await cards(page).filter({ hasText: '云服务器 新加坡 2核2G' }).click()
  await expect(topPage(page).locator('[data-test="power-tag"]')).toHaveText('待开通')
  // Compared only after the tag shows its text, which therefore came without any call to the power
  // address.
  expect(powerCalls).toEqual([])
  await page.locator('.nav-back').click()
  await cards(page).filter({ hasText: '虚拟主机 标准版' }).click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/vhost\?id=5$/)
})

test('the IP dialog lists every address and copies one', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/hosts/server?id=3')
  const ip = topPage(page).locator('[data-test="fact-ip"]')
  // The number in brackets counts all addresses, the main one included: the dialog lists two.
  await expect(ip).toContainText('103.21.10.23 (2)')
  await ip.click()
  const dialog = page.locator('[data-test="ip-dialog"]')
  await expect(dialog).toContainText('全部 IP')
  // An array asks for exactly these buttons in this order: the closing one, then one per address
  // with its copy label joined to it.
  await expect(dialog.getByRole('button')).toHaveText(['×', '103.21.10.23复制', '103.21.99.3复制'])
  await dialog.getByRole('button', { name: '103.21.99.3' }).click()
  await expect(toast(page).first()).toHaveText('已复制')
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toBeHidden()
  // The dedicated plan does not meter traffic: no traffic card.
  await expect(topPage(page).locator('[data-test="traffic-card"]')).toHaveCount(0)
})

test('a failed product page shows the error text alone', async ({ page }) => {
  await signInByToken(page)
  // Set before the page opens, so that its first read of the product is the one that fails.
  await control('fault', { path: '/host/product', mode: '500', times: 1 })
  await page.goto('/#/pages/hosts/server?id=1')
  await expect(topPage(page).locator('[data-test="server-error"]')).toHaveText('服务器内部错误')
  await expect(topPage(page).locator('[data-test="server-header"]')).toHaveCount(0)
})
