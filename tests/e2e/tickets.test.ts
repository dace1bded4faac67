/*
 * Follows tickets through the app: reading and answering a thread, closing, creating, arriving
 * from a home banner, and showing failures. The tests go through the pages as a user would, with
 * cards and chats finding list entries and messages on the top page. Where the number or content
 * of requests matters, network traffic is watched from before the tap, by countCalls or a pending
 * wait. Calls to control add latency, staff replies or faults to the demo backend before the step
 * that should meet them.
 */
import type { Page } from '@playwright/test'
import { control, expect, pickInPicker, signInByToken, test, toast, topPage } from './fixtures'

const cards = (page: Page) => topPage(page).locator('[data-test="ticket-card"]')
const chats = (page: Page) => topPage(page).locator('[data-test="chat-item"]')

/** Counts the app's calls to an API path. */
function countCalls(page: Page, path: string) {
  // The caller gets this same array, and the listener goes on adding to it after the return, so it
  // is read at the end of a flow. Only the pathname is compared, so a query does not matter;
  // requests made before the call are not seen.
  const calls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) calls.push(r.method())
  })
  return calls
}

test('home → tickets → a whole-page reply shows its body → reply joins the thread → close', async ({ page }) => {
  // Steps: the home shortcut, the list's first card, the staff's page reply, a reply, closing.
  await signInByToken(page)
  await page.goto('/#/pages/index/index')
  await topPage(page).locator('button.shortcut', { hasText: '工单' }).click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/tickets/)
  await expect(cards(page)).toHaveCount(10)
  const first = cards(page).first()
  // Label and value run together because they are separate elements whose texts are joined without
  // a space.
  await expect(first).toContainText('工单部门技术部门')
  await expect(first).toContainText('工单号740251')
  await expect(first).toContainText('标题服务器无法远程连接')
  await expect(first.locator('[data-test="ticket-status"]')).toHaveText('已回复')
  await expect(first).toContainText(/创建时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

  await first.click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/detail\?id=740251/)
  const detail = topPage(page)
  await expect(detail.locator('[data-card="facts"]')).toContainText('740251-服务器无法远程连接')
  // The message is found by its avatar text, which leaves the class checked next as a separate
  // finding. The filter on inner elements also skips the user's own messages.
  const staff = chats(page).filter({ has: page.locator('.avatar', { hasText: '管' }) }).first()
  await expect(staff).toHaveClass(/staff/)
  await expect(staff).toContainText('安全组未放行 22 端口')
  await expect(staff).toContainText('—— Velmora 客服中心')
  // The head (title and styles) is gone, and no style of the page reached the app.
  await expect(detail.locator('[data-test="rich-text"] style, [data-test="rich-text"] title')).toHaveCount(0)
  await expect(detail).not.toContainText('工单回复')
  const picture = staff.locator('img')
  await expect(picture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/img\/news\/2\.svg$/)
  // A picture that is still loading or has failed has a natural width of 0, so the src alone would
  // not show that it arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const bubble = await staff.locator('.bubble').boundingBox()
  // The right edge of the bubble must stay within 390 pixels, so a long line or wide picture from
  // the staff's page cannot push it out.
  expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(390)

  // A tap on the help link opens the system browser (a new tab here); the app stays.
  await page.context().route('https://help.velmora.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>help</p>' }))
  // The wait starts before the tap, since the tab could open before a later listener is attached.
  // The route above is set on the context because a route on this page would not cover the new
  // tab.
  const popup = page.waitForEvent('popup')
  await staff.getByRole('link', { name: '安全组使用说明' }).click()
  expect((await popup).url()).toBe('https://help.velmora.example/security-group')
  await expect(page).toHaveURL(/#\/pages\/tickets\/detail\?id=740251/)

  await detail.getByPlaceholder('请输入回复内容...').fill('  已经可以连上了，谢谢！  ')
  await detail.getByRole('button', { name: '发送回复' }).click()
  await expect(toast(page).filter({ hasText: '回复成功' })).toBeVisible()
  // The thread runs newest first, so a sent reply is looked for at the top.
  await expect(chats(page).first()).toContainText('已经可以连上了，谢谢！')
  await expect(chats(page).first()).toHaveClass(/mine/)
  await expect(detail.locator('[data-test="ticket-status"]')).toHaveText('待回复')
  // The field is emptied only after a reply that was accepted; the refused one at the end of this
  // test must keep its text.
  await expect(detail.getByPlaceholder('请输入回复内容...')).toHaveValue('')

  await detail.getByRole('button', { name: '关闭工单' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确认关闭')
  await expect(dialog).toContainText('确定要关闭该工单吗？关闭后将无法继续回复。')
  // Searched inside the dialog, because the page's own "关闭工单" also contains "关闭".
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(toast(page).filter({ hasText: '工单已关闭' })).toBeVisible()
  await expect(detail.getByText('该工单已关闭')).toBeVisible()
  await expect(detail.getByRole('button', { name: '关闭工单' })).toBeHidden()

  // The form stays on a closed ticket; the server's refusal shows and the text is kept.
  await detail.getByPlaceholder('请输入回复内容...').fill('还有一个问题')
  await detail.getByRole('button', { name: '发送回复' }).click()
  await expect(toast(page).filter({ hasText: '工单已关闭，无法回复' })).toBeVisible()
  await expect(detail.getByPlaceholder('请输入回复内容...')).toHaveValue('还有一个问题')

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/tickets/)
})

