/*
 * Browser tests of identity certification, from the form to the status card. They follow a manual
 * review with photos, a check by QR code on a page of another origin, a refused review, and
 * uploads that fail. The server's behaviour is set through control before the step that depends on
 * it, and the status card is then expected to change by itself. Photos are chosen through the
 * browser's own file chooser, as a user would do it.
 */
import type { Page } from '@playwright/test'
import { pngBytes } from '../../sandbox/lib/png'
import { collectLog, control, expect, signInByToken, test, toast, topPage } from './fixtures'

const GOOD_ID = '11010519491231002X'
/**
 * Real PNG bytes made in memory, so uploads pass a check of their content and no picture file has
 * to be kept beside the tests.
 */
const PNG = Buffer.from(pngBytes(40, 30, [200, 120, 40]))

/** Taps a photo box and picks a file in the browser's chooser. */
async function pick(page: Page, box: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait must begin before the tap and is not awaited yet: the chooser event could otherwise
  // fire with nobody listening, and awaiting it here would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: box, exact: true }).click()
  await (await chooser).setFiles(file)
}

async function openForm(page: Page) {
  await page.goto('/#/pages/certification/index')
  await topPage(page).getByRole('button', { name: /个人认证/ }).click()
  await expect(topPage(page).getByText('个人实名认证')).toBeVisible()
}

async function fillPerson(page: Page, name: string) {
  await topPage(page).getByPlaceholder('请输入真实姓名').fill(name)
  await topPage(page).getByPlaceholder('请输入证件号码').fill(GOOD_ID)
}

test.beforeEach(async ({ page }) => {
  await signInByToken(page)
})

test('manual review: both photos → 提交认证 → 审核中 → 认证已完成 without a tap; nothing of it in the log', async ({ page }) => {
  // The two-second review keeps 审核中 on screen long enough to be asserted before the result
  // replaces it.
  await control('certifi', { reviewDelayMs: 2000, outcome: 'pass' })
  const log = collectLog(page)
  await openForm(page)
  await fillPerson(page, '测试用户甲')
  // Submitted with name and number but no photos. The form must keep both values, since they are
  // not filled in again before the second submit.
  await topPage(page).getByRole('button', { name: '提交认证' }).click()
  await expect(toast(page).filter({ hasText: '请上传证件正面照片' })).toBeVisible()
  await pick(page, '正面', { name: 'front.png', mimeType: 'image/png', buffer: PNG })
  await pick(page, '反面', { name: 'back.png', mimeType: 'image/png', buffer: PNG })
  await expect(topPage(page).getByRole('button', { name: '反面' }).locator('img')).toBeVisible()
  // An upload may still be running when a box shows its picture, so the submit waits until the
  // loading toast has gone.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await topPage(page).getByRole('button', { name: '提交认证' }).click()
  await expect(toast(page).filter({ hasText: '提交成功，等待审核' })).toBeVisible()
  const card = topPage(page).locator('[data-test="cert-status"]')
  await expect(card).toContainText('审核中')
  await expect(card).toContainText('认证资料正在审核中，请耐心等待')
  // Nothing is tapped here, so the page has to learn the result by itself. The longer timeout
  // covers the review delay and the time until the page asks again.
  await expect(card).toContainText('认证已完成', { timeout: 12000 })
  await expect(card).toContainText('个人实名认证已通过')
  await expect(card).toContainText(/真实姓名\s*测试用户甲/)
  // The number has 18 characters: the first 4 and the last 4 stay readable and the 10 between them
  // are masked.
  await expect(card).toContainText(/证件号码\s*1101\*{10}002X/)
  const text = log.join('\n')
  // These two checks show that the log did record the certification calls; without them the
  // absence checks below would also pass on an empty log.
  expect(text).toContain('/person_certifi_post')
  expect(text).toContain('/certifi')
  for (const secret of ['测试用户甲', GOOD_ID, '/upload/certifi/']) expect(text).not.toContain(secret)
})

