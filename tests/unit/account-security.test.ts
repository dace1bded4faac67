/*
 * Tests the account security page and its small rules against a scripted server. The level and
 * masking rules are checked from tables; the dialogs, reloads and switches run on a page model
 * mounted in the harness, whose fake platform records the requests, toasts and success messages. A
 * page test typically loads the account, writes into a form held in the page state, calls a method
 * of the model, then compares request bodies and state. One last test drives four pages together
 * and searches the log text for secret values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Responder } from '../support/fakePlatform'
import { createSecurityPage } from '../../src/pages/security/index'
import { isSuccess, levelPercent, levelText, maskEmail, maskPhone } from '../../src/pages/security/rules'
import { createEditPage } from '../../src/pages/profile/edit'
import { createInfoPage } from '../../src/pages/profile/info'
import { createProfilePage } from '../../src/pages/profile/profile'
import { createHarness, flush } from '../support/harness'

afterEach(() => vi.useRealTimers())

describe('security rules', () => {
  // The percentage is the count over seven, rounded: 3 of 7 is 42.86, which gives 43. The text
  // changes between 29 and 43, between 57 and 71, and between 86 and 100, so these rows fix the
  // thresholds to those gaps.
  it.each([
    [0, 0, '安全等级：弱'],
    [1, 14, '安全等级：弱'],
    [2, 29, '安全等级：弱'],
    [3, 43, '安全等级：中'],
    [4, 57, '安全等级：中'],
    [5, 71, '安全等级：强'],
    [6, 86, '安全等级：强'],
    [7, 100, '安全等级：极强'],
  ])('%i of 7 items: %i per cent, %s', (count, percent, text) => {
    expect(levelPercent(count)).toBe(percent)
    // The text is derived from the percentage and not from the count, so a change in the rounding
    // can move a level as well.
    expect(levelText(levelPercent(count))).toBe(text)
  })

  // Masking starts at seven characters: the first three and the last four stay, with four stars
  // between them. The stars don't depend on the length, so seven digits come out as eleven
  // characters.
  it.each([
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['13800138000', '138****8000'],
  ])('phone %s shows %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  // Up to three characters before the @ show just the first; four or more show three, so 'abcd'
  // gives 'abc***'. An empty name leaves the text as it is. Text without an @ still gets one at
  // the end, and with two of them the part after the second is dropped, as 'ab@c@d' shows.
  it.each([
    ['', ''],
    ['ab@x.cn', 'a***@x.cn'],
    ['abc@x.cn', 'a***@x.cn'],
    ['abcd@x.cn', 'abc***@x.cn'],
    ['@x.cn', '@x.cn'],
    ['abcdef', 'abc***@'],
    ['ab@c@d', 'a***@c'],
  ])('address "%s" shows "%s"', (email, shown) => expect(maskEmail(email)).toBe(shown))

  // The status inside the body decides, as the number 200 or the string '200'. A body without a
  // status and a null body must give false and not throw.
  it.each([
    [{ status: 200 }, true],
    [{ status: '200' }, true],
    [{ status: 1 }, false],
    [{ status: 1001 }, false],
    [{ msg: 'no status' }, false],
    [null, false],
  ])('answer %j counts as success: %s', (answer, ok) => expect(isSuccess(answer)).toBe(ok))
})

/** The security page over a scripted server; `user` is the record `user_info` answers. */
function security(user: Record<string, unknown> = { password: '***', phonenumber: '13800138000', email: 'demo@x.cn' }) {
  const h = createHarness()
  h.signIn()
  // The responder below reads this variable at the time of the request, so setUser changes what
  // the next load gets without registering the path again.
  let record = user
  h.platform.transport.on('/user_info', () => ({ status: 200, body: { status: 200, data: { user: record } } }))
  h.platform.transport.on('/certifi', { status: 200, data: { certifi_message: { status: 0 } } })
  const page = h.mount(createSecurityPage)
  // A function is used as the responder itself and controls the whole response. Anything else
  // becomes the body of an HTTP 200, so a plain { status: 400 } is a refusal inside an answered
  // request. Registering a path again replaces its earlier answer.
  const answer = (path: string, r: Responder | unknown) => h.platform.transport.on(path, typeof r === 'function' ? (r as Responder) : () => ({ status: 200, body: r }))
  const setUser = (u: Record<string, unknown>) => void (record = u)
  // The bodies come back in sending order, so comparing the whole array also proves how many
  // requests went out.
  return { h, page: page.model, mounted: page, answer, setUser, body: (path: string) => h.platform.transport.callsTo(path).map((c) => c.json) }
}