test('a new ticket goes through the three hints and the pickers, then tops the list that replaces the form', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/tickets/tickets')
  await expect(cards(page).first()).toBeVisible()
  await topPage(page).getByRole('button', { name: '提交工单' }).click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/create/)
  const form = topPage(page)
  await expect(form.locator('[data-test="pick-dept"]')).toContainText('请选择部门')
  await expect(form.locator('[data-test="pick-host"]')).toContainText('无')
  await expect(form.locator('[data-test="pick-priority"]')).toContainText('中')

  const submit = form.getByRole('button', { name: '提交工单' })
  // The form is sent three times, each time with one more field filled, which fixes the order of
  // the hints: department, title, content.
  await submit.click()
  await expect(toast(page)).toHaveText('请选择部门')
  await form.locator('[data-test="pick-dept"]').click()
  await pickInPicker(page, '销售部门')
  await expect(form.locator('[data-test="pick-dept"]')).toContainText('销售部门')
  await submit.click()
  await expect(toast(page)).toHaveText('请输入工单标题')
  await form.getByPlaceholder('请输入工单标题').fill('想了解独立服务器的带宽')
  await submit.click()
  await expect(toast(page)).toHaveText('请输入内容')
  await form.getByPlaceholder('请输入问题').fill('请问最高能到多少？')
  // The full-width question mark counts as one character like the others: eight characters and the
  // mark make 9.
  await expect(form.locator('[data-test="content-count"]')).toHaveText('9/1000')

  // Only products in service are offered: no pending or deleted ones.
  await form.locator('[data-test="pick-host"]').click()
  const names = await page.locator('.van-picker-column__item').allTextContents()
  // The first entry stands for no product, so names[1], picked below, is the first real one.
  expect(names[0]).toBe('无')
  expect(names.some((n) => n.includes('新加坡'))).toBe(false)
  await pickInPicker(page, names[1])
  await expect(form.locator('[data-test="pick-host"]')).toContainText(names[1])
  await form.locator('[data-test="pick-priority"]').click()
  await pickInPicker(page, '高')

  // Set up before the tap and awaited after it; a wait begun later could miss the request.
  const created = page.waitForRequest((r) => new URL(r.url()).pathname === '/ticket/create')
  await submit.click()
  const body = (await created).postDataJSON() as Record<string, unknown>
  // The picked labels must arrive as the values the API takes: "销售部门" as 2 and "高" as high. Fields
  // not named here are ignored.
  expect(body).toMatchObject({ dptid: 2, title: '想了解独立服务器的带宽', content: '请问最高能到多少？', priority: 'high' })
  // The product is picked by position, not by a fixed name, so the test asks only that some id is
  // sent.
  expect(body.hostid).toBeTruthy()
  await expect(toast(page)).toContainText('提交成功')
  // The button stays locked after success too, in the time before the list takes the form's place.
  await expect(form.getByRole('button', { name: '提交工单' })).toBeDisabled()
  await expect(page).toHaveURL(/#\/pages\/tickets\/tickets/)
  await expect(cards(page).first()).toContainText('想了解独立服务器的带宽')
  await expect(cards(page).first().locator('[data-test="ticket-status"]')).toHaveText('待回复')
  // Replaced, not pushed: back leads past the form.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).not.toHaveURL(/create/)
})

