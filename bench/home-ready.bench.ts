import { median, type HarnessEnv } from '../scripts/harness'

const LATENCY_MS = 300
const RUNS = 7
/** The calls whose answers fill the cards: greeting, account, products, news. */
const CARD_CALLS = ['/v1/user', '/v1/funds', '/host/list', '/news/list']
const CARDS = ['user', 'funds', 'hosts', 'news']

interface Run {
  readyMs: number
  slowestCallMs: number
}

/**
 * Time from the home tab's show to the moment all of its cards hold their data, against the
 * slowest single call those cards wait for, with the sandbox adding 300 ms to every call.
 * The show is the start of the first call (the loads are sent from the show itself); each
 * call's time comes from the browser's resource timing.
 */
export default async function homeReady(env: HarnessEnv): Promise<Record<string, number>> {
  const control = (path: string, body: unknown) =>
    fetch(`${env.origin}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await control('latency', { ms: LATENCY_MS })
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      await control('reset', {})
      await control('latency', { ms: LATENCY_MS })
      const page = await env.newPage({ signedIn: true })
      // Passed as text: the bench runs through a transpiler whose helpers do not exist in the page.
      await page.addInitScript(`(() => {
        const cards = ${JSON.stringify(CARDS)}
        const check = () => {
          if (window.__homeReadyAt !== undefined) return
          if (cards.every((c) => document.querySelector('[data-card="' + c + '"][data-ready="true"]'))) window.__homeReadyAt = performance.now()
        }
        new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] })
      })()`)
      await page.goto(`${env.origin}/#/pages/index/index`)
      await page.waitForFunction('window.__homeReadyAt !== undefined', null, { timeout: 20000 })
      const run = (await page.evaluate(`(() => {
        const cardCalls = ${JSON.stringify(CARD_CALLS)}
        const api = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'fetch')
        const shownAt = Math.min(...api.map((e) => e.startTime))
        const cards = api.filter((e) => cardCalls.includes(new URL(e.name).pathname))
        const text = (sel) => (document.querySelector(sel) || {}).textContent || ''
        // A card also turns ready when its call fails; count the run only when every card holds data.
        const empty = [
          text('.greeting').trim() === '欢迎回来，用户' && 'user',
          text('[data-card="funds"] .balance').trim() === '¥0.00' && 'funds',
          text('[data-card="hosts"] .figure-value').trim() === '0' && 'hosts',
          !document.querySelector('[data-card="news"] .news-row') && 'news',
        ].filter(Boolean)
        return { readyMs: window.__homeReadyAt - shownAt, slowestCallMs: Math.max(...cards.map((e) => e.responseEnd - e.startTime)), cards: cards.length, empty }
      })()`)) as Run & { cards: number; empty: string[] }
      if (run.cards !== CARD_CALLS.length) throw new Error(`expected ${CARD_CALLS.length} card calls, saw ${run.cards}`)
      if (run.empty.length) throw new Error(`cards without data: ${run.empty.join(', ')}`)
      runs.push(run)
      await page.context().close()
    }
  } finally {
    await control('latency', { ms: 0 })
  }
  return {
    'home-ready-ratio': median(runs.map((r) => r.readyMs / r.slowestCallMs)),
    'home-ready-ms': Math.round(median(runs.map((r) => r.readyMs))),
    'home-slowest-call-ms': Math.round(median(runs.map((r) => r.slowestCallMs))),
  }
}