describe('security centre dialogs', () => {
  it('the password checks run in order, then the change is sent untrimmed', async () => {
    const s = security()
    await s.page.loadData()
    s.page.openPwdModal()
    // This is the live form object of the page state; writing to it plays the part of typing.
    const f = s.page.state.pwdForm
    // Each step changes only the named fields and keeps the earlier ones, so it passes the check
    // that stopped the step before it and meets the next. '12345' is one character short of the
    // minimum; forty characters are accepted.
    const steps: Array<[Partial<typeof f>, string]> = [
      [{}, '请输入原密码'],
      [{ oldPassword: ' old ' }, '新密码至少6位'],
      [{ newPassword: '12345' }, '新密码至少6位'],
      [{ newPassword: 'x'.repeat(40) }, '两次输入密码不一致'],
      [{ confirmPassword: 'x'.repeat(40) }, '请输入图形验证码'],
    ]
    for (const [change, text] of steps) {
      Object.assign(f, change)
      await s.page.submitPwd()
      expect(s.h.platform.toasts.at(-1)).toBe(text)
    }
    // None of the five refused submits may have reached the server.
    expect(s.h.platform.transport.callsTo('/modify_password')).toEqual([])
    s.answer('/modify_password', { status: 200, msg: '' })
    f.captcha = ' Ab3 '
    await s.page.submitPwd()
    expect(s.body('/modify_password')).toEqual([{ flag: 1, old_password: ' old ', password: 'x'.repeat(40), re_password: 'x'.repeat(40), captcha: ' Ab3 ' }])
    // The server's message was empty, so the page's own text appears.
    expect(s.h.platform.successes).toEqual(['修改成功'])
    expect(s.page.state.showPwdModal).toBe(false)
  })

  it('saved credentials take the new password only after a confirmed change', async () => {
    const s = security()
    await s.h.ctx.session.saveCredentials('email', 'demo@x.cn', 'Old-Pw-1')
    await s.page.loadData()
    // Every try reopens the dialog and fills in all the fields, because a failed one leaves the
    // captcha empty.
    const tryChange = async (answer: Responder) => {
      s.answer('/modify_password', answer)
      s.page.openPwdModal()
      Object.assign(s.page.state.pwdForm, { oldPassword: 'Old-Pw-1', newPassword: 'New-Pw-22', confirmPassword: 'New-Pw-22', captcha: 'ABCD' })
      await s.page.submitPwd()
    }
    await tryChange(() => ({ status: 200, body: { status: 1, msg: '原密码错误' } }))
    expect(s.h.platform.toasts.at(-1)).toBe('原密码错误')
    expect(s.page.state.showPwdModal).toBe(true)
    await tryChange(() => ({ status: 200, body: { status: 400, msg: '图形验证码错误' } }))
    // A failure renews the captcha and empties its input.
    expect(s.page.state.pwdForm.captcha).toBe('')
    expect((await s.h.ctx.session.getCredentials())!.password).toBe('Old-Pw-1')
    // The string status is deliberate here: it has to count as a confirmed change and so update
    // the saved password.
    await tryChange(() => ({ status: 200, body: { status: '200', msg: '密码修改成功' } }))
    expect((await s.h.ctx.session.getCredentials())!.password).toBe('New-Pw-22')
    expect(s.h.ctx.session.getToken()).toBe('tok-1')
  })

  it('phone binding: checks in order, two stages, a refusal keeps the dialog, the account of the saved sign-in follows', async () => {
    const s = security()
    await s.h.ctx.session.saveCredentials('phone', '13800138000', 'Pw-1')
    await s.page.loadData()
    s.page.openPhoneModal()
    const f = s.page.state.phoneForm
    // Three digits, thirteen digits and a leading plus sign fail the number check. Four digits
    // pass it, which is why the last row stops at the captcha.
    for (const [phone, text] of [
      ['123', '请输入正确的手机号'],
      ['1234567890123', '请输入正确的手机号'],
      ['+8613900000000', '请输入正确的手机号'],
      ['1234', '请输入图形验证码'],
    ]) {
      f.phone = phone
      await s.page.sendPhoneCode()
      expect(s.h.platform.toasts.at(-1)).toBe(text)
    }
    // No code has been sent yet, so the second stage stops before it looks at the code field.
    await s.page.submitPhone()
    expect(s.h.platform.toasts.at(-1)).toBe('请先发送验证码')
    s.answer('/bind_phone', { status: 1, msg: '该手机号已被绑定' })
    f.phone = '13912345678'
    f.captcha = 'WXYZ'
    await s.page.sendPhoneCode()
    expect(s.h.platform.toasts.at(-1)).toBe('该手机号已被绑定')
    // An answered refusal keeps the first stage open with the captcha as typed. Compare the e-mail
    // test below, where a request without an answer empties it.
    expect(f.sent).toBe(false)
    expect(f.captcha).toBe('WXYZ')
    s.answer('/bind_phone', { status: 200 })
    await s.page.sendPhoneCode()
    expect(f.sent).toBe(true)
    expect(s.page.state.sendPhoneText).toBe('已发送，请查收短信')
    // The refused request was recorded too, hence the last body and not the whole list.
    expect(s.body('/bind_phone').at(-1)).toEqual({ phone_code: '86', phone: '13912345678', mk: 'app', captcha: 'WXYZ' })
    await s.page.submitPhone()
    expect(s.h.platform.toasts.at(-1)).toBe('请输入短信验证码')
    s.answer('/bind_phone_handle', { status: 200, msg: '手机绑定成功' })
    f.code = '123456'
    // Set before the submit, so that a reload following the binding already finds the new number.
    s.setUser({ password: '***', phonenumber: '13912345678' })
    await s.page.submitPhone()
    await flush()
    expect(s.page.state.showPhoneModal).toBe(false)
    expect(s.page.maskPhone).toBe('139****5678')
    // The saved sign-in used the old number. Left unchanged, it would hold an account that no
    // longer matches the bound phone.
    expect((await s.h.ctx.session.getCredentials())!.account).toBe('13912345678')
  })

  it('e-mail binding: the address rule, the code step carries the captcha again; a failed code request renews the captcha', async () => {
    const s = security({ phonenumber: '13800138000' })
    await s.page.loadData()
    s.page.openEmailModal()
    const f = s.page.state.emailForm
    // The refused addresses lack a dot after the @, contain a space, or have nothing between the @
    // and the dot. The last one is valid and goes on to the captcha check.
    for (const [email, text] of [
      ['a@b', '请输入正确的邮箱'],
      ['a b@c.cn', '请输入正确的邮箱'],
      ['a@.cn', '请输入正确的邮箱'],
      ['a@b.cn', '请输入图形验证码'],
    ]) {
      f.email = email
      await s.page.sendEmailCode()
      expect(s.h.platform.toasts.at(-1)).toBe(text)
    }
    f.captcha = 'K7K7'
    // A responder that returns 'network' stands for a request that gets no answer.
    s.answer('/bind_email', () => 'network')
    const before = s.page.state.emailCaptchaUrl
    await s.page.sendEmailCode()
    expect(s.page.state.emailCaptchaUrl).not.toBe(before)
    expect(f.captcha).toBe('')
    f.captcha = 'K8K8'
    s.answer('/bind_email', { status: 200 })
    await s.page.sendEmailCode()
    expect(s.page.state.sendEmailText).toBe('已发送，请查收邮件')
    f.code = '654321'
    s.answer('/bind_email_handle', { status: 200 })
    await s.page.submitEmail()
    // The captcha typed for the successful code request goes along again with the code; the
    // earlier 'K7K7' must not reappear.
    expect(s.body('/bind_email_handle')).toEqual([{ email: 'a@b.cn', code: '654321', captcha: 'K8K8' }])
  })
})

