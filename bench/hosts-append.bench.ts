import { median, type HarnessEnv } from '../scripts/harness'

declare global {
  interface Window {
    __hostsBench: { lastPage: number; before: number; t0: number; t1: number }
  }
}

const PRODUCTS = 1000
const LAST_PAGE = PRODUCTS / 10
const RUNS = 5

/** Notes when the answer of the last page has been read, and when its cards are in the laid-out DOM. */
const INSTRUMENT = `
(() => {
  const b = (window.__hostsBench = { lastPage: 0, before: 0, t0: 0, t1: 0 })
  const cards = () => document.querySelectorAll('[data-test="host-card"]').length
  const readText = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await readText.call(this)
    const u = new URL(this.url)
    if (u.pathname === '/host/list') {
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
    const scroller = document.querySelector('.page-host[data-route="pages/hosts/hosts"]')
    if (scroller) void scroller.scrollHeight
    b.t1 = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()
`

/**
 * A customer with 1,000 products scrolls the products tab to its end. Measured in the page:
 * from the moment the answer of page 100 has been read to the DOM holding its new cards,
 * laid out (a forced layout of the scroller), so script, Vue's patch, style and layout count.
 */
export default async function hostsAppend(env: HarnessEnv): Promise<Record<string, number>> {
  const seeded = await fetch(`${env.origin}/__test/hosts/many`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: PRODUCTS - 26 }),
  })
  const { total } = (await seeded.json()) as { total: number }
  if (total !== PRODUCTS) throw new Error(`expected ${PRODUCTS} products, the sandbox holds ${total}`)

  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await env.newPage({ signedIn: true })
    // A plain script text: the bench's own compiler would add helpers the page does not have.
    await page.addInitScript(INSTRUMENT.replace('__LAST__', String(LAST_PAGE)))
    await page.goto(env.origin + '/#/pages/hosts/hosts')
    await page.locator('[data-test="host-card"]').first().waitFor()
    await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>('.page-host[data-route="pages/hosts/hosts"]')!
      const b = window.__hostsBench
      const started = Date.now()
      while (!b.t1) {
        if (Date.now() - started > 120000) throw new Error(`stuck after page ${b.lastPage}`)
        el.scrollTo(0, el.scrollHeight)
        await new Promise((r) => setTimeout(r, 20))
      }
    })
    const { t0, t1, before } = await page.evaluate(() => window.__hostsBench)
    const after = await page.locator('[data-test="host-card"]').count()
    // Page 100 holds ten products in service: exactly ten new cards.
    if (after !== before + 10) throw new Error(`page ${LAST_PAGE} added ${after - before} cards, not 10`)
    runs.push(t1 - t0)
    await page.context().close()
  }
  return { 'hosts-append-ms': Math.round(median(runs) * 100) / 100 }
}