test('double taps under latency send one ticket, one reply and show one confirm', async ({ page }) => {
  // The delay keeps the first request unanswered while the second tap of a double tap lands, which
  // is the moment a missing lock would send twice.
  await control('latency', { ms: 500 })
  const creates = countCalls(page, '/ticket/create')
  const replies = countCalls(page, '/ticket/reply')
  await signInByToken(page)
  await page.goto('/#/pages/tickets/create')
  const form = topPage(page)
  await form.locator('[data-test="pick-dept"]').click()
  await pickInPicker(page, '技术部门')
  await form.getByPlaceholder('请输入工单标题').fill('双击测试')
  await form.getByPlaceholder('请输入问题').fill('只应提交一次')
  await form.getByRole('button', { name: '提交工单' }).dblclick()
  // The label changes while sending, so the button is looked up under its new name. The later tap
  // uses the data-test mark for that reason, and force because a normal click would wait for the
  // button to be enabled.
  await expect(form.getByRole('button', { name: '提交中...' })).toBeDisabled()
  await expect(toast(page)).toContainText('提交成功')
  // A tap during the 1500 ms before the list replaces the form sends nothing.
  await form.locator('[data-test="submit-ticket"]').click({ force: true })
  await expect(page).toHaveURL(/#\/pages\/tickets\/tickets/)
  // Counted only once the list has replaced the form, so a second request from the double tap or
  // the late tap would be in the array. The entry also fixes the method.
  expect(creates).toEqual(['POST'])

  await page.goto('/#/pages/tickets/detail?id=740253')
  const detail = topPage(page)
  await expect(detail.getByText('工单信息')).toBeVisible()
  await detail.getByPlaceholder('请输入回复内容...').fill('补充一下配置')
  await detail.getByRole('button', { name: '发送回复' }).dblclick()
  await expect(toast(page).filter({ hasText: '回复成功' })).toBeVisible()
  await expect(topPage(page).getByText('工单信息')).toBeVisible()
  expect(replies).toEqual(['POST'])

  await topPage(page).getByRole('button', { name: '关闭工单' }).dblclick()
  await expect(page.locator('.van-dialog')).toHaveCount(1)
  // Cancelling must leave the ticket open, which the close button still being there confirms.
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(topPage(page).getByRole('button', { name: '关闭工单' })).toBeVisible()
})

test('the home banner of a new staff reply opens the ticket with that reply in the thread', async ({ page }) => {
  // The reply is placed before the home page opens, so the banner is there to be found. It is
  // wrapped as a whole page to give the last check something to strip.
  await control('ticket-reply', { tid: '740252', content: staffPage('<p>发票已开具，请到邮箱查收。</p>') })
  await signInByToken(page)
  await page.goto('/#/pages/index/index')
  const tip = page.locator('[data-tip="ticket"]')
  await expect(tip).toContainText('740252')
  await tip.click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/detail\?id=740252/)
  await expect(chats(page).first()).toContainText('发票已开具，请到邮箱查收。')
  // This word occurs only in the style of the wrapper, so finding it would mean the head was shown
  // as text.
  await expect(chats(page).first()).not.toContainText('font-family')
})

test('a failing or unknown ticket shows its text, and a malformed list says "加载失败" with a retry', async ({ page }) => {
  await signInByToken(page)
  await page.goto('/#/pages/tickets/detail?id=999999')
  await expect(topPage(page).locator('[data-test="detail-error"]')).toHaveText('工单不存在')
  // Limited to one request, the fault is used up by the next detail load and needs no clearing. It
  // is set after the unknown ticket has been shown, so that load cannot consume it.
  await control('fault', { path: '/ticket/detail', mode: '500', times: 1 })
  await page.goto('/#/pages/tickets/detail?id=740251')
  await expect(topPage(page).locator('[data-test="detail-error"]')).toHaveText('服务器内部错误')
  await expect(topPage(page).getByText('加载中...')).toBeHidden()

  await control('fault', { path: '/ticket/list', mode: 'malformed' })
  await page.goto('/#/pages/tickets/tickets')
  // Going to another hash does not load the document again; the reload starts the app afresh, so
  // the list has to be requested under the fault.
  await page.reload()
  const failed = topPage(page).locator('[data-test="list-failed"]')
  await expect(failed).toHaveText('加载失败点击重试')
  // A failed load must not pass for an empty list, so the empty text has to be absent.
  await expect(topPage(page).getByText('暂无数据')).toBeHidden()
  await expect(topPage(page).getByText('加载中...')).toBeHidden()
  // This fault has no limit on its uses, so it must be cleared before the retry, which would
  // otherwise fail again.
  await control('faults/clear')
  await topPage(page).getByRole('button', { name: '点击重试' }).click()
  await expect(topPage(page).locator('[data-test="ticket-card"]').first()).toBeVisible()
  await expect(failed).toHaveCount(0)
})

/**
 * Wraps markup in a complete HTML document with a style in its head, the shape of a whole-page
 * staff reply. The body goes in unescaped, so callers pass markup, not plain text.
 */
function staffPage(body: string): string {
  return `<!DOCTYPE html><html><head><style>body{font-family:serif}</style></head><body>${body}</body></html>`
}
