/*
 * Two concerns of paying are tested here. The first group holds a payment request on the server,
 * cancels the dialog meanwhile and checks that the late answer has no effect; `countRequests`
 * shows how far the chain of calls got. The second group runs the same keyboard walk,
 * `walkRadios`, over the payment choices of the invoice, top-up and renewal dialogs and of the
 * cart. Every test starts signed in by token.
 */
import type { Locator, Page } from '@playwright/test'
import { control, DEMO, expect, ORIGIN, signInByToken, test, toast, topPage } from './fixtures'

/**
 * Limited to visible elements, so a count of 0 means closed even if a hidden dialog stays in the
 * DOM.
 */
const renewDialog = (page: Page) => page.locator('[data-test="renew-dialog"]:visible')
const rechargeDialog = (page: Page) => page.locator('.recharge-dialog')
const payDialog = (page: Page) => page.locator('.pay-dialog')
/**
 * `getItem` gives null for a key that is not set, so null means that no payment is marked as under
 * way.
 */
const isPaying = (page: Page) => page.evaluate(() => localStorage.getItem('isPaying'))

/** Counts the requests the page sends to each path. */
function countRequests(page: Page) {
  // The returned function reads the live map, so it can be polled while requests arrive. Paths are
  // counted without their query, and a path never requested gives 0. Call it before opening the
  // page, since earlier requests are not counted.
  const seen = new Map<string, number>()
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    seen.set(path, (seen.get(path) ?? 0) + 1)
  })
  return (path: string) => seen.get(path) ?? 0
}

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

test.describe('a payment cancelled while its start is held opens nothing', () => {
  // `/host/renew` is sent before `/start_pay`, so the two cases cancel at different steps of the
  // same renewal.
  for (const held of ['/start_pay', '/host/renew']) {
    test(`renewal: ${held} held 3 s, "取消" → no cashier, no flag`, async ({ page }) => {
      const calls = countRequests(page)
      await page.goto('/#/pages/hosts/server?id=2')
      await expect(topPage(page).locator('[data-test="info-card"]')).toBeVisible()
      await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
      const dialog = renewDialog(page)
      await dialog.getByRole('radio', { name: /季付/ }).click()
      await control('delays', { path: held, ms: [3000] })
      await dialog.getByRole('button', { name: '确认续费' }).click()
      // Cancelling before the request has left would test nothing, so the test first waits until
      // it is under way.
      await expect.poll(() => calls(held)).toBe(1)
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toHaveCount(0)
      // Past the held answer: the page stays, the web page never opened.
      await page.waitForTimeout(3800)
      // The wait of 3800 ms outlasts the 3000 ms hold by 800 ms, time enough for a late answer to
      // show an effect.
      await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=2$/)
      await expect(page.locator('.nav-title')).not.toHaveText('续费支付')
      expect(await isPaying(page)).toBeNull()
      expect(calls('/host/renew')).toBe(1)
      // With `/host/renew` held, its answer comes after the cancel and must not start the payment,
      // hence 0. With `/start_pay` held, that request had already been sent, hence 1.
      expect(calls('/start_pay')).toBe(held === '/start_pay' ? 1 : 0)
      expect(calls('/apply_credit')).toBe(0)
    })
  }

  test('top-up: /pay held 3 s, "取消" → no cashier, no flag, no toast', async ({ page }) => {
    const calls = countRequests(page)
    await page.goto('/#/pages/finances/balance')
    await expect(topPage(page).locator('[data-test="balance"]')).toHaveText('1288.50')
    await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
    const dialog = rechargeDialog(page)
    // `hasText` with a plain string matches any part of the text, so 10 would also find 100; the
    // anchored pattern allows only spaces around the number.
    await dialog.locator('[data-test="quick-amount"]').filter({ hasText: /^\s*10\s*$/ }).click()
    await expect(dialog.locator('[data-test="pay-choice"]').first()).toHaveAttribute('aria-checked', 'true')
    await control('delays', { path: '/pay', ms: [3000] })
    await dialog.getByRole('button', { name: '立即充值' }).click()
    await expect.poll(() => calls('/pay')).toBe(1)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await page.waitForTimeout(3800)
    await expect(page).toHaveURL(/#\/pages\/finances\/balance$/)
    await expect(page.locator('.nav-title')).not.toHaveText('余额充值')
    expect(await isPaying(page)).toBeNull()
    // The late answer must not be reported as a failure either. An absence check passes at once,
    // so it has meaning only after the wait above.
    await expect(toast(page).filter({ hasText: '无法获取支付链接' })).toHaveCount(0)
    expect(calls('/pay')).toBe(1)
  })
})

/** Presses Tab until one of `targets` has the focus; fails after 40 presses. */
async function tabInto(page: Page, targets: Locator): Promise<void> {
  // Presses before it looks, so the focus has to arrive by Tab even when it was inside at the
  // start.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const inside = await targets.evaluateAll((els) => els.some((el) => el === document.activeElement))
    if (inside) return
  }
  throw new Error('Tab never reached the payment choices')
}

/**
 * Both helpers give the index within the group, or -1 when no radio has the focus or is chosen.
 */
const focused = (radios: Locator) => radios.evaluateAll((els) => els.findIndex((el) => el === document.activeElement))
const checkedIndex = (radios: Locator) => radios.evaluateAll((els) => els.findIndex((el) => el.getAttribute('aria-checked') === 'true'))

/**
 * The radio group's keyboard rules: Tab lands on the chosen radio (the first when none is),
 * the arrows move and choose, Enter and Space choose the focused one, and Tab leaves the group.
 */
