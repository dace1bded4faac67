import { mkdirSync } from 'node:fs'
import { ROUTES } from '../src/app/routes'
import { startHarness } from './harness'

/** Sample parameters so detail pages show real data. */
const SAMPLE_QUERY: Record<string, string> = {
  'pages/hosts/detail': 'id=1',
  'pages/hosts/server': 'id=1',
  'pages/hosts/vhost': 'id=5',
  'pages/news/detail': 'id=1',
  'pages/tickets/detail': 'id=1',
  'pages/invoices/detail': 'id=20115',
  'pages/orders/detail': 'id=1',
  'pages/products/detail': 'id=101&cycle=monthly',
}

mkdirSync('screenshots', { recursive: true })
const env = await startHarness()
try {
  for (const r of ROUTES) {
    const page = await env.newPage({ signedIn: r.route !== 'pages/login/login' })
    const q = SAMPLE_QUERY[r.route]
    await page.goto(`${env.origin}/#/${r.route}${q ? '?' + q : ''}`)
    await page.waitForTimeout(1200)
    const file = `screenshots/${r.route.replace(/^pages\//, '').replace(/\//g, '-')}.png`
    await page.screenshot({ path: file })
    console.log(file)
    await page.context().close()
  }
} finally {
  await env.close()
}