describe('security centre load', () => {
  it('a broken or failed reload keeps the account as shown; certification is read after every load', async () => {
    const s = security()
    await s.page.loadData()
    await flush()
    expect(s.page.maskPhone).toBe('138****8000')
    // Two ways to fail: an HTTP 200 that carries HTML in place of the expected record, and no
    // answer at all.
    for (const bad of ['<html>502</html>', null]) {
      s.answer('/user_info', () => (bad === null ? 'network' : { status: 200, body: bad }))
      await s.page.loadData()
      await flush()
      // The old account stays on display, and loading must end too, or the page would wait forever
      // after a failure.
      expect([s.page.maskPhone, s.page.hasEmail, s.page.state.loading]).toEqual(['138****8000', true, false])
    }
    // One good load and two failed ones make three reads, so certification doesn't depend on the
    // account arriving.
    expect(s.h.platform.transport.callsTo('/certifi')).toHaveLength(3)
  })
})

describe('security centre switches', () => {
  it('turning second verification on with nothing bound sends nothing and stays off', async () => {
    const s = security({ password: '***' })
    await s.page.loadData()
    // The checks follow without a flush, so the refusal has to happen within this call.
    s.page.onSecondVerifyChange(true)
    expect(s.h.platform.toasts).toEqual(['请先绑定手机或邮箱'])
    expect(s.h.platform.transport.callsTo('/toggle_second_verify')).toEqual([])
    expect(s.page.state.secondVerify).toBe(false)
  })

  it('on at once with empty code and type; the state changes only after a 200', async () => {
    const s = security()
    await s.page.loadData()
    let release: (v: { status: number; body: unknown }) => void = () => {}
    // The answer is held back until release is called, which lets the test look at the switch
    // while the request is under way.
    s.answer('/toggle_second_verify', () => new Promise((r) => (release = r)))
    s.page.onSecondVerifyChange(true)
    await flush()
    expect(s.page.state.secondVerify).toBe(false)
    // A second tap while the first is out is ignored.
    s.page.onSecondVerifyChange(true)
    release({ status: 200, body: { status: 200 } })
    await flush()
    expect(s.page.state.secondVerify).toBe(true)
    // A single body in the list proves that the second tap sent nothing.
    expect(s.body('/toggle_second_verify')).toEqual([{ second_verify: 1, code: '', type: '' }])
    // A refusal in an answered request: the switch stays off and the server's own message is
    // shown.
    s.answer('/login_sms_reminder', { status: 1001, msg: '稍后再试' })
    s.page.onSmsRemindChange(true)
    await flush()
    expect(s.page.state.smsRemind).toBe(false)
    expect(s.h.platform.toasts.at(-1)).toBe('稍后再试')
    expect(s.body('/login_sms_reminder')).toEqual([{ status: 1, code: 0 }])
  })

  // The phone takes precedence when both are bound; the address is used when there is no phone.
  it.each([
    ['both bound', { phonenumber: '13800138000', email: 'a@b.cn', second_verify: 1 }, 'phone'],
    ['only an address', { email: 'a@b.cn', second_verify: 1 }, 'email'],
  ])('off needs the code; with %s it goes by %s', async (_, user, type) => {
    const s = security(user)
    await s.page.loadData()
    s.page.onSecondVerifyChange(false)
    expect(s.page.state.showCodeModal).toBe(true)
    expect(s.page.state.codeModalTitle).toBe('关闭二次验证')
    s.answer('/second_verify_send', { status: 200 })
    await s.page.sendCode()
    expect(s.body('/second_verify_send')).toEqual([{ type, action: 'closed' }])
    // An empty code stops here, so the toggle request checked further down is the first one sent.
    await s.page.confirmCode()
    expect(s.h.platform.toasts.at(-1)).toBe('请输入验证码')
    s.answer('/toggle_second_verify', { status: 200 })
    s.page.state.codeForm.code = '111222'
    await s.page.confirmCode()
    // The type matches the one the code was requested with.
    expect(s.body('/toggle_second_verify')).toEqual([{ second_verify: 0, code: '111222', type }])
    expect(s.page.state.secondVerify).toBe(false)
    expect(s.page.state.showCodeModal).toBe(false)
  })

  it('the code dialog stays open while saving, and a refused or cancelled change keeps the option on', async () => {
    const s = security({ phonenumber: '13800138000', email: 'a@b.cn', email_remind: 1 })
    await s.page.loadData()
    s.page.onEmailRemindChange(false)
    s.page.closeCodeModal()
    expect(s.page.state.showCodeModal).toBe(false)
    expect(s.page.state.emailRemind).toBe(true)
    s.page.onEmailRemindChange(false)
    s.answer('/remind_email_send', { status: 200 })
    await s.page.sendCode()
    expect(s.h.platform.transport.callsTo('/remind_email_send')[0].method).toBe('GET')
    let release: (v: { status: number; body: unknown }) => void = () => {}
    s.answer('/login_email_reminder', () => new Promise((r) => (release = r)))
    s.page.state.codeForm.code = '999'
    // Not awaited, because the answer is held back; the dialog can now be tapped while the save is
    // running.
    const saving = s.page.confirmCode()
    await flush()
    s.page.closeCodeModal()
    expect(s.page.state.showCodeModal).toBe(true)
    release({ status: 200, body: { status: 400, msg: '验证码错误' } })
    await saving
    expect(s.page.state.emailRemind).toBe(true)
    // After a wrong code the dialog remains, ready for another try.
    expect(s.page.state.showCodeModal).toBe(true)
  })
})

