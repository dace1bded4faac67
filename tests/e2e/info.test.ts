/*
 * Checks the support, about and news pages, opened directly without a sign-in step. Results are
 * read where a user would meet them: the toast, the clipboard, the address and the article itself.
 * Sandbox faults, update replies and articles are set through the control call before the action
 * that meets them. Toast and locator checks retry, while clipboard reads and plain values do not,
 * so the retrying check comes first where a result needs time.
 */
import { ORIGIN, control, expect, test, toast, topPage } from './fixtures'

// Reading the clipboard from a page needs a granted permission; without it readText would be
// refused or wait on a prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

const clipboard = (page: import('@playwright/test').Page) => page.evaluate(() => navigator.clipboard.readText())

test('support centre without signing in: every copy, the WeChat pop-up and the ticket form', async ({ page }) => {
  await page.goto('/#/pages/support/index')
  const top = topPage(page)
  await expect(top.getByText('有任何问题，欢迎通过以下方式联系我们')).toBeVisible()
  // Element to tap, text expected on the clipboard, toast expected on screen.
  const cases: Array<[string, string, string]> = [
    ['contact-qq', '800000000', '已复制QQ号，请到QQ中添加好友'],
    ['contact-group', '600000000', '已复制群号，请到QQ中搜索加群'],
    ['website-url', ORIGIN, '已复制官网链接'],
  ]
  for (const [id, value, tip] of cases) {
    await top.locator(`[data-test="${id}"]`).click()
    // The three tips differ, so this waits for the copy of the current round; the clipboard is
    // read once, without a retry, and would otherwise be compared too early.
    await expect(toast(page).last()).toHaveText(tip)
    expect(await clipboard(page)).toBe(value)
  }
  await top.getByRole('button', { name: '复制链接' }).click()
  expect(await clipboard(page)).toBe(ORIGIN)
  await top.getByRole('button', { name: '浏览器打开' }).click()
  await expect(toast(page).last()).toHaveText('已复制官网链接')

  await top.locator('[data-test="contact-wx"]').click()
  const panel = page.locator('[data-test="wx-panel"]')
  await expect(panel).toBeVisible()
  await page.locator('[data-test="wx-qr"]').click()
  // A tap on the picture itself must leave the panel open, unlike the tap beside it further down.
  await expect(panel).toBeVisible()
  // A picture that failed to load has a naturalWidth of 0, even though its element is visible.
  expect(await page.locator('[data-test="wx-qr"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await panel.getByRole('button', { name: '复制微信号' }).click()
  await expect(toast(page).last()).toHaveText('已复制微信号，请到微信中添加')
  expect(await clipboard(page)).toBe('velmora_support')
  // A tap on the dimmed area beside the panel closes it.
  await page.mouse.click(10, 10)
  await expect(panel).toBeHidden()

  await top.locator('[data-test="go-ticket"]').click()
  await expect(page).toHaveURL(/#\/pages\/tickets\/create/)
})

test('about: the name, slogan and version; up to date; the failure texts', async ({ page }) => {
  await page.goto('/#/pages/about/index')
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: 'Velmora' })).toBeVisible()
  await expect(top.getByText('一站式云产品管理客户端')).toBeVisible()
  await expect(top.locator('[data-test="about-version"]')).toHaveText('v1.0.0')
  await top.getByRole('button', { name: '检查更新' }).click()
  await expect(toast(page).last()).toHaveText('已是最新版本')

  await control('fault', { path: '/api/update.php', mode: '500' })
  await top.getByRole('button', { name: '检查更新' }).click()
  await expect(toast(page).last()).toHaveText('检查更新失败，请稍后重试')
  // The fault is lifted before the next case, so that the button meets the update reply set below
  // and not the failure again.
  await control('faults/clear')

  await control('update', { code: 404, msg: '暂无可用更新' })
  await top.getByRole('button', { name: '检查更新' }).click()
  // The toast carries the msg of the reply word for word, in place of the general failure text.
  await expect(toast(page).last()).toHaveText('暂无可用更新')
  // After two failed checks the button must be usable again, not stuck in a busy state.
  await expect(top.getByRole('button', { name: '检查更新' })).toBeEnabled()
})

