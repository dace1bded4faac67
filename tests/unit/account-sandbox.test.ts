/*
 * Drives the sandbox server in process through its account routes: profile reads and saves, then
 * password, phone, e-mail and verification settings. Each test calls `setup` for its own signed-in
 * sandbox, sends requests as one browser, and checks both the answer and a later read or login.
 * Captcha texts and sent codes are taken straight from the sandbox's world, so a captcha or code
 * has to be requested before it can be looked up.
 */
import { describe, expect, it } from 'vitest'
import { tmpdir } from 'node:os'
import { EMAIL_CAPTCHA, PHONE_CAPTCHA, PWD_CAPTCHA } from '../../sandbox/routes/security'
import { captchaText, lastCode } from '../../sandbox/world/codes'
import { quietSandbox, sandboxClient } from '../support/sandboxClient'

type Body = Record<string, unknown> & { data?: Record<string, unknown> }

/** The sandbox in process, signed in as the demo customer, with one browser's cookie jar. */
async function setup() {
  const { sb, app } = quietSandbox({ distDir: tmpdir() })
  sb.log = () => {}
  const client = sandboxClient(app)
  const call = async (path: string, json?: Record<string, unknown>, method?: string) => {
    const r = await client.send(path, json, { method })
    return { status: r.status, body: r.body as Body }
  }
  // The empty headers keep the current session out of the request, so a login is judged by its
  // account and password alone even after `client.token` is set.
  const login = async (type: 'email' | 'phone', account: string, password: string) =>
    (await client.call('/v1/login', { [type]: { [type]: account, password } }, { headers: {} })) as Body
  client.token = String((await login('email', 'demo@velmora.example', sb.config.demoPassword)).jwt)
  // Requesting the picture comes first: it creates the text and, if needed, the cookie it is filed
  // under. The jar holds 'name=value', so splitting 'sid=abc' at '=' gives 'abc' as the key for
  // the lookup.
  const captcha = async (name: string) => {
    await call(`/verify?name=${name}`)
    return captchaText(sb.world, client.jar().split('=')[1], name)!
  }
  const user = async () => (await call('/user_info')).body.data as { user: Record<string, unknown>; customs: Array<Record<string, unknown>> }
  return { sb, call, login, captcha, user }
}

describe('sandbox profile', () => {
  it('the demo customer: address, gateway, opt-in, group, custom fields of every type, a stand-in for the password', async () => {
    const t = await setup()
    const d = await t.user()
    expect(d.user).toMatchObject({ qq: '10001', country: '中国', province: '浙江省', city: '杭州市', region: '西湖区', defaultgateway: 'alipay', marketing_emails_opt_in: 1 })
    // The answer carries some text in the password field, but neither the real password nor an
    // empty string.
    expect(d.user.password).not.toBe(t.sb.config.demoPassword)
    expect(d.user.password).not.toBe('')
    expect((await t.call('/user_info')).body.data).toMatchObject({ client_group: { group_name: expect.any(String) } })
    expect(d.customs.map((c) => c.fieldtype)).toEqual(['dropdown', 'text', 'tickbox', 'password'])
    // The option list holds an empty entry between two commas and ends in a comma, so whoever
    // splits it meets blank options.
    expect(d.customs[0].fieldoptions).toMatch(/,,.*,$/)
    const certi = (await t.call('/certifi')).body
    expect(certi.data).toMatchObject({ certifi_message: { status: 0 } })
    // A test control changes the stored status, and the next ordinary read must show it.
    await t.call('/__test/certifi', { status: 3 })
    expect((await t.call('/certifi')).body.data).toMatchObject({ certifi_message: { status: 3 } })
  })

  // A save that passes. The keys of `custom` are field ids: 2 is the required contact, 1 the
  // industry dropdown. Field 3, the tickbox, is left out on purpose for the test of a stored save.
  const valid = { username: '李四', qq: '10002', country: '日本', custom: { '2': '联系人', '1': '金融' } }
  // Each row spoils one part of `valid`, so the message names the rule that refused it. Two spaces
  // in a required field count as empty.
  it.each([
    ['an empty name', { ...valid, username: '' }, '请输入真实姓名'],
    ['a bad QQ', { ...valid, qq: '12ab' }, '请输入正确的QQ号'],
    ['an unknown country', { ...valid, country: '火星' }, '国家不存在'],
    ['an unknown gateway', { ...valid, defaultgateway: 'paypal' }, '支付接口不存在'],
    ['an empty required field', { ...valid, custom: { '2': '  ' } }, '请填写联系人'],
    ['an option not offered', { ...valid, custom: { '2': 'x', '1': '' + '医疗' } }, '所属行业选项无效'],
  ])('a save with %s is refused', async (_, body, msg) => {
    const t = await setup()
    const r = await t.call('/user_info', body, 'PUT')
    // The refusal is the `status` inside the body, next to its message.
    expect(r.body).toMatchObject({ status: 400, msg })
    // A refused save must leave the record untouched, including a new name that was itself
    // acceptable.
    expect((await t.user()).user.username).toBe('demo')
  })

  it('a save is stored; a tickbox missing from `custom` is off', async () => {
    const t = await setup()
    expect((await t.call('/user_info', valid, 'PUT')).body.status).toBe(200)
    const d = await t.user()
    expect(d.user).toMatchObject({ username: '李四', country: '日本', qq: '10002' })
    // `valid` sends nothing for field 3, and that absence is stored as '0'.
    expect(d.customs.find((c) => c.id === 3)!.value).toBe('0')
    expect(d.customs.find((c) => c.id === 1)!.value).toBe('金融')
    // The other user route must give the new name too, so both read the same saved data.
    expect(((await t.call('/v1/user')).body.data as { client: Record<string, unknown> }).client.username).toBe('李四')
  })

  it('countries, avatars by number and the default avatar', async () => {
    const t = await setup()
    expect((await t.call('/get_areas')).body.data!.country).toContainEqual({ name: '中国' })
    expect((await t.call('/avatar/g?b=qq&nk=10001&s=100&t=1')).status).toBe(200)
    // A number that is not made of digits has no picture.
    expect((await t.call('/avatar/g?b=qq&nk=abc')).status).toBe(404)
    expect((await t.call('/themes/clientarea/user/tx/?type=tx')).status).toBe(200)
  })
})

