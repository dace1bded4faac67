import type { Page } from '@playwright/test'
import { median, type HarnessEnv } from '../scripts/harness'

declare global {
  interface Window {
    __price: { t0: number; t1: number; before: string }
  }
}

const TAPS = 20
const BURST = 10
const BURST_RUNS = 3
/** The cloud product's default total, and what each tapped entry adds to it (CPU and memory choices). */
const BASE = 101.5
const ENTRIES = [
  { option: 'CPU', text: '4核', add: 40 },
  { option: 'CPU', text: '8核', add: 110 },
  { option: 'CPU', text: '2核', add: 0 },
  { option: '内存', text: '8GB', add: 30 },
  { option: '内存', text: '4GB', add: 0 },
]

/** Notes the time of each tap and of the first change of the footer's total after it. */
const INSTRUMENT = `
(() => {
  const b = (window.__price = { t0: 0, t1: 0, before: '' })
  const total = () => document.querySelector('[data-test="total"]')?.textContent ?? ''
  document.addEventListener('pointerdown', () => { b.t0 = performance.now(); b.t1 = 0; b.before = total() }, true)
  new MutationObserver(() => {
    if (b.t0 && !b.t1 && total() !== b.before) b.t1 = performance.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
})()
`

async function openCloud(env: HarnessEnv): Promise<Page> {
  const page = await env.newPage()
  await page.addInitScript(INSTRUMENT)
  await page.goto(`${env.origin}/#/pages/products/detail?id=101&cycle=monthly`)
  await page.locator('[data-test="total"]', { hasText: `¥${BASE.toFixed(2)}` }).waitFor()
  return page
}

/** The footer's total after choosing entries in order (the last choice per option counts). */
function expectedTotal(chosen: typeof ENTRIES): string {
  const last = new Map<string, number>()
  for (const e of chosen) last.set(e.option, e.add)
  return `¥${(BASE + [...last.values()].reduce((s, v) => s + v, 0)).toFixed(2)}`
}

const entry = (page: Page, text: string) => page.locator('[data-test="option"]').locator('[data-test="choice"]', { hasText: text }).first()

/**
 * price-shown-ms: from the tap on a choice entry to the footer showing the new total, the
 * sandbox answering at once; median of 20 taps. price-calls-burst: the price calls of ten taps
 * within 200 ms; the bench fails unless the footer then shows the last entry's price.
 */
export default async function price(env: HarnessEnv): Promise<Record<string, number>> {
  const page = await openCloud(env)
  const times: number[] = []
  const cpu = ENTRIES.filter((e) => e.option === 'CPU')
  const chosen: typeof ENTRIES = []
  for (let i = 0; i < TAPS; i++) {
    const e = cpu[i % cpu.length]
    chosen.push(e)
    await entry(page, e.text).click()
    await page.waitForFunction(() => window.__price.t1 > 0)
    const { t0, t1 } = await page.evaluate(() => window.__price)
    const shown = await page.locator('[data-test="total"]').textContent()
    if (shown !== expectedTotal(chosen)) throw new Error(`tap ${i + 1} shows ${shown}, not ${expectedTotal(chosen)}`)
    times.push(t1 - t0)
  }
  await page.context().close()

  const bursts: number[] = []
  for (let run = 0; run < BURST_RUNS; run++) {
    const p = await openCloud(env)
    let calls = 0
    let answered = 0
    p.on('request', (r) => void (new URL(r.url()).pathname === '/cart/get_total' && calls++))
    p.on('response', (r) => void (new URL(r.url()).pathname === '/cart/get_total' && answered++))
    const sequence = Array.from({ length: BURST }, (_, i) => ENTRIES[(i + run) % ENTRIES.length])
    const boxes = []
    for (const e of sequence) {
      const box = await entry(p, e.text).boundingBox()
      if (!box) throw new Error(`entry ${e.text} is not on screen`)
      boxes.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
    }
    calls = 0
    answered = 0
    const started = Date.now()
    for (const b of boxes) await p.mouse.click(b.x, b.y)
    const elapsed = Date.now() - started
    if (elapsed >= 200) throw new Error(`the ten taps took ${elapsed} ms, not under 200`)
    const deadline = Date.now() + 10000
    while (answered < calls || calls < BURST) {
      if (Date.now() > deadline) throw new Error(`${calls} price calls sent, ${answered} answered`)
      await p.waitForTimeout(20)
    }
    await p.waitForTimeout(300)
    const shown = await p.locator('[data-test="total"]').textContent()
    if (shown !== expectedTotal(sequence)) throw new Error(`after the burst the footer shows ${shown}, not ${expectedTotal(sequence)}`)
    bursts.push(calls)
    await p.context().close()
  }
  return { 'price-shown-ms': Math.round(median(times) * 100) / 100, 'price-calls-burst': median(bursts) }
}
