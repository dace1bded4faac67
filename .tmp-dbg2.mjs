/*
 * Opens the about page of the app at the base address passed as first argument, logs font-related
 * console messages and requests, then prints each registered font face with its load status.
 */
import { chromium } from '@playwright/test'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox','--disable-background-networking','--no-first-run'] })
const page = await (await b.newContext()).newPage()
// Both listeners go on before the navigation, so the first load's messages and requests are seen.
page.on('console', (m) => { if (/font/.test(m.text())) console.log('console:', m.text().slice(0, 120)) })
page.on('request', (r) => { if (/alicdn|font/.test(r.url())) console.log('request', r.url().slice(0, 100)) })
await page.goto(process.argv[2] + '/#/pages/about/index')
await page.waitForTimeout(1500)
console.log(await page.evaluate(() => [...document.fonts].map((f) => f.family + ' ' + f.status)))
await b.close()
