import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { demoToken, median, type HarnessEnv } from '../scripts/harness'
import { installableConfig } from './lighthouseInstallable'

const RUNS = 3

interface Chrome {
  port: number
  stop(): Promise<void>
}

/** A fresh headless Chromium (own empty profile, so every run starts with a cold cache) with a DevTools port. */
async function launchChrome(): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'))
  const isRoot = process.getuid?.() === 0
  const child: ChildProcess = spawn(
    process.env.CHROME_PATH || '/usr/bin/chromium',
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      ...(isRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its own process group, so stopping it ends its helper processes too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 20000)
    child.stderr!.on('data', (d: Buffer) => {
      seen += d.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen.slice(-500)}`)))
  })
  return {
    port,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      process.kill(-child.pid!, 'SIGKILL')
      await exited
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    },
  }
}

/** Puts a session token into the origin's storage without loading any of the app's files. */
async function signIn(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${origin}/__test/notes`)
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.close()
  await browser.close()
}

async function audit(url: string, opts: { token?: string; origin: string; categories: string[]; installable?: boolean }) {
  const chrome = await launchChrome()
  try {
    if (opts.token) await signIn(chrome.port, opts.origin, opts.token)
    const flags = {
      port: chrome.port,
      logLevel: 'error' as const,
      output: 'json' as const,
      onlyCategories: opts.categories,
      // Keeps the token put in above; the profile is new, so nothing else is cached.
      disableStorageReset: !!opts.token,
    }
    const result = await lighthouse(url, flags, opts.installable ? installableConfig : undefined)
    if (!result) throw new Error('Lighthouse returned no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
    const install = lhr.audits['installable-manifest']
    if (opts.installable && install?.score !== 1) console.error(`not installable: ${install?.explanation ?? install?.errorMessage ?? 'no result'}`)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      installable: score('installable') === 100 ? 1 : 0,
      finalUrl: lhr.finalDisplayedUrl,
    }
  } finally {
    await chrome.stop()
  }
}

/**
 * Lighthouse mobile (its default simulated phone and network) against the production build the
 * sandbox serves compressed on loopback: the login screen signed out, the home tab signed in.
 * `lighthouse-login-installable` is 1 when the login screen passes the installability audit.
 */
export default async function lighthouseScores(env: HarnessEnv): Promise<Record<string, number>> {
  const login = []
  const home = []
  const token = await demoToken(env)
  for (let i = 0; i < RUNS; i++) {
    login.push(await audit(`${env.origin}/#/pages/login/login`, { origin: env.origin, categories: ['performance', 'accessibility'] }))
    const h = await audit(`${env.origin}/#/pages/index/index`, { origin: env.origin, token, categories: ['performance'] })
    if (!h.finalUrl.includes('pages/index/index')) throw new Error(`home run ended on ${h.finalUrl}`)
    home.push(h)
  }
  // One run: the answer is yes or no, and the browser's reasons are printed when it is no.
  const installable = await audit(`${env.origin}/#/pages/login/login`, { origin: env.origin, categories: ['installable'], installable: true })
  return {
    'lighthouse-login-installable': installable.installable,
    'lighthouse-login-performance': median(login.map((r) => r.performance)),
    'lighthouse-login-accessibility': median(login.map((r) => r.accessibility)),
    'lighthouse-home-performance': median(home.map((r) => r.performance)),
  }
}
