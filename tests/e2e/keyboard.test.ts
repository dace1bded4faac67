/*
 * Checks that cards and the captcha picture can be worked without a pointer. `tabTo` moves the
 * focus with real Tab presses, so an element left out of the tab order fails the test; Enter or
 * Space then has to change the address or the picture.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signInByToken, test, topPage } from './fixtures'

/** Presses Tab until `target` has the focus; fails if it is never reached. */
async function tabTo(page: Page, target: Locator, limit = 80) {
  // The focus is checked before each press, so a target that already has it costs none. With the
  // default of 80, it must be reached within 79 presses.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('never reached by Tab')
}

test('every product card of every group is reached by Tab and opens its product by Enter', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/products/list')
  const groups = topPage(page).locator('[data-test="group-tab"]')
  await expect(groups.first()).toBeVisible()
  const groupCount = await groups.count()
  let opened = 0
  for (let g = 0; g < groupCount; g++) {
    // The last card of the previous group may have left its product page open, so each group
    // starts from the list again.
    await page.goto('/#/pages/products/list')
    await topPage(page).locator('[data-test="group-tab"]').nth(g).click()
    const cards = topPage(page).locator('[data-test="product-card"]')
    await expect(cards.first()).toBeVisible()
    const count = await cards.count()
    let left = false
    for (let i = 0; i < count; i++) {
      // Going back is put off until another card follows, and is skipped after a sold-out card,
      // which never left the list.
      if (left) {
        await page.goBack()
        await expect(cards.first()).toBeVisible()
        left = false
      }
      const card = cards.nth(i)
      const soldOut = await card.evaluate((el) => el.classList.contains('soldout'))
      await tabTo(page, card)
      await page.keyboard.press('Enter')
      // A sold-out product stays on the list, as a tap on it does.
      if (soldOut) continue
      await expect(page).toHaveURL(/#\/pages\/products\/detail\?/)
      left = true
      opened++
    }
  }
  // At least one opening per group on average: three groups need three. Without this, a list of
  // sold-out products alone would pass.
  expect(opened).toBeGreaterThan(groupCount - 1)
})

test('the home cards are reached by Tab and open their pages by Enter or Space', async ({ page }) => {
  await signInByToken(page)
  const cases: Array<[string, string, RegExp]> = [
    ['[data-card="funds"]', 'Enter', /#\/pages\/finances\/balance/],
    ['[data-card="hosts"]', ' ', /#\/pages\/hosts\/hosts/],
    ['[data-card="affiliate"]', 'Enter', /#\/pages\/affiliate\/index/],
    ['[data-card="news"] .news-row', 'Enter', /#\/pages\/news\/detail/],
  ]
  for (const [selector, key, address] of cases) {
    await page.goto('/#/pages/index/index')
    const card = topPage(page).locator(selector).first()
    await expect(card).toBeVisible()
    await tabTo(page, card)
    await page.keyboard.press(key === ' ' ? 'Space' : key)
    // The selector serves as the message, so a failure names its card.
    await expect(page, selector).toHaveURL(address)
  }
})

test('the captcha picture is a button: Enter loads a new one', async ({ page }) => {
  await page.goto('/#/pages/login/register')
  await topPage(page).getByRole('tab', { name: '手机注册' }).click()
  const picture = topPage(page).getByRole('button', { name: '图形验证码' })
  await expect(picture).toBeVisible()
  const before = await picture.locator('img').getAttribute('src')
  await tabTo(page, picture)
  await page.keyboard.press('Enter')
  // Polled, because the new picture's address may arrive after the key press returns.
  await expect.poll(() => picture.locator('img').getAttribute('src')).not.toBe(before)
})
