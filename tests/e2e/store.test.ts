/*
 * Drives the shop in a browser against the sandbox server: browsing the catalogue, configuring a
 * product and paying for a cart. Tests act through the page and read its totals, toasts and
 * addresses, while `api` and `control` work beside it to fill the cart, set credit, stock or
 * delays, and read back invoices and hosts. Server state has to be arranged before the navigation
 * that reads it, except in the stock and price-delay tests, which change it under an open page.
 */
import type { Page } from '@playwright/test'
import { control, DEMO, expect, ORIGIN, signInByToken, test, toast, topPage } from './fixtures'

/** A session of the demo customer for calls the test makes itself (the same cart as the app's). */
async function api(path: string, body?: unknown): Promise<Record<string, unknown>> {
  // Signs in afresh for each call and keeps no session between calls. The requests come from the
  // test process, so listeners on `page` don't see them and the browser's own session plays no
  // part.
  const login = await fetch(`${ORIGIN}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: DEMO.email, password: DEMO.password } }),
  })
  const { jwt } = (await login.json()) as { jwt: string }
  const res = await fetch(ORIGIN + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `JWT ${jwt}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

/**
 * With its options left empty this item costs ¥101.50, the total the product page shows for 101
 * before anything is chosen. The cart tests build on that figure.
 */
const CLOUD = { pid: 101, billingcycle: 'monthly', qty: 1, configoption: {} }
const footerTotal = (page: Page) => topPage(page).locator('[data-test="total"]')
const cards = (page: Page) => topPage(page).locator('[data-test="product-card"]')

/** Counts the price calls the page sends. */
function countPriceCalls(page: Page) {
  // The returned object is live: the listeners keep raising its counters, so read it again or poll
  // it. Call this before navigating, or the price call made during loading is missed. Comparing
  // `pathname` leaves origin and query out of the match.
  const seen = { sent: 0, answered: 0 }
  page.on('request', (r) => void (new URL(r.url()).pathname === '/cart/get_total' && seen.sent++))
  page.on('response', (r) => void (new URL(r.url()).pathname === '/cart/get_total' && seen.answered++))
  return seen
}

async function openProduct(page: Page, pid: number) {
  await page.goto(`/#/pages/products/detail?id=${pid}&cycle=monthly`)
  await expect(topPage(page).locator('[data-test="price-footer"]')).toBeVisible()
}

test('the catalogue: tabs, sub-tabs, sale and word prices; a sold-out tap stays; descriptions run nothing', async ({ page }) => {
  await page.goto('/#/pages/products/list')
  // An array given to `toHaveText` fixes the number and order of the elements as well as their
  // texts, so a missing, extra or moved tab fails here.
  await expect(topPage(page).locator('[data-test="first-tab"]')).toHaveText(['云服务器', '独立服务器', '虚拟主机'])
  await expect(topPage(page).locator('[data-test="group-tab"]')).toHaveText(['CN2', 'BGP', '国际', '美国云', '特惠活动'])
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('香港 CN2 云服务器')
  await expect(cards(page).first().locator('[data-test="price"]')).toHaveText('¥79.00')
  await expect(cards(page).first().locator('[data-test="was"]')).toHaveText('¥89.00')
  await expect(cards(page).first()).toContainText('/月付')
  await expect(cards(page).first().locator('[data-test="stock"]')).toHaveText('库存 50')
  await expect(topPage(page).locator('[data-test="group-intro"]')).toContainText('CN2 GIA 精品线路')

  await topPage(page).locator('[data-test="group-tab"]', { hasText: 'BGP' }).click()
  const soldOut = cards(page).first()
  await expect(soldOut.locator('[data-test="stock"]')).toHaveText('库存 0')
  await expect(soldOut.locator('[data-test="stock"]')).toHaveClass(/warn/)
  await expect(soldOut).toContainText('已售完')
  await soldOut.click()
  await expect(toast(page)).toHaveText('该商品已售完')
  await expect(page).toHaveURL(/#\/pages\/products\/list$/)

  await topPage(page).locator('[data-test="group-tab"]', { hasText: '国际' }).click()
  await expect(cards(page).first()).toContainText('国际带宽')
  await expect(cards(page).first()).toContainText('详情')
  await cards(page).first().getByText('详情').click()
  await expect(page).toHaveURL(/#\/pages\/products\/detail\?id=103&cycle=monthly$/)
  // Script in a description that set this global would leave a value here. A hash change keeps the
  // same document, so a value set while the list was shown would still be present on the detail
  // page.
  expect(await page.evaluate(() => (window as unknown as { __velmoraXss?: number }).__velmoraXss)).toBeUndefined()
  await expect(topPage(page).locator('[data-test="cycle"]')).toHaveCount(2)

  await page.goBack()
  await topPage(page).locator('[data-test="group-tab"]', { hasText: '特惠活动' }).click()
  // Zero is formatted like other amounts, as ¥0.00, while a price given as a word is shown as it
  // stands after the currency sign.
  await expect(cards(page).locator('[data-test="price"]')).toHaveText(['¥0.00', '¥面议'])
  await topPage(page).locator('[data-test="first-tab"]', { hasText: '独立服务器' }).click()
  await expect(topPage(page).locator('[data-test="group-tab"]')).toHaveCount(0)
  await expect(cards(page).first()).toContainText('独立服务器 E5-2680 v4')
})

test('configuration: a slider drag sends one price call and the footer follows', async ({ page }) => {
  const calls = countPriceCalls(page)
  await openProduct(page, 101)
  await expect(footerTotal(page)).toHaveText('¥101.50')
  // The price call made by loading must be answered before the drag starts. It sets the baseline
  // at 1, so the drag has to bring both counters to exactly 2.
  await expect.poll(() => calls.answered).toBe(1)
  const bar = topPage(page).locator('.van-slider').first()
  await bar.scrollIntoViewIfNeeded()
  const box = (await bar.boundingBox())!
  const button = topPage(page).locator('.van-slider__button').first()
  const knob = (await button.boundingBox())!
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2)
  await page.mouse.down()
  // Eight moves of a sixteenth of the track end half a track to the right: on a track 320 px wide,
  // steps of 20 px up to 160. Each stop on the way is a change that could have sent a price call
  // of its own.
  for (let i = 1; i <= 8; i++) await page.mouse.move(knob.x + (box.width * i) / 16, knob.y + knob.height / 2)
  await page.mouse.up()
  await expect.poll(() => calls.answered).toBe(2)
  expect(calls.sent).toBe(2)
  // The value reached depends on the track's width, so it is read back instead of assumed. The
  // expected total follows from it: 99.5 plus 2 per unit, which gives ¥101.50 at 1 and ¥119.50 at
  // 10.
  const mbps = Number(await topPage(page).locator('[data-test="qty-input"]').first().inputValue())
  expect(mbps).toBeGreaterThan(1)
  await expect(footerTotal(page)).toHaveText(`¥${(99.5 + mbps * 2).toFixed(2)}`)
  await topPage(page).getByRole('button', { name: '订单汇总' }).click()
  await expect(page.locator('[data-test="summary"]')).toContainText(`带宽：${mbps}`)
  await expect(page.locator('[data-test="summary"]')).toContainText('数据盘：1G')
})

test('configuration: with slow answers out of order, the footer ends on the last selection', async ({ page }) => {
  const calls = countPriceCalls(page)
  await openProduct(page, 101)
  await expect(footerTotal(page)).toHaveText('¥101.50')
  // Set after the first total is in, so that the call made by loading doesn't use up a delay. The
  // three clicks then get 900, 450 and 0 ms in turn, which reverses the order of their answers.
  await control('delays', { path: '/cart/get_total', ms: [900, 450, 0] })
  const choice = (text: string) => topPage(page).locator('[data-test="choice"]', { hasText: text })
  await choice('4核').click()
  await choice('8核').click()
  await choice('8GB').click()
  // The newest answer lands first; the two older ones after it must not move the footer.
  await expect(footerTotal(page)).toHaveText('¥241.50')
  // One call from loading plus three from the clicks. Until the fourth answer is in, an old total
  // could still overwrite the footer, so the second check of ¥241.50 has to follow this wait.
  await expect.poll(() => calls.answered, { timeout: 5000 }).toBe(4)
  await expect(footerTotal(page)).toHaveText('¥241.50')
})

test('configuration: an OS family from the picker takes its cheapest version and its price', async ({ page }) => {
  await openProduct(page, 101)
  await expect(footerTotal(page)).toHaveText('¥101.50')
  const family = topPage(page).locator('[data-test="os-family"]')
  await expect(family).toContainText('CentOS')
  await expect(family.locator('img')).toHaveAttribute('src', 'static/system/CentOS.svg')
  await family.click()
  await page.locator('.van-picker-column__item', { hasText: 'Windows' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(family).toContainText('Windows')
  await expect(topPage(page).locator('[data-test="os-version"]')).toContainText('Windows Server 2019 数据中心版')
  await expect(footerTotal(page)).toHaveText('¥126.50')
  // `src` just names a file; a `naturalWidth` above 0 shows that the picture has loaded.
  expect(await family.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await family.click()
  await page.locator('.van-picker-column__item', { hasText: 'AlmaRocky' }).click()
  await page.locator('.van-picker__confirm').click()
  // The icon isn't named after the family here: AlmaRocky gets 其他.svg. The width is polled because
  // a new `src` takes a moment to load.
  await expect(family.locator('img')).toHaveAttribute('src', 'static/system/其他.svg')
  await expect.poll(() => family.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(footerTotal(page)).toHaveText('¥101.50')
})

test('configuration: buying signed out leads to the login page', async ({ page }) => {
  await openProduct(page, 301)
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  await expect(toast(page)).toHaveText('请先登录')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('the cart signed out leads to the login page too', async ({ page }) => {
  await page.goto('/#/pages/products/list')
  await topPage(page).locator('[data-test="cart-link"]').click()
  await expect(toast(page)).toHaveText('请先登录')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test.describe('checkout', () => {
  test.beforeEach(async ({ page }) => {
    await signInByToken(page)
  })

  test('the balance pays in full: the product is on the products tab, in service', async ({ page }) => {
    // Steps: 虚拟主机 标准版 → 立即购买 → the cart → 使用余额 (全额支付) → 立即结算 → the products tab.
    await openProduct(page, 301)
    await expect(footerTotal(page)).toHaveText('¥19.90')
    await topPage(page).getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(/#\/pages\/cart\/cart\?pos=0$/)
    await expect(topPage(page).locator('[data-test="cart-item"]')).toContainText('虚拟主机 标准版')
    await expect(topPage(page).locator('[data-test="cart-total"]')).toHaveText('¥19.90')
    const balance = topPage(page).locator('[data-test="balance"]')
    // ¥1288.50 covers the ¥19.90, hence 全额支付. Choosing the balance must then leave no gateway
    // checked; when it falls short, as in the next test, balance and gateway stay chosen together.
    await expect(balance).toContainText('余额 ¥1288.50 · 全额支付')
    await balance.click()
    await expect(balance).toHaveAttribute('aria-checked', 'true')
    await expect(topPage(page).locator('[data-test="gateway"][aria-checked="true"]')).toHaveCount(0)
    await topPage(page).locator('[data-test="settle"]').click()
    await expect(toast(page)).toHaveText('余额支付成功')
    await expect(page).toHaveURL(/#\/pages\/hosts\/hosts$/)
    const first = topPage(page).locator('[data-test="host-card"]').first()
    await expect(first).toContainText('虚拟主机 标准版')
    await expect(first.locator('[data-test="host-status"]')).toHaveText('已激活')
  })

  test('the balance plus a gateway: the cashier in the frame, back to an empty cart, the invoice paid', async ({ page }) => {
    // Credit below the total forces a split: 101.50 − 50.00 leaves ¥51.50, the sum the cashier
    // must ask for. The invoice still carries the full 101.50.
    await control('credit', { amount: 50 })
    await api('/cart/add_to_shop', CLOUD)
    await page.goto('/#/pages/cart/cart')
    const balance = topPage(page).locator('[data-test="balance"]')
    await expect(balance).toContainText('余额 ¥50.00 · 需补差价 ¥51.50')
    await balance.click()
    await expect(topPage(page).locator('[data-test="gateway"]').first()).toContainText('补差价')
    await topPage(page).locator('[data-test="gateway"]', { hasText: '微信支付' }).click()
    await expect(balance).toHaveAttribute('aria-checked', 'true')
    await topPage(page).locator('[data-test="settle"]').click()

    await expect(page).toHaveURL(/#\/pages\/certification\/webview\?.*pay=1$/)
    await expect(page.locator('.nav-title')).toHaveText('在线支付')
    const frame = page.frameLocator('.webview-frame')
    await expect(frame.getByRole('heading', { name: '微信支付 收银台' })).toBeVisible()
    await expect(frame.getByText('¥51.50')).toBeVisible()
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/cart\/cart$/)
    await expect(topPage(page).locator('[data-test="cart-empty"]')).toHaveText('购物车为空')

    // An empty cart on the page doesn't prove the payment, so the server is asked. With `limit=1`
    // the check relies on the newest entry coming first in both lists.
    const invoices = (await api('/get_invoices?page=1&limit=1')).data as { list: Array<Record<string, unknown>> }
    expect(invoices.list[0]).toMatchObject({ status: 'Paid', subtotal: '101.50' })
    const hosts = (await api('/host/list?page=1&limit=1')).data as { list: Array<Record<string, unknown>> }
    expect(hosts.list[0]).toMatchObject({ productname: '香港 CN2 云服务器', domainstatus: 'Active' })
  })

  test('removing one item, then emptying the cart', async ({ page }) => {
    await api('/cart/add_to_shop', CLOUD)
    await api('/cart/add_to_shop', { pid: 301, billingcycle: 'monthly' })
    await page.goto('/#/pages/cart/cart')
    const items = topPage(page).locator('[data-test="cart-item"]')
    await expect(items).toHaveCount(2)
    await expect(topPage(page).locator('[data-test="cart-total"]')).toHaveText('¥121.40')
    // The cart holds two items (101.50 + 19.90 = 121.40), so if the second click of the pair
    // removed something too, the count would drop to 0 instead of 1.
    await items.first().locator('[data-test="remove"]').dblclick()
    await expect(toast(page)).toHaveText('已删除')
    await expect(items).toHaveCount(1)
    await expect(items.first()).toContainText('虚拟主机 标准版')
    await expect(topPage(page).locator('[data-test="cart-total"]')).toHaveText('¥19.90')
    await topPage(page).locator('[data-test="clear"]').click()
    await expect(page.locator('.van-dialog')).toContainText('确定清空购物车吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect(toast(page)).toHaveText('已清空')
    await expect(topPage(page).locator('[data-test="cart-empty"]')).toHaveText('购物车为空')
    expect((await api('/cart/get_shop_data')).data).toMatchObject({ cart_products: [] })
  })

  test('a free product answers 购买成功 and is in service at once', async ({ page }) => {
    await page.goto('/#/pages/products/list')
    await topPage(page).locator('[data-test="first-tab"]', { hasText: '虚拟主机' }).click()
    await topPage(page).locator('[data-test="group-tab"]', { hasText: '免费产品' }).click()
    await cards(page).first().click()
    await expect(footerTotal(page)).toHaveText('¥0.00')
    await topPage(page).getByRole('button', { name: '立即购买' }).click()
    await expect(topPage(page).locator('[data-test="cart-item"]')).toContainText('公益主机 免费版')
    // No payment method is chosen: at a total of ¥0.00 the settle completes at once, and its toast
    // differs from that of a balance payment.
    await topPage(page).locator('[data-test="settle"]').click()
    await expect(toast(page)).toHaveText('购买成功')
    await expect(page).toHaveURL(/#\/pages\/hosts\/hosts$/)
    const first = topPage(page).locator('[data-test="host-card"]').first()
    await expect(first).toContainText('公益主机 免费版')
    await expect(first.locator('[data-test="host-status"]')).toHaveText('已激活')
  })

  test('stock gone before the settle: the server msg, and the cart stays', async ({ page }) => {
    await api('/cart/add_to_shop', CLOUD)
    await page.goto('/#/pages/cart/cart')
    // The item must be on the page before the stock is taken away; otherwise the cart might load
    // with the new stock, and the refusal at settling would go untested.
    await expect(topPage(page).locator('[data-test="cart-item"]')).toHaveCount(1)
    await control('store/stock', { pid: 101, qty: 0 })
    await topPage(page).locator('[data-test="settle"]').click()
    await expect(toast(page)).toHaveText('该商品已售完')
    await expect(topPage(page).locator('[data-test="cart-item"]')).toHaveCount(1)
    await expect(topPage(page).locator('[data-test="settle"]')).toBeEnabled()
  })
})
