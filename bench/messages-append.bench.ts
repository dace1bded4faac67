import { median, type HarnessEnv } from '../scripts/harness'

declare global {
  interface Window {
    __messagesBench: { lastPage: number; before: number; t0: number; t1: number }
  }
}

const LAST_PAGE = 50
const RUNS = 5

/** Notes when the answer of the last page has been read, and when its cards are in the laid-out DOM. */
const INSTRUMENT = `
(() => {
  const b = (window.__messagesBench = { lastPage: 0, before: 0, t0: 0, t1: 0 })
  const cards = () => document.querySelectorAll('[data-test="message-card"]').length
  const readText = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await readText.call(this)
    const u = new URL(this.url)
    if (u.pathname === '/sys_messgage') {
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
    const scroller = document.querySelector('.page-host[data-route="pages/messages/messages"]')
    if (scroller) void scroller.scrollHeight
    b.t1 = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()
`

/**
 * A customer with 500 system messages scrolls the message centre to its end. Measured in the
 * page: from the moment the answer of page 50 has been read to the DOM holding its new cards,
 * laid out (a forced layout of the scroller), so script, Vue's patch, style and layout count.
 */
export default async function messagesAppend(env: HarnessEnv): Promise<Record<string, number>> {
  const seeded = await fetch(`${env.origin}/__test/world`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ preset: 'large' }),
  })
  const { messages } = (await seeded.json()) as { messages: number }
  if (messages !== LAST_PAGE * 10) throw new Error(`expected ${LAST_PAGE * 10} messages, the sandbox holds ${messages}`)

  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await env.newPage({ signedIn: true })
    // A plain script text: the bench's own compiler would add helpers the page does not have.
    await page.addInitScript(INSTRUMENT.replace('__LAST__', String(LAST_PAGE)))
    await page.goto(env.origin + '/#/pages/messages/messages')
    await page.locator('[data-test="message-card"]').first().waitFor()
    await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>('.page-host[data-route="pages/messages/messages"]')!
      const b = window.__messagesBench
      const started = Date.now()
      while (!b.t1) {
        if (Date.now() - started > 120000) throw new Error(`stuck after page ${b.lastPage}`)
        el.scrollTo(0, el.scrollHeight)
        await new Promise((r) => setTimeout(r, 20))
      }
    })
    const { t0, t1, before } = await page.evaluate(() => window.__messagesBench)
    const after = await page.locator('[data-test="message-card"]').count()
    // Page 50 holds the last ten messages: exactly ten new cards.
    if (after !== before + 10) throw new Error(`page ${LAST_PAGE} added ${after - before} cards, not 10`)
    runs.push(t1 - t0)
    await page.context().close()
  }
  return { 'messages-append-ms': Math.round(median(runs) * 100) / 100 }
}
