import { median, type HarnessEnv } from '../scripts/harness'

declare global {
  interface Window {
    __appendBench: { lastPage: number; before: number; t0: number; t1: number }
  }
}

export interface AppendList {
  /** The page's route (`pages/<area>/<page>`). */
  route: string
  /** The list endpoint's path. */
  path: string
  /** `data-test` of each card. */
  card: string
  /** The page whose answer is timed, the last one. */
  lastPage: number
  runs: number
}

/** Notes when the answer of the last page has been read, and when its cards are in the laid-out DOM. */
const INSTRUMENT = `
(() => {
  const b = (window.__appendBench = { lastPage: 0, before: 0, t0: 0, t1: 0 })
  const cards = () => document.querySelectorAll('[data-test="__CARD__"]').length
  const readText = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await readText.call(this)
    const u = new URL(this.url)
    if (u.pathname === '__PATH__') {
      const n = Number(u.searchParams.get('page'))
      if (n === __LAST__) {
        b.before = cards()
        b.t0 = performance.now()
      }
      b.lastPage = n
    }
    return body
  }
  new MutationObserver(() => {
    if (!b.t0 || b.t1 || cards() <= b.before) return
    const scroller = document.querySelector('.page-host[data-route="__ROUTE__"]')
    if (scroller) void scroller.scrollHeight
    b.t1 = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()
`

/**
 * Scrolls a long list to its end and measures in the page, for the last page: from the moment
 * its answer has been read to the DOM holding its ten new cards, laid out (a forced layout of the
 * scroller), so script, Vue's patch, style and layout count. The median of the runs, in ms.
 */
export async function appendFigure(env: HarnessEnv, list: AppendList): Promise<number> {
  const script = INSTRUMENT.replace('__CARD__', list.card)
    .replace('__PATH__', list.path)
    .replace('__LAST__', String(list.lastPage))
    .replace('__ROUTE__', list.route)
  const runs: number[] = []
  for (let i = 0; i < list.runs; i++) {
    const page = await env.newPage({ signedIn: true })
    // A plain script text: the bench's own compiler would add helpers the page does not have.
    await page.addInitScript(script)
    await page.goto(`${env.origin}/#/${list.route}`)
    await page.locator(`[data-test="${list.card}"]`).first().waitFor()
    await page.evaluate(async (route) => {
      const el = document.querySelector<HTMLElement>(`.page-host[data-route="${route}"]`)!
      const b = window.__appendBench
      const started = Date.now()
      while (!b.t1) {
        if (Date.now() - started > 120000) throw new Error(`stuck after page ${b.lastPage}`)
        el.scrollTo(0, el.scrollHeight)
        await new Promise((r) => setTimeout(r, 20))
      }
    }, list.route)
    const { t0, t1, before } = await page.evaluate(() => window.__appendBench)
    const after = await page.locator(`[data-test="${list.card}"]`).count()
    // The last page holds ten entries that are shown: exactly ten new cards.
    if (after !== before + 10) throw new Error(`page ${list.lastPage} added ${after - before} cards, not 10`)
    runs.push(t1 - t0)
    await page.context().close()
  }
  return Math.round(median(runs) * 100) / 100
}
