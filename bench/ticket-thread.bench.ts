import { median, type HarnessEnv } from '../scripts/harness'

declare global {
  interface Window {
    __threadBench: { expected: number; t0: number; t1: number }
  }
}

const REPLIES = 100
const RUNS = 7
const TICKET = '740253'

/** A staff reply as the provider's editor stores it: a whole page of about 3 KB. */
function staffPage(n: number): string {
  const head =
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>工单回复</title><style>' +
    'body{font-family:Arial,sans-serif;color:#333;line-height:1.6}p{margin:0 0 8px}table{border-collapse:collapse}' +
    'td,th{border:1px solid #ddd;padding:4px 8px}.sign{color:#999;font-size:12px}a{color:#1989fa}' +
    '</style></head><body>'
  const para = `<p>您好，关于您第 ${n} 次反馈的问题，我们已经安排工程师进行排查，<b>目前网络链路已恢复正常</b>，请您再次尝试连接。</p>`
  const table =
    '<table><tr><th>项目</th><th>状态</th><th>说明</th></tr>' +
    '<tr><td>网络</td><td style="color:green">正常</td><td>丢包率 0%</td></tr>' +
    '<tr><td>磁盘</td><td>正常</td><td>使用率 41%</td></tr></table>'
  const tail =
    '<p>如仍有问题，请查看 <a href="https://help.velmora.example/network">网络排查指南</a> 或回复本工单。</p>' +
    '<p><img src="/img/news/3.svg" alt="示意图" width="320"></p><p class="sign">—— Velmora 客服中心</p></body></html>'
  let html = head + para + table
  while (html.length + tail.length < 3000) html += para
  return html + tail
}

/** Notes when the detail answer has been read, and when its thread is in the laid-out DOM. */
const INSTRUMENT = `
(() => {
  const b = (window.__threadBench = { expected: 0, t0: 0, t1: 0 })
  const items = () => document.querySelectorAll('[data-test="chat-item"]').length
  const readText = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await readText.call(this)
    if (new URL(this.url).pathname === '/ticket/detail') {
      b.expected = JSON.parse(body).data.list.length
      b.t0 = performance.now()
    }
    return body
  }
  new MutationObserver(() => {
    if (!b.t0 || b.t1 || items() < b.expected) return
    const scroller = document.querySelector('.page-host[data-route="pages/tickets/detail"]')
    if (scroller) void scroller.scrollHeight
    b.t1 = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()
`

/**
 * A ticket with 100 staff replies, each a whole HTML page of about 3 KB. Measured in the page:
 * from the moment the `ticketDetail` answer has been read to the thread of all its messages
 * in the DOM, laid out (a forced layout of the scroller): clean-up, sanitising, Vue's patch,
 * style and layout all count.
 */
export default async function ticketThread(env: HarnessEnv): Promise<Record<string, number>> {
  // Every reply differs, so nothing done for one message can serve another.
  for (let n = 1; n <= REPLIES; n++) {
    const body = staffPage(n)
    if (body.length < 2900 || body.length > 3300) throw new Error(`a reply of ${body.length} bytes, not about 3 KB`)
    const seeded = await fetch(`${env.origin}/__test/ticket-reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tid: TICKET, content: body }),
    })
    if (!seeded.ok) throw new Error('could not add the replies')
  }

  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await env.newPage({ signedIn: true })
    await page.addInitScript(INSTRUMENT)
    await page.goto(`${env.origin}/#/pages/tickets/detail?id=${TICKET}`)
    await page.waitForFunction(() => window.__threadBench.t1 > 0, undefined, { timeout: 30000 })
    const { t0, t1, expected } = await page.evaluate(() => window.__threadBench)
    const shown = await page.locator('[data-test="chat-item"]').count()
    const staffBodies = await page.locator('[data-test="chat-item"].staff .vm-rich').filter({ hasText: '—— Velmora 客服中心' }).count()
    if (expected < REPLIES + 1 || shown !== expected || staffBodies < REPLIES) {
      throw new Error(`thread of ${shown} messages (${staffBodies} staff bodies), the answer held ${expected}`)
    }
    runs.push(t1 - t0)
    await page.context().close()
  }
  return { 'ticket-thread-ms': Math.round(median(runs) * 100) / 100 }
}