async function walkRadios(page: Page, radios: Locator, start: number) {
  const n = await radios.count()
  // With a single radio the arrows would have nowhere to go and the steps below would prove
  // nothing.
  expect(n).toBeGreaterThan(1)
  await tabInto(page, radios)
  // `start` is the chosen index, or -1 for none. With -1 the focus lands on radio 0 while the
  // chosen index stays -1: arriving by Tab must not choose anything.
  expect(await focused(radios)).toBe(Math.max(0, start))
  expect(await checkedIndex(radios)).toBe(start)

  await page.keyboard.press('ArrowDown')
  // With three radios, a start of 0 or -1 gives 1, and a start of 2 wraps round to 0.
  const next = (Math.max(0, start) + 1) % n
  expect(await focused(radios)).toBe(next)
  await expect(radios.nth(next)).toHaveAttribute('aria-checked', 'true')
  await expect(radios.nth(next)).toHaveAttribute('tabindex', '0')
  await page.keyboard.press('ArrowUp')
  expect(await focused(radios)).toBe(Math.max(0, start))
  await expect(radios.nth(Math.max(0, start))).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('End')
  await expect(radios.nth(n - 1)).toHaveAttribute('aria-checked', 'true')
  // From the last radio the arrow wraps round to the first, which leaves radio 0 chosen for the
  // loop below.
  await page.keyboard.press('ArrowRight')
  await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'true')

  // The order matters: radio 0 is chosen on entry, so the last one is free for Space, and that
  // choice frees radio 0 for Enter. The check before each key shows that focus set by script does
  // not choose by itself.
  for (const [key, index] of [['Space', n - 1], ['Enter', 0]] as const) {
    await radios.nth(index).focus()
    await expect(radios.nth(index)).toHaveAttribute('aria-checked', 'false')
    await page.keyboard.press(key)
    await expect(radios.nth(index)).toHaveAttribute('aria-checked', 'true')
    expect(await checkedIndex(radios)).toBe(index)
  }

  // One tab stop for the whole group.
  await expect(radios.locator('xpath=self::*[@tabindex="0"]')).toHaveCount(1)
  // One more Tab must leave the whole group, not step to the next radio.
  await page.keyboard.press('Tab')
  expect(await focused(radios)).toBe(-1)
}

test.describe('payment choices by keyboard', () => {
  test('invoice pay dialog', async ({ page }) => {
    await page.goto('/#/pages/invoices/detail?id=20115')
    await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
    const radios = payDialog(page).locator('[role="radiogroup"] [role="radio"]')
    await expect(radios.first()).toHaveAttribute('aria-checked', 'true')
    // Puts the focus inside the dialog but ahead of the choices, so the Tab presses of the walk
    // start from a known place.
    await payDialog(page).getByRole('button', { name: '关闭' }).focus()
    await walkRadios(page, radios, 0)
  })

  test('top-up dialog', async ({ page }) => {
    await page.goto('/#/pages/finances/balance')
    await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
    const radios = rechargeDialog(page).locator('[role="radiogroup"] [role="radio"]')
    await expect(radios.first()).toHaveAttribute('aria-checked', 'true')
    await rechargeDialog(page).getByRole('button', { name: '关闭' }).focus()
    await walkRadios(page, radios, 0)
  })

  test('renewal dialog: the balance switch by Space, then the gateways', async ({ page }) => {
    await page.goto('/#/pages/hosts/server?id=2')
    await expect(topPage(page).locator('[data-test="info-card"]')).toBeVisible()
    await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
    const dialog = renewDialog(page)
    const radios = dialog.locator('[data-test="renew-gateway"]')
    await expect(radios.first()).toHaveAttribute('aria-checked', 'true')
    const balance = dialog.locator('[data-test="renew-balance"]')
    await dialog.getByRole('button', { name: '关闭' }).focus()
    await tabInto(page, balance)
    await page.keyboard.press('Space')
    await expect(balance).toHaveAttribute('aria-checked', 'true')
    // The second press turns the balance off again, so the gateways are walked with the first one
    // chosen and the focus just before them.
    await page.keyboard.press('Space')
    await expect(balance).toHaveAttribute('aria-checked', 'false')
    await walkRadios(page, radios, 0)
  })

  test('cart: with the balance paying alone, Tab lands on the first gateway and Space chooses it', async ({ page }) => {
    // The cart is filled over HTTP from the test process, with a login of its own, so the page
    // finds a product in it on its first load.
    const login = await fetch(`${ORIGIN}/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: { email: DEMO.email, password: DEMO.password } }),
    })
    const { jwt } = (await login.json()) as { jwt: string }
    await fetch(`${ORIGIN}/cart/add_to_shop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `JWT ${jwt}` },
      body: JSON.stringify({ pid: 101, billingcycle: 'monthly', qty: 1, configoption: {} }),
    })
    await page.goto('/#/pages/cart/cart')
    const balance = topPage(page).locator('[data-test="balance"]')
    await balance.click()
    await expect(balance).toHaveAttribute('aria-checked', 'true')
    const radios = topPage(page).locator('[data-test="gateway"]')
    // `self::*` tests the matched gateways themselves, not elements inside them. None is chosen
    // while the balance pays alone, which is why the walk below starts at -1.
    await expect(radios.locator('xpath=self::*[@aria-checked="true"]')).toHaveCount(0)
    await balance.focus()
    await walkRadios(page, radios, -1)
    // Choosing a gateway by keyboard leaves a balance that covers everything unused.
    await expect(balance).toHaveAttribute('aria-checked', 'false')
  })
})
