/*
 * Drives the app in a real browser and checks two things: that axe reports no serious or critical
 * violation on a screen, and that keyboard focus, tab roles and zoom behave. Each scan goes
 * through expectAccessible, which looks at the page exactly as it stands, so a test must first
 * bring up the dialog, menu or toast it is about and let it settle. The focus tests rely on
 * focusInside instead, which asks the browser where the active element sits.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { ROUTE_LIST as ROUTES } from '../../src/app/routes'
import { expect, signInByToken, test, topPage } from './fixtures'
import { openRoute as open } from './routeWalk'

/**
 * axe over every route of the route table at the phone viewport, failing on serious and critical
 * findings. Routes whose screen is not built yet show their placeholder, which must pass too.
 */

/** Runs axe on what is on screen and fails with each serious or critical rule and its elements. */
async function expectAccessible(page: Page, what: string) {
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Built before the assertion so that the failure message names each rule and element; a bare
  // count would say only that something is wrong.
  const report = bad
    .map((v) => {
      // The line breaks inside a failure summary are re-indented too, which keeps a multi-line
      // summary under its own element.
      const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
      return `  ${v.id} (${v.impact}): ${v.help}\n${nodes.join('\n')}`
    })
    .join('\n')
  expect(bad.length, `${what}: axe found\n${report}`).toBe(0)
}

// One test per route, so a failing screen is reported by its path and does not stop the others
// from being scanned.
for (const { route } of ROUTES) {
  test(`axe: ${route}`, async ({ page }) => {
    await open(page, route)
    await expectAccessible(page, route)
  })
}

test('axe: the payment dialog', async ({ page }) => {
  await open(page, 'pages/invoices/detail')
  await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
  await expect(page.locator('.pay-dialog').getByText('账单支付')).toBeVisible()
  // Playwright counts an element as visible even at zero opacity, so the check above can pass
  // while the dialog is still fading in.
  await page.waitForTimeout(400)
  await expectAccessible(page, 'payment dialog')
})

test('axe: the power menu and the confirm dialog', async ({ page }) => {
  await open(page, 'pages/hosts/server')
  await topPage(page).locator('[data-test="power-toggle"]').click()
  await expect(topPage(page).getByRole('menuitem', { name: '重启', exact: true })).toBeVisible()
  // Scanned before the next click, because choosing the item moves on to the confirm dialog.
  await expectAccessible(page, 'power menu')
  await topPage(page).getByRole('menuitem', { name: '重启', exact: true }).click()
  await expect(page.locator('.van-dialog')).toContainText('确定要重启吗？')
  await page.waitForTimeout(400)
  await expectAccessible(page, 'confirm dialog')
})

/** True when the focused element sits inside the element the selector finds. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), selector)

test('a dialog keeps the focus while open and gives it back when it closes', async ({ page }) => {
  await open(page, 'pages/invoices/detail')
  const pay = topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' })
  await pay.click()
  await expect(page.locator('.pay-dialog').getByText('账单支付')).toBeVisible()
  // Polled because focus may arrive a little after the dialog shows; focusInside gives false, not
  // an error, while nothing matches the selector.
  await expect.poll(() => focusInside(page, '.pay-dialog')).toBe(true)
  // Checked after every key, so focus that slips out and comes back on a later press still fails.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusInside(page, '.pay-dialog'), `after ${key}`).toBe(true)
  }
  await page.locator('.pay-dialog').getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.pay-dialog')).toBeHidden()
  await expect(pay).toBeFocused()

  // The system confirm dialog the same way.
  await page.goto('/#/pages/hosts/server?id=1')
  await topPage(page).locator('[data-test="power-toggle"]').click()
  await topPage(page).getByRole('menuitem', { name: '重启', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('确定要重启吗？')
  await expect.poll(() => focusInside(page, '.van-dialog')).toBe(true)
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(page, '.van-dialog')).toBe(true)
  }
  // Leaves by the cancel button, so the restart is never confirmed.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
})

test('the tab bar is a tab list the keyboard can walk', async ({ page }) => {
  await open(page, 'pages/index/index')
  const tabs = page.getByRole('tablist', { name: '主导航' }).getByRole('tab')
  // With the count fixed at four, nth(3) below is the last tab.
  await expect(tabs).toHaveCount(4)
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  await tabs.first().focus()
  await page.keyboard.press('ArrowRight')
  await expect(tabs.nth(1)).toBeFocused()
  // From index 1 the first press goes to 0 and the second wraps round to 3.
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  await expect(tabs.nth(3)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/pages\/profile\/profile/)
  await expect(tabs.nth(3)).toHaveAttribute('aria-selected', 'true')
})

test('the browser build lets the user zoom', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Any maximum-scale fails, whatever its value; "user-scalable = no" and "user-scalable=0" fail,
  // while "user-scalable=yes" passes.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})

test('axe: a toast on screen is a status message', async ({ page }) => {
  await open(page, 'pages/login/login')
  await page.getByPlaceholder('请输入邮箱').fill('demo@velmora.example')
  // A password meant to be refused, since the refusal is what raises the toast.
  await page.getByPlaceholder('请输入密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('status').filter({ hasText: '账号或密码错误' })).toBeVisible()
  // Past its fade-in, whose half-transparent frames axe would measure.
  await page.waitForTimeout(400)
  await expectAccessible(page, 'toast')
})

test('axe: the IP dialog', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/hosts/server?id=3')
  await topPage(page).locator('[data-test="fact-ip"]').click()
  await expect(page.locator('[data-test="ip-dialog"]')).toContainText('全部 IP')
  await page.waitForTimeout(400)
  await expectAccessible(page, 'IP dialog')
})
