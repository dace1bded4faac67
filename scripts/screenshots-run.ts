/*
 * Photographs the app page by page: one PNG per registered route at the harness's phone size, then
 * one per overlay at each small size. One harness, and so one sandbox state and browser, serves
 * the whole run, while each shot gets a fresh page in its own context. Overlays are reached by
 * replaying clicks once the page has had time to settle. A failed navigation or click ends the
 * run, leaving the earlier shots on disk.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { ROUTE_LIST as ROUTES } from '../src/app/routes'
import { startHarness } from './harness'

/** The dialogs, sheets and toasts there are, each opened the way a user opens it. */
const OVERLAYS: Array<{ name: string; url: string; signedIn?: boolean; open(page: Page): Promise<void> }> = [
  {
    name: 'ip-dialog',
    url: 'pages/hosts/server?id=3',
    open: (page) => page.locator('.page-host:visible [data-test="fact-ip"]').click(),
  },
  {
    name: 'power-confirm',
    url: 'pages/hosts/server?id=1',
    async open(page) {
      await page.locator('.page-host:visible [data-test="power-toggle"]').click()
      await page.getByRole('menuitem', { name: '重启', exact: true }).click()
    },
  },
  {
    name: 'pay-sheet',
    url: 'pages/invoices/detail?id=20115',
    open: (page) => page.locator('.page-host:visible [data-test="pay-bar"] button').click(),
  },
  {
    name: 'code-toast',
    url: 'pages/login/register',
    signedIn: false,
    async open(page) {
      await page.getByPlaceholder('请输入邮箱').fill('new@velmora.example')
      await page.getByRole('button', { name: '发送验证码' }).click()
    },
  },
]

/** Small phones and phones turned on their side. */
const SIZES = [
  { name: '320x568', width: 320, height: 568 },
  { name: 'landscape', width: 844, height: 390 },
]

/** Sample parameters so detail pages show real data. */
const SAMPLE_QUERY: Record<string, string> = {
  'pages/hosts/detail': 'id=1',
  'pages/hosts/server': 'id=1',
  'pages/hosts/vhost': 'id=5',
  'pages/news/detail': 'id=1',
  'pages/tickets/detail': 'id=1',
  'pages/invoices/detail': 'id=20115',
  'pages/orders/detail': 'id=1',
  'pages/products/detail': 'id=101&cycle=monthly',
}

mkdirSync('screenshots', { recursive: true })
const env = await startHarness()
try {
  for (const r of ROUTES) {
    const page = await env.newPage({ signedIn: r.route !== 'pages/login/login' })
    const q = SAMPLE_QUERY[r.route]
    await page.goto(`${env.origin}/#/${r.route}${q ? '?' + q : ''}`)
    await page.waitForTimeout(1200)
    // 'pages/hosts/detail' becomes screenshots/hosts-detail.png; slashes turn into dashes so that
    // no subfolder is needed.
    const file = `screenshots/${r.route.replace(/^pages\//, '').replace(/\//g, '-')}.png`
    await page.screenshot({ path: file })
    console.log(file)
    // newPage makes a context per page, so closing the context also drops the page and its stored
    // token.
    await page.context().close()
  }
  for (const size of SIZES) {
    for (const o of OVERLAYS) {
      const page = await env.newPage({ signedIn: o.signedIn ?? true })
      // Resized before goto, so the app's first layout already has the final size instead of the
      // harness's 390x844.
      await page.setViewportSize({ width: size.width, height: size.height })
      await page.goto(`${env.origin}/#/${o.url}`)
      await page.waitForTimeout(1200)
      await o.open(page)
      await page.waitForTimeout(600)
      const file = `screenshots/${o.name}-${size.name}.png`
      await page.screenshot({ path: file })
      console.log(file)
      await page.context().close()
    }
  }
} finally {
  // Runs after a failure too, so the browser and the sandbox do not outlive the error.
  await env.close()
}
