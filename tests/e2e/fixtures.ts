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
  // Not inline handlers: the browser reports those already when the sanitiser parses server
  // HTML in its inert document, where nothing would run anyway.
  policyGuard: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (m) => {
        const text = m.text()
        if (/Content Security Policy/i.test(text) && !text.startsWith('Executing inline event handler')) refused.push(text)
      })
      await use()
      expect(refused, 'refused by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
