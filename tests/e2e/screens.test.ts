/*
 * Measures how popups and banners sit on small screens: sheets, a toast and a confirm dialog must
 * lie within the viewport, and two home banners must not overlap. Tests open their page by hash
 * route, signing in first except for the register page, and then read bounding boxes. Boxes are
 * first read through settledBox, which waits out animations; within builds on it to hold a box
 * against the viewport.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signInByToken, test, toast, topPage } from './fixtures'

/** The box of an element, once it has stopped moving (popups slide in). */
async function settledBox(el: Locator) {
  await expect(el).toBeVisible()
  let last = ''
  await expect
    .poll(async () => {
      // Readings are compared as text, since two objects with equal numbers would not be ===. The
      // poll ends when two successive readings agree: y at 300, 120, 0, 0 passes on the fourth.
      const now = JSON.stringify(await el.boundingBox())
      const same = now === last
      last = now
      return same
    })
    .toBe(true)
  return (await el.boundingBox())!
}

/**
 * The margin counts only left and right; top and bottom may touch the screen edge. With margin 16
 * at width 320, the box must start at 16 or later and end by 304.
 */
async function within(page: Page, el: Locator, margin: number) {
  const box = await settledBox(el)
  const view = page.viewportSize()!
  expect(box.x).toBeGreaterThanOrEqual(margin)
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width).toBeLessThanOrEqual(view.width - margin)
  expect(box.y + box.height).toBeLessThanOrEqual(view.height)
}

test.describe('at 320×568', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the IP sheet stays on screen, "复制" inside it', async ({ page }) => {
    await signInByToken(page)
    await page.goto('/#/pages/hosts/server?id=3')
    await topPage(page).locator('[data-test="fact-ip"]').click()
    const dialog = page.locator('[data-test="ip-dialog"]')
    // A bottom sheet: the whole width, within the screen.
    await within(page, dialog, 0)
    const box = await settledBox(dialog)
    for (const copy of await dialog.locator('.copy').all()) {
      const c = (await copy.boundingBox())!
      expect(c.x + c.width).toBeLessThanOrEqual(box.x + box.width - 8)
    }
  })

  test('a short toast stays on one line', async ({ page }) => {
    await page.goto('/#/pages/login/register')
    await topPage(page).getByPlaceholder('请输入邮箱').fill('new@velmora.example')
    await topPage(page).getByRole('button', { name: '发送验证码' }).click()
    const text = toast(page).first()
    await expect(text).toHaveText('验证码发送成功')
    // The limit sits between one line and two: at a line height of 20, one line measures 20, two
    // measure 40, and the limit is 30.
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
    await within(page, page.locator('.van-toast').first(), 16)
  })

  test('the power confirm dialog keeps a margin', async ({ page }) => {
    await signInByToken(page)
    await page.goto('/#/pages/hosts/server?id=1')
    await topPage(page).locator('[data-test="power-toggle"]').click()
    await page.getByRole('menuitem', { name: '重启', exact: true }).click()
    await within(page, page.locator('.van-dialog'), 12)
  })
})

test.describe('in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  test('the payment sheet keeps its buttons in view and scrolls its choices', async ({ page }) => {
    await signInByToken(page)
    await page.goto('/#/pages/invoices/detail?id=20115')
    await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.pay-dialog')
    // Waiting for all five choices lets the sheet reach its full height before it is measured.
    await expect(sheet.locator('[data-test="pay-choice"]')).toHaveCount(5)
    await within(page, sheet, 0)
    const pay = sheet.getByRole('button', { name: '立即支付' })
    await within(page, pay, 0)
    await within(page, sheet.getByRole('button', { name: '取消' }), 0)
    // The last choice is reached by scrolling the choices, the buttons staying where they are.
    const before = await pay.boundingBox()
    const last = sheet.locator('[data-test="pay-choice"]').last()
    // Scrolling into view may move any scrollable ancestor, so the unchanged box of the pay button
    // shows that the buttons did not move along.
    await last.scrollIntoViewIfNeeded()
    await within(page, last, 0)
    expect(await pay.boundingBox()).toEqual(before)
  })
})

test('two banners on the home tab stack instead of covering each other, each closing on its own', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/index/index')
  const msg = page.locator('[data-tip="message"]')
  const ticket = page.locator('[data-tip="ticket"]')
  await expect(msg).toBeVisible()
  await expect(ticket).toBeVisible()
  const [a, b] = [await settledBox(page.locator('.tip').first()), await settledBox(page.locator('.tip').nth(1))]
  expect(a.y + a.height).toBeLessThanOrEqual(b.y)
  await page.screenshot({ path: test.info().outputPath('banners.png') })
  await ticket.getByRole('button', { name: '关闭' }).click()
  await expect(ticket).toBeHidden()
  await expect(msg).toBeVisible()
})
