import { test as base, expect, type Page } from '@playwright/test'
import { TEST_PORT } from '../../scripts/ports.mjs'

export const ORIGIN = `http://127.0.0.1:${TEST_PORT}`
export const DEMO = { email: 'demo@velmora.example', phone: '13800138000', password: 'Velmora2026' }

/** Calls a sandbox test control. */
export async function control(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(`${ORIGIN}/__test/${path}`, {
    method: path === 'notes' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: path === 'notes' ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Signs in through the API and stores the token, as the login screen would (no saved credentials). */
export async function signInByToken(page: Page): Promise<void> {
  const res = await fetch(`${ORIGIN}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: DEMO.email, password: DEMO.password } }),
  })
  const { jwt } = (await res.json()) as { jwt: string }
  await page.addInitScript((t) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t))
  }, jwt)
}

/** Signs in through the login screen (saves credentials for silent re-login). */
export async function signInByForm(page: Page, way: 'email' | 'phone' = 'email'): Promise<void> {
  await page.goto('/#/pages/login/login')
  if (way === 'phone') await page.getByRole('tab', { name: '手机号登录' }).click()
  await page.getByPlaceholder(way === 'phone' ? '请输入手机号' : '请输入邮箱').fill(way === 'phone' ? DEMO.phone : DEMO.email)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

export const toast = (page: Page) => page.locator('.van-toast__text')

/** The page on top of the stack (others stay mounted but hidden). */
export const topPage = (page: Page) => page.locator('.page-host:visible')

/** Development log lines the app printed. */
export function collectLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('[velmora]')) lines.push(m.text())
  })
  return lines
}

export const test = base.extend<{ fresh: void; policyGuard: void }>({
  fresh: [
    async ({}, use) => {
      await control('reset')
      await use()
    },
    { auto: true },
  ],
  // Every page runs under the app's Content-Security-Policy: anything it refuses fails the test.
  // Not inline handlers nor a <base>: the browser reports those already when the sanitiser parses
  // server HTML in its inert document, where nothing would run or resolve anyway.
  policyGuard: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (m) => {
        const text = m.text()
        const inert = text.startsWith('Executing inline event handler') || text.startsWith("Setting the document's base URI")
        if (/Content Security Policy/i.test(text) && !inert) refused.push(text)
      })
      await use()
      expect(refused, 'refused by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})

/** The last one-time code the sandbox sent to an address. */
export async function codeFor(address: string): Promise<string> {
  const res = await fetch(`${ORIGIN}/__test/codes?to=${encodeURIComponent(address)}`)
  const { code } = (await res.json()) as { code: string | null }
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

/** The text the sandbox expects for the picture this browser was shown (the request carries its cookie). */
export async function captchaFor(page: Page, name: string): Promise<string> {
  const res = await page.request.get(`/__test/captcha?name=${name}`)
  const { text } = (await res.json()) as { text: string | null }
  expect(text).toMatch(/^[0-9A-Z]{4}$/)
  return text!
}

/** Waits until the captcha picture on the page has loaded and returns it. */
export async function loadedCaptcha(page: Page) {
  const img = topPage(page).locator('img.captcha')
  await expect(img).toBeVisible()
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  return img
}

/** Signs in through the login screen with the given account and waits for the home tab. */
export async function signInAs(page: Page, way: 'email' | 'phone', account: string, password: string) {
  const top = topPage(page)
  await expect(top.getByText('用户登录')).toBeVisible()
  if (way === 'phone') await top.getByRole('tab', { name: '手机号登录' }).click()
  await top.getByPlaceholder(way === 'phone' ? '请输入手机号' : '请输入邮箱').fill(account)
  await top.getByPlaceholder('请输入密码').fill(password)
  await top.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.locator('.van-tabbar')).toBeVisible()
}

/** Picks the entry with this text in the open picker and confirms. */
export async function pickInPicker(page: Page, text: string) {
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

export { expect }
