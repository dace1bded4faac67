/*
 * Walks the account pages in a real browser: sign-out, profile editing, password change, rebinding
 * of phone and e-mail, and the SMS reminder switch. Each test signs in through the form, acts on
 * the page and then compares what the screen shows with what the browser has stored or the test
 * server reports. `control` changes the server's state, while `captchaFor` and `codeFor` supply
 * the codes a user would read from an image or a message. Those codes must be fetched after the
 * image has loaded or the sending is confirmed, so the order of the steps matters. Two tests also
 * collect the log and require that no password or code they used appears in it.
 */
import type { Page } from '@playwright/test'
import { captchaFor, codeFor, collectLog, control, DEMO, expect, loadedCaptcha, signInAs, signInByForm, test, toast, topPage } from './fixtures'

/** How many records the protected store holds (the saved credentials live there). */
async function protectedItems(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // The upgrade handler runs only when the database does not exist yet. It creates both
        // stores because opening would otherwise leave an empty database behind, and the
        // transaction on `items` would throw instead of counting 0.
        const req = indexedDB.open('velmora-secure', 1)
        req.onupgradeneeded = () => {
          req.result.createObjectStore('keys')
          req.result.createObjectStore('items')
        }
        req.onsuccess = () => {
          const r = req.result.transaction('items', 'readonly').objectStore('items').count()
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        }
        req.onerror = () => reject(req.error)
      }),
  )
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

/** Calls that only a signed-in page makes. */
function signedInCalls(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers must read it after
  // the navigation they want to watch.
  const calls: string[] = []
  const open = ['/v1/login', '/verify', '/get_areas']
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.port === new URL(page.url() || 'http://x').port && !u.pathname.startsWith('/__test') && !u.pathname.match(/\.(js|css|png|svg|jpg|woff2?)$/) && u.pathname !== '/' && !open.includes(u.pathname) && !u.pathname.startsWith('/assets'))
      calls.push(u.pathname)
  })
  return calls
}

const openProfile = (page: Page) => page.locator('[data-tab="pages/profile/profile"]').click()

/**
 * Needs a signed-in page that shows the tab bar. It returns once the level card is visible, so
 * callers can use the rows straight away.
 */
async function openSecurity(page: Page) {
  await openProfile(page)
  await topPage(page).getByRole('button', { name: '安全中心' }).click()
  await expect(topPage(page).locator('[data-test="level-card"]')).toBeVisible()
}

test('sign-out: cancel keeps the session; confirm leaves only the login page, whatever the browser does', async ({ page }) => {
  await signInByForm(page)
  // Signing in through the form saves one credentials record; this is the baseline for the counts
  // after cancel and after confirm.
  expect(await protectedItems(page)).toBe(1)
  await openProfile(page)
  const top = topPage(page)
  await expect(top.locator('[data-test="username"]')).toHaveText('demo')
  await expect(top.locator('[data-test="email"]')).toHaveText(DEMO.email)
  await top.getByRole('button', { name: '个人信息' }).click()
  await expect(topPage(page).locator('[data-test="region"]')).toHaveText('中国 浙江省 杭州市 西湖区')
  await expect(topPage(page).locator('[data-test="credit"]')).toHaveText('1288.50')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile/)

  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile/)
  // Cancelling must leave both the token and the saved credentials in place, not just the page.
  expect(await storedToken(page)).not.toBeNull()
  expect(await protectedItems(page)).toBe(1)

  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(topPage(page).getByText('用户登录')).toBeVisible()
  expect(await storedToken(page)).toBeNull()
  // The token alone is not enough: a credentials record left behind could be used to renew the
  // session without the user.
  expect(await protectedItems(page)).toBe(0)

  // Listening starts only now, so requests made during the sign-in and sign-out above are not
  // counted.
  const calls = signedInCalls(page)
  for (const move of [() => page.goBack(), () => page.goForward(), () => page.reload()]) {
    // A history move can fail when there is no entry to go to, and that is not what is tested, so
    // the error is swallowed.
    await move().catch(() => {})
    // Going back may leave the app for a blank page. There is no login page to expect there, so
    // the whole loop ends, including the moves still to come.
    if (!page.url().startsWith('http')) break
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
  }
  // Opening a protected page by its address must also end at the login page, not only moves
  // through the history.
  await page.goto('/#/pages/security/index')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(topPage(page).getByText('用户登录')).toBeVisible()
  // The comparison below looks just once, so this pause gives a late request time to be recorded.
  await page.waitForTimeout(300)
  expect(calls).toEqual([])
})

