import type { Page } from '@playwright/test'
import { LITERAL_MARK, TEMPLATE_TEXT } from '../../sandbox/world/hostileText'
import { control, expect, ORIGIN, test, topPage } from './fixtures'
import { openRoute, REPLACED_BY, ROUTE_NAMES } from './routeWalk'

declare global {
  interface Window {
    __xss?: unknown
  }
}

/** Plain fields a route shows from the world: their markup must be on screen as literal text. */
const LITERAL: Record<string, string[]> = {
  'pages/index/index': ['产品名'],
  'pages/profile/profile': ['用户名'],
  'pages/profile/info': ['用户名', '公司', '地址'],
  'pages/orders/detail': ['订单项目'],
  'pages/invoices/invoices': ['支付方式'],
  'pages/invoices/detail': ['账单项目'],
  'pages/tickets/tickets': ['工单标题'],
  'pages/tickets/detail': ['工单标题'],
  'pages/hosts/hosts': ['产品名'],
  'pages/hosts/detail': ['产品名'],
  'pages/hosts/server': ['产品名', '主机名'],
  'pages/hosts/vhost': ['产品名'],
  'pages/affiliate/index': ['返佣类型'],
  'pages/products/list': ['商品'],
  'pages/products/detail': ['商品'],
  'pages/cart/cart': ['商品'],
  'pages/messages/messages': ['消息标题'],
  'pages/news/index': ['新闻标题'],
  'pages/news/detail': ['新闻标题'],
  'pages/certification/index': ['认证失败原因'],
}

/** Records of the hostile world where the walk's demo record is not the one to show. */
const QUERY: Record<string, string> = { 'pages/products/detail': 'id=101' }
/** Pages that replace themselves with a sibling by design, on the walk's record. */

/** Records everything a page must never do by itself: run script, open dialogs or windows, go elsewhere. */
function watch(page: Page) {
  const seen: string[] = []
  page.on('dialog', (d) => {
    seen.push(`dialog: ${d.message().slice(0, 80)}`)
    void d.dismiss()
  })
  page.on('pageerror', (e) => seen.push(`page error: ${e.message.slice(0, 200)}`))
  page.on('popup', (p) => seen.push(`popup: ${p.url().slice(0, 120)}`))
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && !f.url().startsWith(ORIGIN + '/')) seen.push(`left the app: ${f.url().slice(0, 120)}`)
  })
  return seen
}

/** Fails with every way the page on top misbehaved under the hostile world. */
async function expectUntouched(page: Page, seen: string[], route: string) {
  const state = await page.evaluate(() => {
    const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(
      (h) => h.offsetParent !== null || h.getClientRects().length > 0,
    )
    const live = document.querySelectorAll(
      '#app script, #app style, #app iframe, #app form[action*=evil], #app img[src$="/x"], #app [onerror], #app [onload], #app [onclick], #app [ontoggle], #app [onbegin]',
    )
    return {
      xss: window.__xss === undefined ? null : String(window.__xss),
      hash: location.hash,
      text: (host?.innerText ?? '').trim().length,
      sideways: host ? host.scrollWidth - host.clientWidth : -1,
      pageSideways: document.documentElement.scrollWidth - window.innerWidth,
      live: [...live].map((e) => e.outerHTML.slice(0, 80)),
      // A label beside a long value keeps its width: squeezed, it breaks into a column of single characters or vanishes.
      squeezed: [...(host?.querySelectorAll<HTMLElement>('.vm-label') ?? [])]
        .filter(
          (l) =>
            l.getClientRects().length > 0 &&
            (l.clientWidth === 0 ||
              l.scrollWidth > l.clientWidth ||
              l.offsetHeight > 2 * parseFloat(getComputedStyle(l).fontSize)),
        )
        .map((l) => l.textContent),
    }
  })
  expect.soft(seen, `${route}: dialogs, errors, windows or navigation`).toEqual([])
  expect.soft(state.xss, `${route}: a payload ran`).toBeNull()
  expect.soft(state.live, `${route}: server markup became live elements`).toEqual([])
  const stays = [`#/${route}?`, `#/${REPLACED_BY[route]}?`].some((h) => (state.hash + '?').startsWith(h))
  expect.soft(stays, `${route}: the hash route changed to ${state.hash.slice(0, 80)}`).toBe(true)
  expect.soft(state.text, `${route}: the page shows nothing`).toBeGreaterThan(0)
  // A 64 KB word wraps or scrolls inside its own box; the page never scrolls sideways.
  expect.soft(state.sideways, `${route}: the page scrolls sideways`).toBeLessThanOrEqual(0)
  expect.soft(state.squeezed, `${route}: labels squeezed by their values`).toEqual([])
  expect.soft(state.pageSideways, `${route}: the document scrolls sideways`).toBeLessThanOrEqual(0)
}

test.describe('every page under hostile server text', () => {
  test.beforeEach(async () => {
    expect(await control('world', { preset: 'hostile' })).toMatchObject({ ok: true })
  })

  for (const route of ROUTE_NAMES) {
    test(`${route} runs nothing, stays put and shows its content`, async ({ page }) => {
      const seen = watch(page)
      await openRoute(page, route, { query: QUERY[route] })
      for (const label of LITERAL[route] ?? []) {
        const literal = topPage(page).getByText(`${label}<script>`).first()
        await expect.soft(literal, `${route}: ${label} shown as text`).toContainText(LITERAL_MARK)
        await expect.soft(literal, `${route}: template text shown as it is`).toContainText(TEMPLATE_TEXT)
      }
      await expectUntouched(page, seen, route)
    })
  }

  test("the message pop-up, the server's tabs and dialogs and the payment dialog run nothing", async ({ page }) => {
    const seen = watch(page)
    await openRoute(page, 'pages/messages/messages')
    await topPage(page).locator('[data-test="message-card"]').first().click()
    const popup = page.locator('[data-test="message-popup"]')
    await expect(popup).toContainText('最后一段正常文字')
    await page.waitForTimeout(300)
    await expectUntouched(page, seen, 'pages/messages/messages')
    await popup.getByRole('button', { name: '关闭' }).click()

    // The server's log (its first entry is the whole table as markup), snapshots and traffic packets.
    await openRoute(page, 'pages/hosts/server')
    const server = topPage(page)
    await server.getByRole('tab', { name: '日志' }).click()
    await expect(server.locator('[data-tab-body="log"]')).toContainText('第一段正常文字')
    // Log descriptions are the provider's markup shown as plain text with its links: tags go, text stays.
    await expect(server.locator('[data-tab-body="log"]')).toContainText(TEMPLATE_TEXT)
    await server.getByRole('tab', { name: '快照/备份' }).click()
    await expect(server.locator('[data-tab-body="snapbackup"]').getByText('备注<script>').first()).toContainText(
      LITERAL_MARK,
    )
    await server.getByRole('button', { name: '购买流量包' }).click()
    await expect(page.getByText('流量包<script>').first()).toContainText(LITERAL_MARK)
    await page.waitForTimeout(300)
    await expectUntouched(page, seen, 'pages/hosts/server')

    await openRoute(page, 'pages/invoices/detail')
    await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
    const choices = page.locator('.pay-dialog [data-test="pay-choice"]')
    await expect(choices.filter({ hasText: '支付网关<script>' }).first()).toContainText(LITERAL_MARK)
    await page.waitForTimeout(300)
    await expectUntouched(page, seen, 'pages/invoices/detail')
  })
})
