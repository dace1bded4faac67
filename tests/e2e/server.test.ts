/*
 * Drives the server detail page through its main jobs: console, control panel, reinstall, charts,
 * snapshots and backups, and its behaviour when loads fail. Most tests start with openServer,
 * which signs in and waits for the running state, then act on the page and check toasts, dialogs
 * and the power tag. Calls to control prepare the demo backend (task times, record fields, faults)
 * and come before the page load they are meant to affect, because the page reads that state while
 * opening.
 */
import type { Page } from '@playwright/test'
import { collectLog, control, expect, ORIGIN, signInByToken, test, toast, topPage } from './fixtures'

const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Works only for a server that is running at the start, as the wait for "运行中" otherwise times out.
 * That wait also means the state has been loaded before a caller taps anything.
 */
async function openServer(page: Page, id: number) {
  await signInByToken(page)
  await page.goto(`/#/pages/hosts/server?id=${id}`)
  await expect(topPage(page).locator('[data-test="power-tag"]')).toHaveText('运行中')
}

test('opens the console in the web page and comes back', async ({ page }) => {
  // Steps: server page → "VNC" → the console of the second origin in "VNC 控制台" → back.
  await openServer(page, 1)
  await topPage(page).getByRole('button', { name: 'VNC' }).click()
  await expect(page).toHaveURL(/#\/pages\/certification\/webview\?url=.*&title=/)
  await expect(page.locator('.nav-title')).toHaveText('VNC 控制台')
  const frame = page.frameLocator('.webview-frame')
  await expect(frame.locator('[data-test="vnc-screen"]')).toContainText('正在连接 103.21.10.21')
  const src = await page.locator('.webview-frame').getAttribute('src')
  // The first server's console must come from the port one above that of ORIGIN: with ORIGIN on
  // port 4000 the frame must be on 4001. If ORIGIN names no port, the frame may name none either.
  expect(new URL(src!).port).toBe(String(new URL(ORIGIN).port ? Number(new URL(ORIGIN).port) + 1 : ''))
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=1$/)
  await expect(topPage(page).locator('[data-test="server-header"]')).toContainText('云服务器 香港 2核4G')

  // The dedicated server answers a path on the provider's site: it opens there.
  await page.goto('/#/pages/hosts/server?id=3')
  await expect(topPage(page).locator('[data-test="power-tag"]')).toHaveText('运行中')
  await topPage(page).getByRole('button', { name: 'VNC' }).click()
  await expect(page.frameLocator('.webview-frame').locator('[data-test="vnc-screen"]')).toContainText('103.21.10.23')
  // Here the frame must share the origin of ORIGIN itself, unlike the first server's console,
  // which sits on the neighbouring port.
  expect(new URL((await page.locator('.webview-frame').getAttribute('src'))!).origin).toBe(ORIGIN)
})

test('a powered-off server refuses the console with the server text', async ({ page }) => {
  await openServer(page, 2)
  await topPage(page).locator('[data-test="power-toggle"]').click()
  await topPage(page).getByRole('menuitem', { name: '硬关机' }).click()
  await dialog(page).locator('.van-dialog__confirm').click()
  // Waiting for this toast puts the console request after the power-off has been answered; tapped
  // earlier, "VNC" could still meet a running server.
  await expect(toast(page).first()).toHaveText('服务器已强制关机')
  await topPage(page).getByRole('button', { name: 'VNC' }).click()
  await expect(toast(page).first()).toHaveText('服务器已关机，请先开机再连接VNC')
  await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=2$/)
})

