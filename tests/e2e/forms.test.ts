/*
 * Checks the autofill names of the register and login inputs, then signs in with the Enter key
 * alone.
 */
import { DEMO, expect, test, topPage } from './fixtures'

test('the sign-in fields sit in real forms under the names autofill knows; Enter signs in', async ({ page }) => {
  // Reads the inputs afresh on each poll, because changing the tab changes the set of fields.
  const names = () =>
    topPage(page)
      .locator('form input')
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).autocomplete))
  await page.goto('/#/pages/login/register')
  await expect(topPage(page).locator('form')).toHaveCount(1)
  // The whole list is compared, so adding, removing or reordering an input fails here as well.
  await expect.poll(names).toEqual(['username', 'one-time-code', 'new-password', 'new-password', ''])
  await topPage(page).getByRole('tab', { name: '手机注册' }).click()
  await expect.poll(names).toEqual(['username', 'off', 'one-time-code', 'new-password', 'new-password', ''])

  await page.goto('/#/pages/login/login')
  await expect(page.locator('.nav-title')).toHaveText('登录')
  await expect.poll(names).toEqual(['username', 'current-password'])
  await topPage(page).getByPlaceholder('请输入邮箱').fill(DEMO.email)
  await topPage(page).getByPlaceholder('请输入密码').fill(DEMO.password)
  await topPage(page).getByPlaceholder('请输入密码').press('Enter')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})
