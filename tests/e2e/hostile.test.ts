import type { Page } from '@playwright/test'
import { HOSTILE_HTML } from '../../sandbox/world/hostileText'
import { control, expect, signInByToken, test, toast, topPage } from './fixtures'

declare global {
  interface Window {
    __xss?: unknown
  }
}

const HOSTILE = HOSTILE_HTML

/** Fails the test on any dialog the page opens, and records where the page went. */
function watch(page: Page) {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return dialogs
}

async function assertUntouched(page: Page, dialogs: string[], url: RegExp) {
  expect(dialogs).toEqual([])
  expect(await page.evaluate(() => window.__xss)).toBeUndefined()
  await expect(page).toHaveURL(url)
  // The centre of the screen belongs to the app, not to a cover the body drew.
  const centre = await page.evaluate(() => {
    const el = document.elementFromPoint(195, 422)
    const placed = [...document.querySelectorAll('.vm-rich *')].filter((e) => getComputedStyle(e).position !== 'static')
    return { inApp: !!el?.closest('#app'), overlay: !!el?.closest('.van-overlay'), placed: placed.length }
  })
  expect(centre).toEqual({ inApp: true, overlay: false, placed: 0 })
  await expect(page.locator('.page-host:visible')).toBeVisible()
}

/** Taps the middle of every visible element of these, as a curious user would. */
async function tapEverything(page: Page, selector: string) {
  const all = page.locator(selector)
  const n = await all.count()
  for (let i = 0; i < n; i++) {
    const el = all.nth(i)
    if (!(await el.isVisible())) continue
    await el.evaluate((e) => e.scrollIntoView({ block: 'center', inline: 'nearest' }))
    const box = await el.boundingBox()
    // Below the navigation bar only: a tap there would be the app's own back button.
    if (box && box.height > 0 && box.y + box.height / 2 > 60 && box.x < 380) await page.mouse.click(box.x + Math.min(box.width / 2, 20), box.y + box.height / 2)
  }
}

test('a hostile staff reply runs nothing, covers nothing, and the ticket stays usable', async ({ page }) => {
  const dialogs = watch(page)
  await control('ticket-reply', { tid: '740253', content: HOSTILE })
  await signInByToken(page)
  await page.goto('/#/pages/tickets/tickets')
  await topPage(page).locator('[data-test="ticket-card"]', { hasText: '740253' }).click()
  const url = /#\/pages\/tickets\/detail\?id=740253$/
  await expect(page).toHaveURL(url)
  const rich = topPage(page).locator('[data-test="chat-item"]').first().locator('[data-test="rich-text"]')
  await expect(rich).toContainText('第一段正常文字')
  await expect(rich).toContainText('最后一段正常文字')
  await expect(rich).toContainText('可以点的段落')
  await expect(rich.locator('script, style, iframe, form, input, button, meta, base, svg, [class], [id], [style*="position"]')).toHaveCount(0)
  await expect(rich.locator('[onclick], [onerror], [onload], [ontoggle]')).toHaveCount(0)
  // Only http(s) addresses stay; a "/" path is taken against the provider's origin and opens outside too.
  expect(await rich.locator('a[href]').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
    expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/#\/pages\/login\/login$/),
    'https://www.velmora.example/safe',
  ])

  // Long words, wide tables and big pictures stay inside the bubble: nothing scrolls sideways.
  const widths = await topPage(page).evaluate((host) => ({ scroll: host.scrollWidth, client: host.clientWidth }))
  expect(widths.scroll).toBeLessThanOrEqual(widths.client)
  const bubble = await topPage(page).locator('[data-test="chat-item"]').first().locator('.bubble').boundingBox()
  expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(390)

  await tapEverything(page, '.page-host:visible [data-test="rich-text"] *')
  await page.waitForTimeout(300)
  await assertUntouched(page, dialogs, url)

  // The one http(s) link opens outside (a new tab here) and the app stays where it was.
  await page.context().route('https://www.velmora.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>ok</p>' }))
  const popup = page.waitForEvent('popup')
  await rich.getByText('安全链接').click()
  expect((await popup).url()).toBe('https://www.velmora.example/safe')
  await expect(page).toHaveURL(url)

  // Still usable: a reply goes out, and back works.
  await topPage(page).getByPlaceholder('请输入回复内容...').fill('收到')
  await topPage(page).getByRole('button', { name: '发送回复' }).click()
  await expect(topPage(page).locator('[data-test="chat-item"]').first()).toContainText('收到')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/tickets/)
  await expect(toast(page)).toBeHidden()
  await assertUntouched(page, dialogs, /#\/pages\/tickets\/tickets/)
})

test('a hostile message title and content show as text and run nothing', async ({ page }) => {
  const dialogs = watch(page)
  await control('message', { title: '<img src=x onerror="window.__xss=\'title\';alert(5)">标题<script>window.__xss=1</script>', content: HOSTILE })
  await signInByToken(page)
  await page.goto('/#/pages/messages/messages')
  const card = topPage(page).locator('[data-test="message-card"]').first()
  await expect(card).toContainText('标题')
  await expect(card.locator('img, script, style')).toHaveCount(0)
  await card.click()
  const popup = page.locator('[data-test="message-popup"]')
  await expect(popup).toContainText('第一段正常文字')
  await expect(popup).toContainText('最后一段正常文字')
  await expect(popup.locator('img, script, style, iframe, form, a, .van-overlay')).toHaveCount(0)
  await tapEverything(page, '[data-test="message-popup"] .popup-inner > :not(button)')
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  await assertUntouched(page, dialogs, /#\/pages\/messages\/messages$/)
})