test('the "EP" server opens its control panel signed in, and the password is in no log line', async ({ page }) => {
  // The router sends such products to the hosting page, so the server page is opened by its address.
  const lines = collectLog(page)
  let panel = ''
  // The handler has to be in place before the tap. It keeps the requested address for the check
  // below and answers by itself, so the test needs no real panel at that address.
  await page.route('http://103.21.10.27:3312/**', (route) => {
    panel = route.request().url()
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>面板</title><h1>控制面板</h1>' })
  })
  // The values hold characters with a meaning of their own in a query string, so a panel address
  // built without encoding would be cut short or read differently.
  await control('hosts/patch', { id: 7, username: 'admin&ops', password: 'Pa+ss#7 w' })
  await openServer(page, 7)
  await topPage(page).getByRole('button', { name: '登录面板' }).click()
  await expect(page.getByRole('heading', { name: '控制面板' })).toBeVisible()
  // The whole address is compared, which fixes the encoding too: & becomes %26, + becomes %2B, #
  // becomes %23 and a space becomes %20.
  expect(panel).toBe('http://103.21.10.27:3312/vhost/index.php?c=session&a=login&username=admin%26ops&passwd=Pa%2Bss%237%20w')
  // Keeps the next check meaningful: with no lines collected, a search for the password would pass
  // without proving anything.
  expect(lines.length).toBeGreaterThan(0)
  // Looks for the plain and the percent-encoded form, since a logged address would carry the
  // second.
  expect(lines.join('\n')).not.toMatch(/Pa\+ss|Pa%2Bss/)
})

test('reinstalls the server and shows the new system', async ({ page }) => {
  // Steps: "重装系统" → group chip → image chip → "我已完成备份" → "确认重装" → the page reloads.
  await control('provision/tasks', { ms: 6000 })
  await openServer(page, 1)
  await topPage(page).getByRole('button', { name: '重装系统' }).click()
  const d = page.locator('[data-test="reinstall-dialog"]')
  // Given an array, toHaveText demands exactly these chips in this order, so an extra or moved
  // group fails here.
  await expect(d.locator('[data-test="os-groups"] .chip')).toHaveText(['CentOS', 'Ubuntu', 'Debian', 'Windows'])
  await expect(d.locator('[data-test="os-images"] .chip.active')).toHaveText('CentOS 7.9 64位')
  const confirm = d.getByRole('button', { name: '确认重装' })
  await expect(confirm).toBeDisabled()
  await d.getByRole('button', { name: 'Ubuntu', exact: true }).click()
  await d.getByRole('button', { name: 'Ubuntu 22.04 64位' }).click()
  await d.getByRole('checkbox', { name: '我已完成备份' }).click()
  await expect(d.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // A Playwright click waits until its target is enabled, so this also shows that ticking the box
  // has released the button that was disabled above.
  await confirm.click()
  await expect(toast(page).first()).toHaveText('重装任务已提交，正在安装 Ubuntu 22.04 64位')
  await expect(d).toBeHidden()
  await expect(topPage(page).locator('[data-test="fact-os"]')).toContainText('Ubuntu 22.04 64位', { timeout: 5000 })
  // The new system is shown while the task still runs. The 6000 ms set at the start must leave
  // room for this check; with a very short task the tag could be back at "运行中" before it is read.
  await expect(topPage(page).locator('[data-test="power-tag"]')).toHaveText('处理中')
  // The page keeps reading the state until the task is over, without being left or reloaded.
  await expect(topPage(page).locator('[data-test="power-tag"]')).toHaveText('运行中', { timeout: 15000 })
  await expect(page).toHaveURL(/#\/pages\/hosts\/server\?id=1$/)
})

test('charts are sharp at DPR 3 and the cursor follows a finger', async ({ browser }) => {
  // Pixel ratio and touch belong to the browser context, so the test makes its own instead of
  // taking the page fixture, and has to close it at the end.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await openServer(page, 1)
  const server = topPage(page)
  await expect(server.getByRole('tab', { name: '资源监控' })).toHaveAttribute('aria-selected', 'true')
  const charts = server.locator('[data-test="chart"]')
  await expect(charts).toHaveCount(3)
  await expect(charts.nth(2)).toContainText('暂无数据')
  const canvas = charts.nth(0).locator('canvas')
  await expect(canvas).toBeVisible()
  // Reads both sizes of the canvas: width and height are its drawing pixels, the bounding
  // rectangle its size on the page. At ratio 3 a canvas shown 350 wide must have 1050 drawing
  // pixels; fewer would be stretched and look blurred.
  const size = await canvas.evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height, cw: c.getBoundingClientRect().width, ch: c.getBoundingClientRect().height }))
  expect(size.w).toBe(Math.round(size.cw * 3))
  expect(size.h).toBe(Math.round(size.ch * 3))
  // Something is drawn: the first palette colour of a series line is on the surface.
  const blue = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    // The data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. Only
    // exact matches count, so blended pixels at the edges of a line are left out.
    for (let i = 0; i < d.length; i += 4) if (d[i] === 0x29 && d[i + 1] === 0x79 && d[i + 2] === 0xff) n++
    return n
  })
  expect(blue).toBeGreaterThan(100)

  await canvas.scrollIntoViewIfNeeded()
  // Has to follow the scroll: touch points are given in viewport coordinates, and a box read
  // earlier would point to the wrong place.
  const box = (await canvas.boundingBox())!
  const cdp = await context.newCDPSession(page)
  // Sends raw touch events along the middle height of the chart. The protocol wants an empty point
  // list for touchEnd, so the x passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + box.height / 2 }] })
  const cursor = charts.nth(0).locator('[data-test="chart-cursor"]')
  await touch('touchStart', box.x + 40)
  await expect(cursor).toHaveText(/^\d{2}-\d{2} \d{2}:\d{2}，总计: [\d.]+ %，用户: [\d.]+ %，系统: [\d.]+ %，IO等待: [\d.]+ %$/)
  // Kept to compare with the text after the drag; a cursor that ignores the moves would still show
  // it.
  const first = await cursor.textContent()
  // One unbroken drag of 13 moves, from 60 to 300 in steps of 20. The last position, 300, is the
  // one handed to the pixel check below.
  for (let x = 60; x <= 300; x += 20) await touch('touchMove', box.x + x)
  await touch('touchEnd', 0)
  await expect(cursor).not.toHaveText(first!)
  // The box of the cursor near the right edge opens to the left: its dark fill lies left of the line.
  const dark = await canvas.evaluate((c: HTMLCanvasElement, cssX: number) => {
    const g = c.getContext('2d')!
    // Canvas pixels are addressed in drawing pixels, so page distances are multiplied by the ratio
    // of 3: the point 100 left of the line and 60 down is (300 - 100) * 3 = 600 and 60 * 3 = 180.
    const px = g.getImageData(Math.round((cssX - 100) * 3), Math.round(60 * 3), 1, 1).data
    return px[0] < 90 && px[1] < 90 && px[2] < 90
  }, 300)
  expect(dark).toBe(true)
  await context.close()
})