describe('sandbox security', () => {
  it('password change: captcha spent per try, then old password, length and repeat; the old one then fails at login', async () => {
    const t = await setup()
    const pw = t.sb.config.demoPassword
    const base = { flag: 1, old_password: pw, password: 'New-Pass-1', re_password: 'New-Pass-1' }
    // Each case overrides part of `base` and breaks one rule. The lengths sit just outside the
    // range: 5 characters is one too few, 33 one too many.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ old_password: 'nope' }, '原密码错误'],
      [{ password: '12345', re_password: '12345' }, '密码长度为6-32位'],
      [{ password: 'x'.repeat(33), re_password: 'x'.repeat(33) }, '密码长度为6-32位'],
      [{ re_password: 'other-1' }, '两次输入密码不一致'],
    ]
    for (const [change, msg] of cases) {
      // A new captcha for each case, because a failed try spends it as well.
      const captcha = await t.captcha(PWD_CAPTCHA)
      expect((await t.call('/modify_password', { ...base, ...change, captcha })).body.msg).toBe(msg)
      // The same captcha does not pass twice.
      expect((await t.call('/modify_password', { ...base, captcha })).body.msg).toMatch(/图形验证码/)
    }
    expect((await t.call('/modify_password', { ...base, captcha: await t.captcha(PWD_CAPTCHA) })).body.status).toBe(200)
    // After the change the old password must fail and the new one work; the session opened before
    // it stays valid, as the last check shows.
    expect((await t.login('email', 'demo@velmora.example', pw)).msg).toBe('账号或密码错误')
    expect((await t.login('email', 'demo@velmora.example', 'New-Pass-1')).status).toBe(200)
    expect((await t.call('/user_info')).body.status).toBe(200)
  })

  it('phone binding refuses bad format, taken or unchanged numbers, a second code too soon and a wrong code', async () => {
    const t = await setup()
    // A second customer, copied from the first, holds the number that the 'already bound' case
    // tries to take.
    t.sb.world.users.push({ ...t.sb.world.users[0], id: 2002, phone: '13700000000', email: 'other@x.cn' })
    for (const [phone, msg] of [
      ['1234', '请输入正确的手机号'],
      ['13700000000', '该手机号已被绑定'],
      ['13800138000', '新手机号与当前手机号相同'],
    ]) {
      // Sending the code needs a new captcha per try; a spent one would hide the message under
      // test.
      expect((await t.call('/bind_phone', { phone_code: '86', phone, mk: 'app', captcha: await t.captcha(PHONE_CAPTCHA) })).body.msg).toBe(msg)
    }
    const phone = '13912345678'
    expect((await t.call('/bind_phone', { phone_code: '86', phone, mk: 'app', captcha: await t.captcha(PHONE_CAPTCHA) })).body.status).toBe(200)
    // The captcha is new and the number acceptable, so the refusal comes from asking again too
    // soon.
    expect((await t.call('/bind_phone', { phone_code: '86', phone, mk: 'app', captcha: await t.captcha(PHONE_CAPTCHA) })).body.msg).toMatch(/频繁/)
    expect((await t.call('/bind_phone_handle', { phone_code: '86', phone, code: '000000' })).body.msg).toBe('验证码错误')
    // Read after the wrong try: the issued code survives it and still binds the number below.
    const code = lastCode(t.sb.world, phone)!
    expect(t.sb.world.notes.join('\n')).toContain(code)
    expect((await t.call('/bind_phone_handle', { phone_code: '86', phone, code })).body.status).toBe(200)
    expect((await t.user()).user.phonenumber).toBe(phone)
    // The new number works as a login name with the unchanged password.
    expect((await t.login('phone', phone, t.sb.config.demoPassword)).status).toBe(200)
  })

  it('e-mail binding checks the captcha again with the code', async () => {
    const t = await setup()
    await t.call('/__test/account', { email: '' })
    const email = 'New.Mail@example.org'
    // One captcha serves both steps. Unlike the password change, sending the code does not spend
    // it, so it has to be kept for the binding call.
    const captcha = await t.captcha(EMAIL_CAPTCHA)
    expect((await t.call('/bind_email', { email, captcha })).body.status).toBe(200)
    const code = lastCode(t.sb.world, email)!
    // The code is right here, so the wrong captcha alone causes the refusal; neither the code nor
    // the real captcha is lost by it.
    expect((await t.call('/bind_email_handle', { email, code, captcha: 'ZZZZ' })).body.msg).toBe('图形验证码错误')
    expect((await t.call('/bind_email_handle', { email, code, captcha })).body.status).toBe(200)
    // The address is stored in lower case, although it was entered with capitals.
    expect((await t.user()).user.email).toBe('new.mail@example.org')
  })

  it('options: on needs a bound address, off the code sent there; a reminder on delivers one at sign-in', async () => {
    const t = await setup()
    // Removes both addresses, so turning either option on has nowhere to send a code and must be
    // refused.
    await t.call('/__test/account', { phone: '', email: '' })
    expect((await t.call('/toggle_second_verify', { second_verify: 1, code: '', type: '' })).body.msg).toBe('请先绑定手机或邮箱')
    expect((await t.call('/login_sms_reminder', { status: 1, code: 0 })).body.msg).toBe('请先绑定手机')
    // The phone alone is enough for both options, and turning them on takes no code.
    await t.call('/__test/account', { phone: '13800138000' })
    expect((await t.call('/toggle_second_verify', { second_verify: 1, code: '', type: '' })).body.status).toBe(200)
    expect((await t.call('/login_sms_reminder', { status: 1, code: 0 })).body.status).toBe(200)
    expect((await t.user()).user).toMatchObject({ second_verify: 1, is_login_sms_reminder: 1 })

    // Turning off does need the code: a wrong one is refused before any has been requested.
    expect((await t.call('/login_sms_reminder', { status: 0, code: '123' })).body.status).toBe(400)
    expect((await t.call('/remind_send')).body.status).toBe(200)
    expect((await t.call('/login_sms_reminder', { status: 0, code: lastCode(t.sb.world, '13800138000') })).body.status).toBe(200)
    expect((await t.call('/second_verify_send', { type: 'phone', action: 'closed' })).body.status).toBe(200)
    // `lastCode` is read again after `second_verify_send`, since the earlier code belonged to the
    // reminder.
    expect((await t.call('/toggle_second_verify', { second_verify: 0, code: lastCode(t.sb.world, '13800138000'), type: 'phone' })).body.status).toBe(200)
    expect((await t.user()).user).toMatchObject({ second_verify: 0, is_login_sms_reminder: 0 })

    await t.call('/__test/account', { sms_remind: 1 })
    // Counts the notes first, so the slice below holds just what the sign-in added and not the
    // codes sent earlier.
    const before = t.sb.world.notes.length
    await t.login('phone', '13800138000', t.sb.config.demoPassword)
    expect(t.sb.world.notes.slice(before).join('\n')).toContain('登录短信提醒 13800138000')
  })
})
