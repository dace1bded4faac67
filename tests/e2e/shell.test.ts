/*
 * Checks that the navigation bar and the four tabs are drawn while the home view's script is still
 * held back, and that the greeting appears after its release.
 */
import { expect, signInByToken, test } from './fixtures'

test('the frame draws at once and the page fills in when its files arrive', async ({ page }) => {
  await signInByToken(page)
  // Holds back the home view's own files (the shell's entry is index-*.js, lower case).
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/Index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/pages/index/index')
  await expect(page.locator('.nav-bar')).toBeVisible()
  const tabs = page.getByRole('tablist', { name: '主导航' }).getByRole('tab')
  await expect(tabs).toHaveCount(4)
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  // Shows that the hold worked: the frame was seen while the home content was still absent.
  await expect(page.locator('.home')).toHaveCount(0)
  release()
  await expect(page.locator('.greeting')).toBeVisible()
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
})