test('plugin check: QR picture → 在网页中完成 → step page on the other origin → back → passed', async ({ page }) => {
  await control('certifi', { certifi_is_upload: '0', checkDelayMs: 500 })
  await openForm(page)
  await topPage(page).getByRole('button', { name: '支付宝刷脸认证' }).click()
  await expect(topPage(page).getByRole('combobox', { name: '所在地区' }).locator('option')).toHaveText(['请选择所在地区', '华北', '华南', '港澳台及海外'])
  // Asserted only after the region options have appeared. A count of zero would pass at once on a
  // form that had not been drawn yet.
  await expect(topPage(page).getByRole('button', { name: '正面' })).toHaveCount(0)
  await fillPerson(page, '测试用户乙')
  await topPage(page).getByRole('button', { name: '提交认证' }).click()
  await expect(toast(page).filter({ hasText: '职业必须填写' })).toBeVisible()
  await topPage(page).getByPlaceholder('请输入您的职业').fill('工程师')
  // Chosen by the option's value, as no label in the list above reads 10.
  await topPage(page).getByRole('combobox', { name: '所在地区' }).selectOption('10')
  await topPage(page).getByRole('button', { name: '提交认证' }).click()

  const card = topPage(page).locator('[data-test="cert-status"]')
  await expect(card).toContainText('等待完成认证')
  const qr = card.locator('[data-test="cert-qr"]')
  await expect(qr).toBeVisible()
  // The picture is embedded in the page as data, so showing the code needs no further request.
  expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/)
  await expect(card).toContainText('请使用支付宝扫描二维码完成认证')

  await card.getByRole('button', { name: '在网页中完成' }).click()
  // The pattern allows no bare & after url=, so the step page's address must be encoded whole. An
  // unencoded & would cut it short and start another parameter.
  await expect(page).toHaveURL(/#\/pages\/certification\/webview\?url=[^&]+$/)
  await expect(page.locator('.nav-title')).toHaveText('实名认证')
  // The step page sits in a frame, where locators of the outer page do not reach. The back button
  // further down belongs to the app and is looked up on the page again.
  const frame = page.frameLocator('.webview-frame')
  await expect(frame.getByRole('img', { name: '认证二维码' })).toBeVisible()
  await frame.getByRole('link', { name: '开始验证' }).click()
  await frame.getByRole('button', { name: '验证通过' }).click()
  await expect(frame.getByText('验证已提交，请返回应用查看结果')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(card).toContainText('认证已完成', { timeout: 12000 })
})

test('a refusal shows its reason; 重新认证 leads back to the type choice', async ({ page }) => {
  await control('certifi', { reviewDelayMs: 500, outcome: 'fail', failReason: '证件照片与本人不符' })
  await openForm(page)
  await fillPerson(page, '测试用户丙')
  // The name ends in .jpg while the type and the bytes are PNG; the upload is expected to go
  // through all the same.
  await pick(page, '正面', { name: 'f.jpg', mimeType: 'image/png', buffer: PNG })
  await pick(page, '反面', { name: 'b.jpg', mimeType: 'image/png', buffer: PNG })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await topPage(page).getByRole('button', { name: '提交认证' }).click()
  const card = topPage(page).locator('[data-test="cert-status"]')
  await expect(card).toContainText('认证未通过', { timeout: 12000 })
  await expect(card).toContainText('证件照片与本人不符')
  await card.getByRole('button', { name: '重新认证' }).click()
  await expect(topPage(page).getByRole('button', { name: /个人认证/ })).toBeVisible()
})

test('a file that is no picture is refused before sending; a failing upload shows the server reason and leaves the box empty', async ({ page }) => {
  const uploads: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/uploads') uploads.push(r.url())
  })
  await openForm(page)
  // Both the name and the declared type claim a PNG, so only a look at the content can tell that
  // this is SVG text.
  await pick(page, '正面', { name: 'evil.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') })
  await expect(toast(page).filter({ hasText: '图片上传失败' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '正面' })).toContainText('+')
  // The toast has been seen, so the refusal is complete and must not have sent anything.
  expect(uploads).toEqual([])

  // The fault meets a single upload, which is the next one.
  await control('fault', { path: '/uploads', mode: '500', times: 1 })
  await pick(page, '反面', { name: 'b.png', mimeType: 'image/png', buffer: PNG })
  await expect(toast(page).filter({ hasText: '服务器内部错误' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '反面' })).toContainText('+')
  await expect(topPage(page).getByRole('button', { name: '反面' }).locator('img')).toHaveCount(0)
  // One request in all: the refused file added none, and the failed upload was not tried again.
  expect(uploads).toHaveLength(1)
})