test('an edited profile shows on the personal information page and the home greeting', async ({ page }) => {
  await signInByForm(page)
  await openProfile(page)
  await topPage(page).getByRole('button', { name: '个人信息' }).click()
  await topPage(page).getByRole('button', { name: '编辑资料' }).click()
  const edit = topPage(page)
  // Waiting for the stored company shows that the form has been filled from the server; typing
  // earlier could be overwritten by that load.
  await expect(edit.locator('[data-test="company"]').locator('input')).toHaveValue('Velmora 演示公司')
  await edit.locator('[data-test="username"]').locator('input').fill('王小明')
  await edit.locator('[data-test="company"]').locator('input').fill('西湖云计算')
  await edit.locator('[data-test="province"]').locator('input').fill('江苏省')
  const tick = edit.locator('[data-test="custom-3"]').getByRole('switch')
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  await tick.click()
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await edit.locator('[data-test="save"]').click()
  await expect(page.locator('.van-toast__text').filter({ hasText: '保存成功' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/profile\/info/)
  const info = topPage(page)
  await expect(info.locator('[data-test="username"]')).toHaveText('王小明')
  // Only the province was edited, so the new one stands beside the old city and district. This
  // shows that the untouched parts were kept by the save.
  await expect(info.locator('[data-test="region"]')).toHaveText('中国 江苏省 杭州市 西湖区')
  await expect(info.getByText('西湖云计算')).toBeVisible()
  await info.getByRole('button', { name: '编辑资料' }).click()
  await expect(topPage(page).locator('[data-test="province"]').locator('input')).toHaveValue('江苏省')
  // The form is opened again to prove that the switch was saved as off, and not merely shown that
  // way before saving.
  await expect(topPage(page).locator('[data-test="custom-3"]').getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  await page.goto('/#/pages/index/index')
  await expect(page.getByText('欢迎回来，王小明')).toBeVisible()
})

test('a password change: refused, then accepted; the session survives expiry and only the new password signs in', async ({ page }) => {
  // Collecting begins before the first sign-in, so the secrets typed there are covered too.
  const log = collectLog(page)
  await signInByForm(page)
  await openSecurity(page)
  const top = topPage(page)
  await top.locator('[data-test="row-password"]').click()
  const dialog = top.locator('[data-test="pwd-dialog"]')
  const img = await loadedCaptcha(page)
  const firstUrl = await img.getAttribute('src')
  // Despite its name, this code is fetched in the same way as the good one further down; the
  // attempt is refused because of the old password.
  const wrongCaptcha = await captchaFor(page, 'allow_resetpwd_captcha')
  await dialog.getByPlaceholder('原密码').fill('Not-The-Old-1')
  await dialog.getByPlaceholder('新密码（6-32位）').fill('Fresh-Pass-7731')
  await dialog.getByPlaceholder('确认新密码').fill('Fresh-Pass-7731')
  await dialog.getByPlaceholder('图形验证码').fill(wrongCaptcha)
  await dialog.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page).filter({ hasText: '原密码错误' })).toBeVisible()
  // A refused attempt must bring a new image and empty the field, so the next try needs a fresh
  // code.
  await expect(img).not.toHaveAttribute('src', firstUrl!)
  await expect(dialog.getByPlaceholder('图形验证码')).toHaveValue('')

  // The new image has to be loaded before its code is asked for. The two new-password fields are
  // not filled again, as they keep their text after the refusal.
  await loadedCaptcha(page)
  const captcha = await captchaFor(page, 'allow_resetpwd_captcha')
  await dialog.getByPlaceholder('原密码').fill(DEMO.password)
  await dialog.getByPlaceholder('图形验证码').fill(captcha)
  await dialog.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page).filter({ hasText: '密码修改成功' })).toBeVisible()
  await expect(dialog).toBeHidden()

  // The page's reload after the change has answered before the session expires.
  await page.waitForLoadState('networkidle')
  await control('expire')
  await page.reload()
  // Staying on this page after the session has expired means it was renewed without the login
  // form, although the password has just changed.
  await expect(topPage(page).locator('[data-test="level-card"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/security\/index/)

  await page.goto('/#/pages/profile/profile')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const login = topPage(page)
  await login.getByPlaceholder('请输入邮箱').fill(DEMO.email)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.getByRole('button', { name: '登录' }).click()
  // The old password must now be refused. The e-mail stays in the form, so only the password is
  // typed again for the second try.
  await expect(toast(page).filter({ hasText: '账号或密码错误' })).toBeVisible()
  await login.getByPlaceholder('请输入密码').fill('Fresh-Pass-7731')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  const all = log.join('\n')
  // Both captcha codes are checked along with the three passwords, so neither the refused nor the
  // accepted attempt may leave a trace in the log.
  for (const secret of ['Not-The-Old-1', 'Fresh-Pass-7731', DEMO.password, wrongCaptcha, captcha]) expect(all).not.toContain(secret)
})

test('the phone is changed and an e-mail bound with codes; the masks follow and the new phone signs in', async ({ page }) => {
  // Emptied before the sign-in, so that the security page loads an account without an e-mail and
  // offers to bind one.
  await control('account', { email: '' })
  const log = collectLog(page)
  // Signing in by phone makes the saved sign-in hold the old number, which the renewal after the
  // rebinding depends on.
  await signInByForm(page, 'phone')
  await openSecurity(page)
  const top = topPage(page)
  await expect(top.locator('[data-test="phone-desc"]')).toHaveText('138****8000')
  await expect(top.locator('[data-test="email-desc"]')).toHaveText('未绑定，绑定后可用于登录与验证')

  await top.locator('[data-test="row-phone"]').click()
  const phone = top.locator('[data-test="phone-dialog"]')
  await expect(phone.getByText('更换手机号')).toBeVisible()
  // Runs while no code has been sent yet; after the sending below, the same click would no longer
  // bring up this message.
  await dialogSubmitBeforeSend(page, phone, 'submit-phone')
  await loadedCaptcha(page)
  const phoneCaptcha = await captchaFor(page, 'allow_phone_bind_captcha')
  await phone.getByPlaceholder('请输入手机号').fill('13912345678')
  await phone.getByPlaceholder('图形验证码').fill(phoneCaptcha)
  await phone.locator('[data-test="send-phone"]').click()
  await expect(phone.locator('[data-test="send-phone"]')).toHaveText('已发送，请查收短信')
  // Read only after the button confirms the sending, since before that there may be no code for
  // this number.
  const smsCode = await codeFor('13912345678')
  await phone.getByPlaceholder('短信验证码').fill(smsCode)
  await phone.locator('[data-test="submit-phone"]').click()
  await expect(phone).toBeHidden()
  // The mask keeps the first three and the last four digits, so 13912345678 reads as 139****5678.
  await expect(top.locator('[data-test="phone-desc"]')).toHaveText('139****5678')

  await top.locator('[data-test="row-email"]').click()
  const mail = top.locator('[data-test="email-dialog"]')
  await loadedCaptcha(page)
  const mailCaptcha = await captchaFor(page, 'allow_email_bind_captcha')
  await mail.getByPlaceholder('请输入邮箱').fill('lin.wei@example.org')
  await mail.getByPlaceholder('图形验证码').fill(mailCaptcha)
  await mail.locator('[data-test="send-email"]').click()
  await expect(mail.locator('[data-test="send-email"]')).toHaveText('已发送，请查收邮件')
  const mailCode = await codeFor('lin.wei@example.org')
  await mail.getByPlaceholder('邮箱验证码').fill(mailCode)
  await mail.locator('[data-test="submit-email"]').click()
  await expect(mail).toBeHidden()
  await expect(top.locator('[data-test="email-desc"]')).toHaveText('lin***@example.org')

  // The saved sign-in follows the rebound phone: an expired session renews with it.
  await control('expire')
  // The reload makes the page ask the server again with the expired session, which forces the
  // renewal.
  await page.reload()
  await expect(topPage(page).locator('[data-test="level-card"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/security\/index/)

  // Clears the token but not the saved credentials, which live in IndexedDB and are untouched by
  // this call.
  await page.evaluate(() => localStorage.clear())
  // The first try may find the app somewhere other than the login page. If it fails, the login
  // page is opened explicitly and the sign-in is repeated once; a second failure fails the test.
  await signInAs(page, 'phone', '13912345678', DEMO.password).catch(async () => {
    await page.goto('/#/pages/login/login')
    await signInAs(page, 'phone', '13912345678', DEMO.password)
  })
  const all = log.join('\n')
  for (const secret of [phoneCaptcha, smsCode, mailCaptcha, mailCode, DEMO.password]) expect(all).not.toContain(secret)
})

async function dialogSubmitBeforeSend(page: Page, dialog: ReturnType<Page['locator']>, submit: string) {
  await dialog.locator(`[data-test="${submit}"]`).click()
  await expect(toast(page).filter({ hasText: '请先发送验证码' })).toBeVisible()
}

test('the SMS reminder goes on at once and off only with the code, after a cancelled try', async ({ page }) => {
  await signInByForm(page)
  await openSecurity(page)
  const top = topPage(page)
  const sms = top.locator('[data-test="switch-sms"]')
  await expect(sms).toHaveAttribute('aria-checked', 'false')
  await expect(top.locator('[data-test="level-count"]')).toHaveText('已设置 3/7')
  await sms.click()
  await expect(sms).toHaveAttribute('aria-checked', 'true')
  // Switching on needs no code and raises the count from 3 to 4 of 7, so the level card follows
  // the switch without a reload.
  await expect(top.locator('[data-test="level-count"]')).toHaveText('已设置 4/7')

  // The same click now opens a dialog instead of switching, and the reminder stays on until a code
  // is accepted.
  await sms.click()
  const dialog = top.locator('[data-test="code-dialog"]')
  await expect(dialog.getByText('关闭登录短信提醒')).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(sms).toHaveAttribute('aria-checked', 'true')

  await sms.click()
  await dialog.locator('[data-test="send-code"]').click()
  await expect(toast(page).filter({ hasText: '验证码已发送' })).toBeVisible()
  // A wrong code is tried first: it must be refused with the dialog still open and the switch
  // still on.
  await dialog.getByPlaceholder('请输入验证码').fill('000000')
  await dialog.locator('[data-test="confirm-code"]').click()
  await expect(toast(page).filter({ hasText: '验证码错误' })).toBeVisible()
  await expect(sms).toHaveAttribute('aria-checked', 'true')
  // No second code is requested, so the one sent earlier must still be valid after the failed try.
  await dialog.getByPlaceholder('请输入验证码').fill(await codeFor(DEMO.phone))
  await dialog.locator('[data-test="confirm-code"]').click()
  await expect(dialog).toBeHidden()
  await expect(sms).toHaveAttribute('aria-checked', 'false')
})