test('creates a snapshot, sees it being created, then deletes it; restores a backup', async ({ page }) => {
  // Steps: "快照/备份" → "创建快照" → "确认创建" → "创建中" → the page again → "删除" → gone → "恢复";
  // "备份" → "恢复".
  await control('provision/tasks', { ms: 3500 })
  await openServer(page, 1)
  const server = topPage(page)
  await server.getByRole('tab', { name: '快照/备份' }).click()
  // A locator is looked up anew at each use, so this one serves the snapshot list, the list after
  // each change and later the backup list.
  const rows = server.locator('[data-test="snap-row"]')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('上线前快照')
  await server.getByRole('button', { name: '创建快照' }).click()
  const create = page.locator('[data-test="create-dialog"]')
  await expect(create.locator('[data-test="disk-field"]')).toHaveText(/系统盘/)
  await create.locator('[data-test="disk-field"]').click()
  await page.locator('[data-test="disk-sheet"]').getByRole('button', { name: '数据盘1' }).click()
  await expect(create.locator('[data-test="disk-field"]')).toHaveText(/数据盘1/)
  await create.getByPlaceholder('请输入备注名').fill('发布前')
  await create.getByRole('button', { name: '确认创建' }).click()
  await expect(toast(page).first()).toHaveText('快照创建任务已发起')
  const made = rows.filter({ hasText: '发布前' })
  await expect(made).toContainText('数据盘1')
  await expect(made).toContainText('创建中')
  // An entry in the making offers no buttons at all, which is why the appearance of "删除" further
  // down can mark the end of the task.
  await expect(made.getByRole('button')).toHaveCount(0)

  // While the task runs the server takes no other order.
  await rows.first().getByRole('button', { name: '恢复' }).click()
  await expect(dialog(page)).toContainText('确定恢复此快照吗？')
  await expect(dialog(page).locator('.van-dialog__confirm')).toHaveCSS('background-color', 'rgb(255, 77, 79)')
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(toast(page).first()).toHaveText('有任务正在进行，请稍后再试')
  // The list is read again while the entry is being made: it settles on the page as it is.
  await expect(made.getByRole('button', { name: '删除' })).toBeVisible({ timeout: 10000 })
  await expect(made).not.toContainText('创建中')
  await made.getByRole('button', { name: '删除' }).click()
  await expect(dialog(page)).toContainText('确定删除此快照吗？删除后不可恢复')
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(toast(page).first()).toHaveText('快照已删除')
  await expect(made).toHaveCount(0, { timeout: 5000 })
  await expect(rows).toHaveCount(1)

  // The same order that was refused during the task is accepted now that the new snapshot is
  // finished and deleted.
  await rows.first().getByRole('button', { name: '恢复' }).click()
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(toast(page).first()).toHaveText('快照恢复任务已发起')

  // Without exact, "备份" would also match the outer tab "快照/备份", because names are matched as
  // substrings by default.
  await server.getByRole('tab', { name: '备份', exact: true }).click()
  await expect(rows).toHaveCount(1)
  // The snapshot list had one row as well, so it is this text, not the count, that shows the list
  // has switched.
  await expect(rows.first()).toContainText('每周备份')
  await rows.first().getByRole('button', { name: '恢复' }).click()
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(toast(page).first()).toHaveText('备份恢复任务已发起')
})

