import type { ConsoleMessage, Page } from '@playwright/test'
import { expect, ORIGIN, topPage } from './fixtures'

/** What the browser tests of bad answers watch: toasts, the development log and the calls. */

export const SERVER_TEXT = '服务器内部错误'
export const FAILED_TEXT = '请求失败'
export const NETWORK_TEXT = '网络错误，请稍后重试'
export const EXPIRED_TEXT = '登录已过期，请重新登录'
export const LAYER_TEXTS = [SERVER_TEXT, FAILED_TEXT, NETWORK_TEXT]
/** The app's own log line for a rejection nobody handled. */
export const UNHANDLED = '未处理的异步失败:'

/** Every toast text shown, even one that is replaced a moment later. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    const read = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
        if (getComputedStyle(el).display === 'none') continue
        const text = el.querySelector('.van-toast__text')?.textContent?.trim()
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(read).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
}

export const toastsSince = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts?.splice(0) ?? [])

/** The app's development log, with the full values of every logged argument. */
export function recordLog(page: Page): { lines: string[]; settled(): Promise<string> } {
  const lines: string[] = []
  const pending: Promise<void>[] = []
  const onConsole = (m: ConsoleMessage) => {
    if (!m.text().startsWith('[velmora]')) return
    pending.push(
      Promise.all(m.args().map((a) => a.jsonValue().catch(() => '<unreadable>'))).then((values) => {
        lines.push(`${m.text()} ${JSON.stringify(values)}`)
      }),
    )
  }
  page.on('console', onConsole)
  return {
    lines,
    async settled() {
      await Promise.all(pending)
      return lines.join('\n')
    },
  }
}

export interface Answered {
  /** "METHOD address" of the call, query included. */
  call: string
  expired: boolean
}

/**
 * Same-origin API calls (fetches): the paths asked for, how many are still out, when the last one
 * moved, when each started (per "METHOD path"), logins begun while another was out, and which
 * answers said the session had expired.
 */
export function recordCalls(page: Page) {
  const done = new Map<string, number>()
  const paths = new Set<string>()
  const starts = new Map<string, number[]>()
  const answered: Answered[] = []
  let inflight = 0
  let loginsOut = 0
  let overlappingLogins = 0
  let lastMove = Date.now()
  const isApi = (url: string, type: string) =>
    ['fetch', 'xhr'].includes(type) && new URL(url).origin === ORIGIN && !new URL(url).pathname.startsWith('/__test/')
  const isLogin = (url: string, method: string) => method === 'POST' && new URL(url).pathname === '/v1/login'
  page.on('request', (r) => {
    if (!isApi(r.url(), r.resourceType())) return
    const path = new URL(r.url()).pathname
    paths.add(path)
    const key = `${r.method()} ${path}`
    starts.set(key, [...(starts.get(key) ?? []), Date.now()])
    if (isLogin(r.url(), r.method())) {
      if (loginsOut > 0) overlappingLogins++
      loginsOut++
    }
    inflight++
    lastMove = Date.now()
  })
  const end = (url: string, type: string, method: string) => {
    if (!isApi(url, type)) return
    const path = new URL(url).pathname
    done.set(path, (done.get(path) ?? 0) + 1)
    if (isLogin(url, method)) loginsOut--
    inflight--
    lastMove = Date.now()
  }
  page.on('requestfinished', (r) => end(r.url(), r.resourceType(), r.method()))
  page.on('requestfailed', (r) => end(r.url(), r.resourceType(), r.method()))
  page.on('response', (res) => {
    const r = res.request()
    if (!isApi(r.url(), r.resourceType())) return
    const u = new URL(r.url())
    const call = `${r.method()} ${u.pathname}${u.search}`
    const entry: Answered = { call, expired: false }
    answered.push(entry)
    res
      .text()
      .then((t) => (entry.expired = /"status"\s*:\s*"?405\b/.test(t)))
      .catch(() => {})
  })
  return {
    paths,
    done,
    answered,
    reset: () => {
      lastMove = Date.now()
      done.clear()
      paths.clear()
      starts.clear()
      answered.length = 0
      overlappingLogins = 0
    },
    /** Logins begun while another login of this page was still out. */
    overlappingLogins: () => overlappingLogins,
    logins: () => starts.get('POST /v1/login')?.length ?? 0,
    /** "METHOD path" with the most calls started within any one second, and how many. */
    busiest(): { key: string; perSecond: number } {
      let best = { key: '', perSecond: 0 }
      for (const [key, times] of starts) {
        for (let i = 0; i < times.length; i++) {
          let n = 0
          for (let j = i; j < times.length && times[j] - times[i] < 1000; j++) n++
          if (n > best.perSecond) best = { key, perSecond: n }
        }
      }
      return best
    },
    /** Resolves once `path` (any, when absent) has been answered and no call has moved for `quietMs`. */
    async settled(path?: string, { quietMs = 500, timeout = 15000 } = {}) {
      await expect
        .poll(
          () =>
            (path === undefined ? true : (done.get(path) ?? 0) > 0) &&
            inflight === 0 &&
            Date.now() - lastMove > quietMs,
          { timeout },
        )
        .toBe(true)
    },
  }
}

/** Loading indicators on screen: the page's spinners, a loading toast, the "加载中" and "跳转中" texts. */
export async function loadingLeft(page: Page): Promise<string[]> {
  const left: string[] = []
  if (await topPage(page).locator('.van-loading:visible').count()) left.push('.van-loading')
  if (await page.locator('.van-toast--loading:visible').count()) left.push('loading toast')
  if (await topPage(page).getByText('加载中').filter({ visible: true }).count()) left.push('"加载中"')
  // A router page's "on its way" text left standing is a spinner in words.
  if (await topPage(page).getByText('跳转中').filter({ visible: true }).count()) left.push('"跳转中"')
  return left
}