test('news: pages to the end; an article with its pictures, neighbours in place, read count, outside link', async ({ page, context }) => {
  await page.goto('/#/pages/news/index')
  const top = topPage(page)
  const cards = top.locator('[data-test="news-card"]')
  await expect(cards).toHaveCount(10)
  // Five rounds at most, so a list that never ends fails at the footer check instead of looping.
  // The footer is read once per round, and the pause lets the next cards arrive before the
  // following scroll.
  for (let i = 0; i < 5; i++) {
    await cards.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    if ((await top.locator('[data-test="list-footer"]').textContent()) === '没有更多了') break
    await page.waitForTimeout(300)
  }
  await expect(top.locator('[data-test="list-footer"]')).toHaveText('没有更多了')
  const total = await cards.count()
  expect(total).toBeGreaterThan(20)

  // The picture gallery: a path, an absolute address and a "//" one, all from the sandbox.
  await top.getByText('机房巡检图集').click()
  const article = topPage(page)
  const pics = article.locator('[data-test="rich-text"] img')
  await expect(pics).toHaveCount(2)
  // all() does not wait for elements, so the count of two has to be settled before it is called.
  for (const img of await pics.all()) {
    // The expression is false while the picture loads and 0 if it failed, so the poll passes once
    // real pixels are there.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^${ORIGIN}/static/news/`))
  }
  // Read before moving on, as the base for the count below: "阅读 12" gives 12, and coming back to
  // the article must then show 13.
  const read = Number((await article.locator('[data-test="news-read"]').textContent())!.replace('阅读 ', ''))

  // The next one loads in place: no new page, and one back returns to the list.
  await article.locator('[data-test="news-next"]').click()
  // The title must have changed before going back one; otherwise the next tap could still act on
  // the old article.
  await expect(article.locator('.article-title')).not.toHaveText('机房巡检图集')
  await article.locator('[data-test="news-prev"]').click()
  await expect(article.locator('.article-title')).toHaveText('机房巡检图集')
  await expect(article.locator('[data-test="news-read"]')).toHaveText(`阅读 ${read + 1}`)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/news\/index/)
  // The list must keep the cards it had loaded; starting afresh would show the first ten.
  await expect(top.locator('[data-test="news-card"]')).toHaveCount(total)

  // An outside link opens in a new window; the app stays where it is.
  await top.getByText('云服务器镜像市场上线').click()
  const withLink = topPage(page)
  // The wait starts before the tap and is awaited after it, so a window that opens at once is not
  // missed.
  const popup = context.waitForEvent('page')
  await withLink.getByRole('link', { name: '官方说明' }).click()
  expect((await popup).url()).toContain('/outside/news-source')
  await expect(page).toHaveURL(/#\/pages\/news\/detail/)
})

test('a hostile article runs nothing and stays inside its box', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and an
    // open one would block the page.
    void d.dismiss()
  })
  // The script payloads each write a different number, so a failing check shows which one ran
  // last: 2 is the broken picture, 4 the frame writing to its parent.
  const content =
    '<p>无害的段落</p><script>window.__xss=1</script><img src=x onerror="window.__xss=2">' +
    '<a href="javascript:window.__xss=3">点我</a><iframe srcdoc="<script>parent.__xss=4</script>"></iframe>' +
    '<style>body{display:none}</style><div style="position:fixed;inset:0;z-index:99999;background:red" onclick="window.__xss=5">覆盖</div>' +
    '<form action="/x"><input name="password"></form><svg onload="window.__xss=6"></svg>'
  const { id } = (await control('news', { title: '恶意文章', content })) as { id: number }
  await page.goto(`/#/pages/news/detail?id=${id}`)
  const top = topPage(page)
  await expect(top.getByText('无害的段落')).toBeVisible()
  const rich = top.locator('[data-test="rich-text"]')
  // Payloads 3 and 5 need a tap to run, so the check of the mark below would prove nothing about
  // them without these two clicks.
  await rich.getByText('点我').click()
  await rich.getByText('覆盖').click()
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  const html = await rich.innerHTML()
  // The whitespace before "on" ties the match to attributes as innerHTML writes them, such as "
  // onerror=".
  expect(html).not.toMatch(/\son\w+=|javascript:|<iframe|<style|<form|<script/i)
  // The fixed block stays inside the article box: the screen's centre is still the app's.
  const box = (await rich.boundingBox())!
  const cover = (await rich.getByText('覆盖').boundingBox())!
  // One pixel of slack absorbs fractional layout. For a box at y 100 with height 300, the block
  // may reach from 99 to 401.
  expect(cover.y).toBeGreaterThanOrEqual(box.y - 1)
  expect(cover.y + cover.height).toBeLessThanOrEqual(box.y + box.height + 1)
  // The doubled backslash leaves an escaped question mark in the pattern; unescaped, it would make
  // the letter before it optional and the address would not match.
  await expect(page).toHaveURL(new RegExp(`#/pages/news/detail\\?id=${id}`))
})