test('a server with backups only opens on its backups; one without charts or snapshots shows only the log tab', async ({ page }) => {
  await openServer(page, 3)
  const server = topPage(page)
  await server.getByRole('tab', { name: '快照/备份' }).click()
  await expect(server.getByRole('tab', { name: '快照', exact: true })).toHaveCount(0)
  await expect(server.getByRole('tab', { name: '备份', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(server.getByText('暂无备份')).toBeVisible()
  await server.getByRole('button', { name: '创建备份' }).click()
  await expect(page.locator('[data-test="create-dialog"]')).toContainText('创建备份')

  await page.goto('/#/pages/hosts/server?id=7')
  await expect(topPage(page).locator('[data-test="power-tag"]')).toHaveText('运行中')
  await expect(topPage(page).getByRole('tab')).toHaveText(['日志'])
})

test('bad answers to the chart and snapshot loads leave no "加载中..." on the page', async ({ page }) => {
  // Both faults are set before the page opens so that its first loads already meet them.
  for (const [path, mode] of [
    ['/provision/chart/*', '500'],
    ['/provision/custom/content', 'malformed'],
  ]) {
    await control('fault', { path, mode })
  }
  await openServer(page, 1)
  const server = topPage(page)
  await expect(server.locator('[data-test="chart"]')).toHaveCount(3)
  await expect(server.locator('[data-test="chart"] .vm-state')).toHaveText(['暂无数据', '暂无数据', '暂无数据'])
  // Comes after the checks on the final chart texts; asked first, it could pass before loading had
  // even begun.
  await expect(server.getByText('加载中...')).toHaveCount(0)
  // The malformed content answer takes the snapshot tab away, while the failed chart loads leave
  // their three charts standing with "暂无数据".
  await expect(server.getByRole('tab', { name: '快照/备份' })).toHaveCount(0)

  // In this round the snapshot content is healthy again and the fault moves to /host/chart. The
  // earlier faults must be cleared first, or the snapshot tab would stay away.
  for (const mode of ['empty', 'html']) {
    await control('faults/clear')
    await control('fault', { path: '/host/chart', mode })
    // The address stays the same between rounds, so a reload is needed to make the page ask again
    // under the new fault.
    await page.reload()
    await expect(server.locator('[data-test="power-tag"]')).toHaveText('运行中')
    await expect(server.getByRole('tab', { name: '快照/备份' })).toBeVisible()
    // A bad answer from /host/chart removes the whole monitoring tab, unlike failures of the
    // single charts, which keep it.
    await expect(server.getByRole('tab', { name: '资源监控' })).toHaveCount(0)
    await expect(server.getByText('加载中...')).toHaveCount(0)
  }
})
