/*
 * Checks two borders of the app: which addresses its web page may put into a frame, and what a
 * page from another origin can get from the sandbox. In the first group the same route is reached
 * by address, by a change of hash, by the app's own payment and by a reload; only the payment may
 * produce a frame. The second group runs a small HTTP server of its own and sends requests from a
 * page it serves. That server lives from beforeAll to afterAll, and its port is known only once it
 * listens.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { control, DEMO, expect, ORIGIN, signInByToken, test, topPage } from './fixtures'

// Scripts, forms, the gateway's own cookies and pop-ups; never the top window.
const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups'
const FAKE = 'https://evil.example/login'
/**
 * Copies the parameters of a payment launch. Its title differs from the page's own, so the title
 * on screen tells whether the address was believed.
 */
const fakeRoute = `/#/pages/certification/webview?url=${encodeURIComponent(FAKE)}&title=${encodeURIComponent('安全验证')}&pay=1`

async function expectNothingFramed(page: Page) {
  // Waits for the error text first. The count of frames would otherwise be zero simply because the
  // page had not been drawn yet.
  await expect(topPage(page).getByText('加载失败')).toBeVisible()
  await expect(page.locator('.webview-frame')).toHaveCount(0)
  await expect(page.locator('.nav-title')).toHaveText('实名认证')
}

test.describe('the web page by address', () => {
  test.beforeEach(async ({ page }) => {
    await signInByToken(page)
  })

  test('as the start address, or typed into the bar while the app runs, frames nothing', async ({ page }) => {
    await page.goto(fakeRoute)
    await expectNothingFramed(page)

    await page.goto('/#/pages/index/index')
    // Makes sure the refused page has left the screen, so that the second check cannot pass on
    // what the first one left behind.
    await expect(page.locator('.nav-title')).not.toHaveText('实名认证')
    // slice(1) drops the leading "/" and leaves "#/pages/...". Assigning the hash changes the
    // route inside the running document.
    await page.evaluate((hash) => (window.location.hash = hash), fakeRoute.slice(1))
    await expectNothingFramed(page)
  })

  test('the app’s own launch frames the gateway in a sandboxed frame; a reload of it frames nothing', async ({
    page,
  }) => {
    await page.goto('/#/pages/invoices/detail?id=20111')
    await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
    const dialog = page.locator('.pay-dialog')
    await dialog.locator('[data-test="pay-choice"]').filter({ hasText: '微信支付' }).click()
    await dialog.getByRole('button', { name: '立即支付' }).click()
    await expect(page.frameLocator('.webview-frame').getByRole('heading', { name: '微信支付 收银台' })).toBeVisible()
    // The attribute must match in full, so an added permission would fail here.
    await expect(page.locator('.webview-frame')).toHaveAttribute('sandbox', FRAME_SANDBOX)
    await expect(page.locator('.nav-title')).toHaveText('在线支付')

    // The address still names the gateway after the reload, but the launch made by the running app
    // is gone, and the address alone must not be enough.
    await page.reload()
    await expectNothingFramed(page)
  })
})

test.describe('a page served from another local port', () => {
  let server: Server
  let foreign = ''

  test.beforeAll(async () => {
    // What any other program on this machine could serve to the browser.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><html><body>
<form id="reset" method="post" action="${ORIGIN}/__test/reset" enctype="text/plain"><input name="x" value="1"></form>
</body></html>`)
    })
    // Port 0 lets the system choose a free port, so the test cannot collide with another program.
    // The promise resolves once the server is listening, when address() can give the number.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  test.afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()))
  })

  test('reads nothing from the sandbox and reaches no test control', async ({ page }) => {
    // Obtains a valid token first, so that a blocked request below is not merely one that lacked a
    // sign-in.
    const login = await fetch(`${ORIGIN}/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: { email: DEMO.email, password: DEMO.password } }),
    })
    const { jwt } = (await login.json()) as { jwt: string }
    await page.goto(foreign)
    const reads = await page.evaluate(
      async ({ origin, token }) => {
        // A fetch whose answer the browser withholds rejects and becomes "blocked". A readable one
        // returns its status and first 40 characters, so a failing comparison shows what got
        // through.
        const attempt = async (path: string, init?: RequestInit) => {
          try {
            const res = await fetch(origin + path, init)
            return `read ${res.status}: ${(await res.text()).slice(0, 40)}`
          } catch {
            return 'blocked'
          }
        }
        return [
          await attempt('/v1/funds', { headers: { authorization: `JWT ${token}` } }),
          await attempt('/v1/funds', { credentials: 'include' }),
          await attempt('/__test/notes'),
          await attempt('/__test/codes?to=demo%40velmora.example'),
          await attempt('/__test/reset', { method: 'POST' }),
        ]
      },
      { origin: ORIGIN, token: jwt },
    )
    expect(reads).toEqual(['blocked', 'blocked', 'blocked', 'blocked', 'blocked'])

    // A plain form post needs no CORS: the control itself must refuse it. A fault set before
    // shows whether the world was reset.
    await control('fault', { path: '/nowhere-marker', mode: '500' })
    // The wait for the address starts together with the submit; started afterwards, it could miss
    // the navigation.
    await Promise.all([
      page.waitForURL(`${ORIGIN}/__test/reset`),
      page.locator('#reset').evaluate((f: HTMLFormElement) => f.submit()),
    ])
    await expect(page.locator('body')).toContainText('403')
    // The marker path still answers 500, so the fault set before the post has survived and no
    // reset took place.
    expect((await fetch(`${ORIGIN}/nowhere-marker`)).status).toBe(500)
    // Removes the marker fault so that it does not remain in the sandbox after the test.
    await control('faults/clear')
  })
})
