/*
 * Walks through registration and password recovery as a user would, taking the codes and captcha
 * texts from the sandbox instead of reading them off a picture or a message. The order is fixed by
 * the server: a code can be looked up only after the page has requested it, and a captcha text
 * only after its picture has loaded. Two tests finish by signing in with the new password and then
 * search the collected log for the secrets they used. The last one follows the captcha picture
 * through a tap and a refusal.
 */
import { captchaFor, codeFor, collectLog, DEMO, expect, loadedCaptcha, ORIGIN, signInAs as signIn, test, toast, topPage } from './fixtures'

/**
 * The same name selects the picture in the image address and its text in captchaFor, so the two
 * must agree.
 */
const REGISTER_CAPTCHA = 'allow_register_phone_captcha'
const RESET_CAPTCHA = 'allow_phone_forgetpwd_captcha'


test('registers a new e-mail account and signs in with it', async ({ page }) => {
  // Steps: login → "没有账号？去注册" → code by e-mail → register → back on login → sign in.
  const log = collectLog(page)
  const email = 'newcomer@velmora.example'
  const password = 'Fresh#2026'
  await page.goto('/#/pages/login/login')
  await topPage(page).getByText('没有账号？去注册').click()
  await expect(page).toHaveURL(/#\/pages\/login\/register$/)
  const top = topPage(page)
  await expect(top.getByText('用户注册')).toBeVisible()

  await top.getByPlaceholder('请输入邮箱').fill(email)
  await top.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page).first()).toHaveText('验证码发送成功')
  const codeButton = top.locator('.code-btn')
  // The countdown may have ticked once before the assertion looks, so 59 is accepted beside 60.
  await expect(codeButton).toHaveText(/^\s*(60|59)s\s*$/)
  await expect(codeButton).toBeDisabled()
  // Looked up after the success toast, when the server has issued the code.
  const code = await codeFor(email)

  // Placeholders are matched by substring unless exact is set, so this keeps a longer label
  // containing the same words from matching too.
  await top.getByPlaceholder('请输入验证码', { exact: true }).fill(code)
  await top.getByPlaceholder('请输入密码', { exact: true }).fill(password)
  await top.getByPlaceholder('请再次输入密码').fill(password)
  await top.getByRole('button', { name: '注册' }).click()
  await expect(toast(page).first()).toHaveText('注册成功')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  await signIn(page, 'email', email, password)
  const all = log.join('\n')
  // Shows that the log did record the requests. With an empty log, the search for secrets below
  // would pass without proving anything.
  expect(all).toContain('/register_email')
  for (const secret of [password, code]) expect(all).not.toContain(secret)
})

test('resets the password of a phone account and signs in with the new one', async ({ page }) => {
  // Steps: login → "忘记密码？" → phone way → captcha → code → new password → back on login → sign in.
  const log = collectLog(page)
  const password = 'Renewed#77'
  await page.goto('/#/pages/login/login')
  await topPage(page).getByText('忘记密码？').click()
  await expect(page).toHaveURL(/#\/pages\/login\/forgot-password$/)
  const top = topPage(page)
  await top.getByRole('tab', { name: '手机号找回' }).click()
  await top.getByPlaceholder('请输入手机号').fill(DEMO.phone)
  // The picture must have loaded before its text is asked for, because a new picture brings a new
  // text.
  await loadedCaptcha(page)
  const captcha = await captchaFor(page, RESET_CAPTCHA)
  await top.getByPlaceholder('请输入图形验证码').fill(captcha)
  await top.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page).first()).toHaveText('验证码发送成功')
  const code = await codeFor(DEMO.phone)

  await top.getByPlaceholder('请输入验证码', { exact: true }).fill(code)
  await top.getByPlaceholder('请输入新密码').fill(password)
  await top.getByPlaceholder('请再次输入新密码').fill(password)
  await top.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page).first()).toHaveText('密码重置成功')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  // The old password no longer works; the new one does.
  const old = await fetch(`${ORIGIN}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: { phone: DEMO.phone, password: DEMO.password } }),
  })
  // Compares only the message; other fields of the answer may be present.
  expect(await old.json()).toMatchObject({ msg: '账号或密码错误' })
  await signIn(page, 'phone', DEMO.phone, password)
  const all = log.join('\n')
  expect(all).toContain('/reset_phone')
  // The captcha text is treated as a secret here too, beside the password and the code.
  for (const secret of [password, code, captcha]) expect(all).not.toContain(secret)
})

test('the captcha picture changes on tap and after a refused code request', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await topPage(page).getByText('没有账号？去注册').click()
  const top = topPage(page)
  await top.getByRole('tab', { name: '手机注册' }).click()
  const img = await loadedCaptcha(page)
  const src1 = await img.getAttribute('src')
  expect(src1).toContain(`/verify?name=${REGISTER_CAPTCHA}&t=`)
  // Keeps the pixels as well as the address. A new address alone would not show that a different
  // picture was drawn.
  const shot1 = await img.screenshot()
  const text1 = await captchaFor(page, REGISTER_CAPTCHA)

  await img.click()
  await expect(img).not.toHaveAttribute('src', src1!)
  await loadedCaptcha(page)
  expect(await img.screenshot()).not.toEqual(shot1)
  const text2 = await captchaFor(page, REGISTER_CAPTCHA)

  // A wrong text is refused by the server; the page then shows a fresh picture.
  const src2 = await img.getAttribute('src')
  await top.getByPlaceholder('请输入手机号').fill('13912345678')
  // Needs a text that is surely wrong. The first picture's text is out of date after the tap, so
  // it serves: with "AB12" and then "CD34", "AB12" is sent. If both happened to be equal, it would
  // be right, and "ZZZZ" is sent instead.
  await top.getByPlaceholder('请输入图形验证码').fill(text1 === text2 ? 'ZZZZ' : text1)
  await top.getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page).first()).toHaveText('图形验证码错误')
  await expect(img).not.toHaveAttribute('src', src2!)
  await loadedCaptcha(page)
  // A refused request must not start the countdown, so the user can try again at once.
  await expect(top.getByRole('button', { name: '发送验证码' })).toBeEnabled()
})
