import { chromium, type Browser, type Page } from '@playwright/test'
import { loadConfig } from '../sandbox/config'
import { startSandbox, type RunningSandbox } from '../sandbox/server'
import { TEST_DIST, TEST_PORT } from './ports.mjs'

export const DEMO = { email: 'demo@velmora.example', password: 'Velmora2026' }

export interface HarnessEnv {
  browser: Browser
  sandbox: RunningSandbox
  origin: string
  /** A phone-sized page, already signed in when asked; `scale` is the device pixel ratio (default 2). */
  newPage(opts?: { signedIn?: boolean; scale?: number }): Promise<Page>
}

/** Starts the sandbox in this process and a headless Chromium, for benches and screenshots. */
export async function startHarness(): Promise<HarnessEnv & { close(): Promise<void> }> {
  const sandbox = await startSandbox({ ...loadConfig(), port: TEST_PORT, gatewayPort: TEST_PORT + 1, distDir: TEST_DIST, quiet: true })
  const origin = sandbox.sb.origin
  const isRoot = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])],
  })
  async function newPage(opts: { signedIn?: boolean; scale?: number } = {}) {
    // The app's policy refuses string evaluation, which waitForFunction with a text predicate uses.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: opts.scale ?? 2, locale: 'zh-CN', bypassCSP: true })
    const page = await context.newPage()
    if (opts.signedIn) {
      const jwt = await demoToken({ origin, sandbox })
      await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), jwt)
    }
    return page
  }
  return {
    browser,
    sandbox,
    origin,
    newPage,
    async close() {
      await browser.close()
      await sandbox.close()
    },
  }
}

/** A session token of the demo customer, from the sandbox's login call. */
export async function demoToken(env: Pick<HarnessEnv, 'origin' | 'sandbox'>): Promise<string> {
  const res = await fetch(`${env.origin}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: DEMO.email, password: env.sandbox.sb.config.demoPassword } }),
  })
  const { jwt } = (await res.json()) as { jwt: string }
  return jwt
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