describe('the development log', () => {
  it('no password, captcha, code or password field value of the four pages reaches it, answered, refused or unanswered', async () => {
    // The positions matter below: old password, new password, captcha, code, the password field
    // value served by the server, and the one typed on the edit page.
    const SECRETS = ['Old-Secret-91', 'New-Secret-92', 'Cap-Q7Q7', 'Code-884411', 'Pin-Field-55', 'Pin-Typed-66']
    for (const outcome of ['ok', 'refused', 'network'] as const) {
      const h = createHarness()
      h.signIn()
      const reply: Responder = (req) => {
        // Reads still succeed in this round, so the pages load and have something to submit.
        if (outcome === 'network' && req.method !== 'GET') return 'network'
        if (req.url.includes('/user_info') && req.method === 'GET')
          return {
            status: 200,
            body: {
              status: 200,
              data: {
                user: { username: 'u', phonenumber: '13800138000', email: 'a@b.cn', password: 'x' },
                customs: [{ id: 9, fieldname: '核身', fieldtype: 'password', value: 'Pin-Field-55' }],
              },
            },
          }
        return { status: 200, body: outcome === 'ok' ? { status: 200 } : { status: 400, msg: '不行' } }
      }
      h.platform.transport.on(/.*/, reply)
      const sec = h.mount(createSecurityPage).model
      await sec.loadData()
      sec.openPwdModal()
      Object.assign(sec.state.pwdForm, { oldPassword: SECRETS[0], newPassword: SECRETS[1], confirmPassword: SECRETS[1], captcha: SECRETS[2] })
      await sec.submitPwd()
      sec.openPhoneModal()
      // sent is set by hand so that submitPhone gets past its stage check even in the rounds where
      // requesting the code fails.
      Object.assign(sec.state.phoneForm, { phone: '13912345678', captcha: SECRETS[2], code: SECRETS[3], sent: true })
      await sec.sendPhoneCode()
      await sec.submitPhone()
      sec.openEmailModal()
      Object.assign(sec.state.emailForm, { email: 'n@b.cn', captcha: SECRETS[2], code: SECRETS[3], sent: true })
      await sec.sendEmailCode()
      await sec.submitEmail()
      sec.onSmsRemindChange(true)
      await flush()
      // The switch stayed off in the failing rounds; it is set on by hand so that turning it off
      // leads to the code step each time.
      sec.state.smsRemind = true
      sec.onSmsRemindChange(false)
      sec.state.codeForm.code = SECRETS[3]
      await sec.sendCode()
      await sec.confirmCode()
      const edit = h.mount(createEditPage).model
      await edit.loadData()
      // The key is the id of the password field in the scripted account.
      edit.state.customValues['9'] = SECRETS[5]
      await edit.handleSave()
      await h.mount(createInfoPage).model.loadData()
      await h.mount(createProfilePage).model.loadProfile()
      await flush()
      const log = h.logText()
      // Proves that requests do get logged; with an empty log the checks below would pass without
      // testing anything.
      expect(log).toContain('/modify_password')
      for (const secret of SECRETS) expect(log, `${outcome}: ${secret}`).not.toContain(secret)
    }
  })
})
