/**
 * World presets for browser tests and benchmarks: `POST /__test/world {preset}`.
 * "large" gives the demo customer a long history in every list the app pages through.
 */
import type { AreaRouter } from '../types'
import { fields, str } from '../lib/http'
import { addManyHosts, hostsOf } from '../world/hosts'
import { growInvoices } from '../world/invoices'
import { addMessage, messagesFor } from '../world/messages'
import { addNews, newsOf } from '../world/news'
import { addStaffReply, ticketsOf } from '../world/tickets'
import type { World } from '../world/world'

const DEMO_UID = 1001

export const LARGE = { products: 1000, invoices: 500, messages: 500, replies: 200, news: 300 }

/** The demo customer's lists grown to the large preset's sizes; answers what they hold. */
export function applyLarge(w: World) {
  addManyHosts(w, Math.max(0, LARGE.products - hostsOf(w).filter((h) => h.uid === DEMO_UID).length))
  growInvoices(w, DEMO_UID, LARGE.invoices)
  for (let n = messagesFor(w, DEMO_UID).length; n < LARGE.messages; n++) {
    addMessage(w, DEMO_UID, { title: `系统通知 ${n + 1}`, content: `<p>这是第 ${n + 1} 条系统通知。</p>`, type: 1 + (n % 3) })
  }
  const ticket = ticketsOf(w).find((t) => t.uid === DEMO_UID && t.status !== 4)
  if (ticket) {
    for (let n = 0; n < LARGE.replies; n++) addStaffReply(w, ticket, `<p>第 ${n + 1} 次回复：我们正在处理您的问题。</p>`)
  }
  for (let n = newsOf(w).length; n < LARGE.news; n++) {
    addNews(w, { title: `行业动态 ${n + 1}`, content: `<p>第 ${n + 1} 篇动态的正文。</p>`, description: `第 ${n + 1} 篇动态` })
  }
  return {
    products: hostsOf(w).filter((h) => h.uid === DEMO_UID).length,
    invoices: growInvoices(w, DEMO_UID, 0),
    messages: messagesFor(w, DEMO_UID).length,
    ticket: ticket ? { id: ticket.id, tid: ticket.tid, replies: ticket.replies.length } : null,
    news: newsOf(w).length,
  }
}

export const presetRoutes: AreaRouter = (api, sb) => {
  // Test control (loopback only, like every /__test path); a reset returns to the demo world.
  api.post('/__test/world', async (c) => {
    const preset = str((await fields(c)).preset)
    if (preset !== 'large') return c.json({ ok: false, msg: 'unknown preset' }, 400)
    return c.json({ ok: true, preset, ...applyLarge(sb.world) })
  })
}
