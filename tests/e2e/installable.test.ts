import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Page } from '@playwright/test'
import { testBuildEnv } from '../../scripts/build-test.mjs'
import { TEST_DIST } from '../../scripts/ports.mjs'
import { API_PATHS, COPYRIGHT } from '../../src/utils/config'
import { ROUTE_LIST as ROUTES } from '../../src/app/routes'
import { control, DEMO, expect, ORIGIN, signInByToken, test, toast, topPage } from './fixtures'

const ROOT = new URL('../..', import.meta.url).pathname
const NEXT_DIST = `${TEST_DIST}-next`
const NEXT_COPYRIGHT = 'Copyright © 2027 Velmora. All Rights Reserved.'

/** Every file of a build, as paths relative to it. */
function buildFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(relative(dir, p))
    }
  }
  walk(dir)
  return out
}

/** Waits until the page's service worker is active, then reloads so that it controls the page. */
async function controlledReload(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return reg.active?.state
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated')
}

/** The addresses of everything the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) urls.push(req.url)
    }
    return urls
  })
}

test.describe('installable browser build', () => {
  test('the manifest makes the login screen installable, with real icons of the stated sizes', async ({ page }) => {
    const res = await page.goto('/#/pages/login/login')
    await expect(page.getByText('用户登录')).toBeVisible()
    // The page's policy as a header too, with what a meta tag cannot say.
    const header = res?.headers()['content-security-policy'] ?? ''
    expect(header).toContain("script-src 'self'")
    expect(header).toContain("frame-ancestors 'none'")
    // The built page: the policy before any script, and no script of its own inline.
    const html = readFileSync(join(ROOT, TEST_DIST, 'index.html'), 'utf8')
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(0)
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'))
    expect(html.match(/<script\b[^>]*>/g)?.filter((t) => !/\ssrc=/.test(t))).toEqual([])

    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    // Test browsers run without a profile ("in-incognito"); nothing else may stand in the way.
    expect(installabilityErrors.filter((e) => (e as { errorId?: string }).errorId !== 'in-incognito')).toEqual([])

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string
      display: string
      start_url: string
      theme_color: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone' })
    expect(new URL(manifest.start_url, `${ORIGIN}/manifest.webmanifest`).href).toBe(`${ORIGIN}/#/pages/index/index`)
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    const sizes = new Set<string>()
    for (const icon of manifest.icons) {
      const body = await (await page.request.get(`/${icon.src}`)).body()
      // PNG signature, then the IHDR chunk's width and height.
      expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes)
      sizes.add(`${icon.sizes} ${icon.purpose}`)
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  })

  test('a second load starts from the kept shell with the sandbox down; no API answer or picture is kept', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('用户登录')).toBeVisible()
    await controlledReload(page)

    // Use the app with the worker in between: API answers and the carousel's pictures pass by it.
    await page.getByPlaceholder('请输入邮箱').fill(DEMO.email)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('欢迎回来，demo')).toBeVisible()
    await page.locator('[data-tab="pages/profile/profile"]').click()
    await page.waitForLoadState('networkidle')

    const built = new Set(buildFiles(join(ROOT, TEST_DIST)))
    const urls = await cachedUrls(page)
    const paths = urls.map((u) => new URL(u))
    // Only this origin, and only files of the build (page chunks among them).
    expect(paths.filter((u) => u.origin !== ORIGIN).map((u) => u.href)).toEqual([])
    const notBuilt = paths.map((u) => decodeURIComponent(u.pathname).slice(1)).filter((p) => !built.has(p))
    expect(notBuilt).toEqual([])
    const apiPaths = new Set<string>(Object.values(API_PATHS))
    expect(paths.filter((u) => apiPaths.has(u.pathname) || /^\/(img|avatar|verify|__test)(\/|$)/.test(u.pathname))).toEqual([])
    const kept = new Set(paths.map((u) => u.pathname.slice(1)))
    const chunks = [...built].filter((f) => f.startsWith('assets/') && f.endsWith('.js'))
    expect(chunks.filter((f) => !kept.has(f))).toEqual([])
    expect(kept.has('index.html')).toBe(true)

    // The sandbox goes down: every connection to it is dropped. Signed out, the next start
    // comes from the kept shell up to the sign-in screen, and signing in fails as usual.
    await page.evaluate(() => localStorage.clear())
    await control('fault', { path: '/*', mode: 'drop' })
    try {
      // A full load, not a move within the page.
      await page.goto('about:blank')
      const res = await page.goto('/#/pages/index/index')
      expect(res?.fromServiceWorker()).toBe(true)
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)
      await page.getByPlaceholder('请输入邮箱').fill(DEMO.email)
      await page.getByPlaceholder('请输入密码').fill(DEMO.password)
      await page.getByRole('button', { name: '登录' }).click()
      // The login screen's own text for a failure without a server message.
      await expect(toast(page).first()).toHaveText('登录失败')
      await expect(page).toHaveURL(/login/)
      // A page that was never opened still comes from the kept chunks.
      await page.getByText('没有账号？去注册').click()
      await expect(page).toHaveURL(/#\/pages\/login\/register/)
      await expect(page.getByText('用户注册')).toBeVisible()
    } finally {
      await control('faults/clear')
    }
  })

  test.describe('a new build', () => {
    test.beforeAll(() => {
      // The next release: a real second build with one setting changed.
      const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
        cwd: ROOT,
        env: { ...process.env, ...testBuildEnv(NEXT_DIST), VITE_COPYRIGHT: NEXT_COPYRIGHT },
        encoding: 'utf8',
      })
      if (r.status !== 0 || !existsSync(join(ROOT, NEXT_DIST, 'sw.js'))) throw new Error(`next build failed: ${r.stderr}`)
      expect(readFileSync(join(ROOT, NEXT_DIST, 'sw.js'), 'utf8')).not.toBe(readFileSync(join(ROOT, TEST_DIST, 'sw.js'), 'utf8'))
    })

    test('is offered in the app, and the page reloads into it only when the user chooses', async ({ page }) => {
      await page.goto('/#/pages/about/index')
      await expect(page.getByText(COPYRIGHT)).toBeVisible()
      await controlledReload(page)
      const prompt = page.locator('[data-test=update-prompt]')
      await expect(page.getByText(COPYRIGHT)).toBeVisible()
      await expect(prompt).toHaveCount(0)

      expect(await control('shell', { next: true })).toMatchObject({ ok: true })
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await expect(prompt).toBeVisible()
      await expect(prompt).toContainText('新版本已就绪')
      // Nothing changes under the user's hands.
      await expect(page.getByText(COPYRIGHT)).toBeVisible()

      await prompt.getByRole('button', { name: '稍后' }).click()
      await expect(prompt).toHaveCount(0)
      // Still waiting on the next start, which still runs the kept shell.
      await page.reload()
      await expect(prompt).toBeVisible()
      await expect(page.getByText(COPYRIGHT)).toBeVisible()

      await Promise.all([page.waitForEvent('framenavigated'), prompt.getByRole('button', { name: '立即刷新' }).click()])
      await expect(page.getByText(NEXT_COPYRIGHT)).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/about\/index/)
      await expect(prompt).toHaveCount(0)
    })
  })
})

test('every route opens under the content security policy with nothing refused', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.log(`[policy] ${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  const refused: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('[policy] ') && !m.text().startsWith('[policy] script-src-attr')) refused.push(m.text())
  })
  await signInByToken(page)
  await page.goto('/#/pages/index/index')
  await expect(page.getByText('欢迎回来，demo')).toBeVisible()
  for (const { route } of ROUTES) {
    await page.goto(`/#/${route}?id=1`)
    await expect(topPage(page)).toHaveCount(1)
    await page.waitForLoadState('networkidle')
  }
  expect(refused).toEqual([])
  // The policy is in force: an inline script the app did not bring is refused (on a second
  // page, which the policy guard of the fixtures does not watch).
  const probe = await page.context().newPage()
  const probeRefused: string[] = []
  probe.on('console', (m) => probeRefused.push(m.text()))
  await probe.goto('/#/pages/login/login')
  await probe.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__inline = 1'
    document.body.appendChild(s)
  })
  await expect.poll(() => probeRefused.some((l) => /^Executing inline script violates/.test(l))).toBe(true)
  expect(await probe.evaluate(() => (window as { __inline?: number }).__inline)).toBeUndefined()
})
