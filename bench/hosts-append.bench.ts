/*
 * Fills the sandbox to 1,000 products, then lets appendFigure scroll the list and time its last
 * page over five runs.
 */
import type { HarnessEnv } from '../scripts/harness'
import { appendFigure } from './appendFigure'

const PRODUCTS = 1000

/** A customer with 1,000 products scrolls the products tab to its end (page 100). */
export default async function hostsAppend(env: HarnessEnv): Promise<Record<string, number>> {
  // Requests 974, so the total check below passes only when 26 other products exist beside them.
  const seeded = await fetch(`${env.origin}/__test/hosts/many`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: PRODUCTS - 26 }),
  })
  const { total } = (await seeded.json()) as { total: number }
  if (total !== PRODUCTS) throw new Error(`expected ${PRODUCTS} products, the sandbox holds ${total}`)
  const ms = await appendFigure(env, { route: 'pages/hosts/hosts', path: '/host/list', card: 'host-card', lastPage: PRODUCTS / 10, runs: 5 })
  return { 'hosts-append-ms': ms }
}
