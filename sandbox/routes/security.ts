/**
 * The security centre's endpoints: password change, phone and e-mail binding with codes,
 * second verification and the login reminders, plus the control that patches the demo customer.
 */
import type { Context } from 'hono'
import type { AreaRouter, Sandbox } from '../types'
import { withUser } from '../lib/auth'
import { deliver } from '../lib/deliver'
import { fail, fields, ok, str } from '../lib/http'
import { accountOf } from '../world/account'
import { confirmCaptcha, consumeCode, dropCaptcha, issueCode, spendCaptcha } from '../world/codes'
import type { User } from '../world/world'
import { captchaSession } from './register'

/**
 * Each of the three forms passes its own captcha name, with the session id, to the captcha
 * helpers. A binding uses the same name in both of its steps, so the second step looks up what the
 * first one checked.
 */
export const PWD_CAPTCHA = 'allow_resetpwd_captcha'
export const PHONE_CAPTCHA = 'allow_phone_bind_captcha'
export const EMAIL_CAPTCHA = 'allow_email_bind_captcha'

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Eleven digits starting with 1, the second from 3 to 9: 13800138000 passes, 12800138000 fails.
 */
const PHONE_RE = /^1[3-9]\d{9}$/

type Way = 'phone' | 'email'

/** Format, then whether another account holds the address, then whether it is the current one. */
function addressRefusal(sb: Sandbox, u: User, way: Way, address: string): string | null {
  if (way === 'phone' ? !PHONE_RE.test(address) : !EMAIL_RE.test(address)) return way === 'phone' ? '请输入正确的手机号' : '请输入正确的邮箱'
  const current = way === 'phone' ? u.phone : u.email.toLowerCase()
  if (current === (way === 'phone' ? address : address.toLowerCase())) return way === 'phone' ? '新手机号与当前手机号相同' : '新邮箱与当前邮箱相同'
  const holder = sb.world.findAccount(way, address)
  if (holder && holder.id !== u.id) return way === 'phone' ? '该手机号已被绑定' : '该邮箱已被绑定'
  return null
}

/** Issues a code for `purpose` to `address` and delivers it; the refusal text when too soon. */
function sendCode(sb: Sandbox, c: Context, purpose: string, label: string, address: string) {
  // The result holds either an error or a code. Returning on the error first means a refused
  // request delivers nothing.
  const sent = issueCode(sb.world, purpose, address)
  if (sent.error !== undefined) return fail(c, sent.error)
  deliver(sb, label, address, sent.code)
  return ok(c, undefined, '验证码已发送')
}

/**
 * Reads 1, '1' and true as on. A missing value, 2 or text such as 'on' (NaN) is off.
 */
const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

export const securityRoutes: AreaRouter = (api, sb) => {
  api.post('/modify_password', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      // Every try spends the captcha, right or wrong.
      const sid = captchaSession(c)
      // The refusal is held until dropCaptcha has run. Returning it straight away would skip the
      // drop on a failed try.
      const refusedCaptcha = spendCaptcha(sb.world, sid, PWD_CAPTCHA, str(f.captcha))
      dropCaptcha(sb.world, sid, PWD_CAPTCHA)
      if (refusedCaptcha) return fail(c, refusedCaptcha)
      const password = str(f.password)
      // The old password is tested before anything is said about the new one, and the assignment
      // comes after all three checks, so a refused change leaves the account as it was. Lengths 6
      // and 32 are both accepted.
      if (str(f.old_password) !== u.password) return fail(c, '原密码错误')
      if (password.length < 6 || password.length > 32) return fail(c, '密码长度为6-32位')
      if (str(f.re_password) !== password) return fail(c, '两次输入密码不一致')
      u.password = password
      sb.log(`[security] user ${u.id} changed the password`)
      return ok(c, undefined, '密码修改成功')
    }),
  )

  /** A binding: a code to the new address (captcha spent), then the code (the e-mail way checks the captcha again). */
  function binding(way: Way, captchaName: string) {
    // The purpose ties the two routes together: the code is issued under it and the address, and
    // consumed under the same pair. Change it in one place only and no code would match.
    const purpose = way === 'phone' ? 'bind_phone' : 'bind_email'
    api.post(`/bind_${way}`, (c) =>
      withUser(sb, c, async (u) => {
        const f = await fields(c)
        // The captcha comes before the address checks, so whether an address is already bound is
        // told only to a caller who passed it.
        const refusedCaptcha = spendCaptcha(sb.world, captchaSession(c), captchaName, str(f.captcha))
        if (refusedCaptcha) return fail(c, refusedCaptcha)
        const address = str(f[way])
        const refused = addressRefusal(sb, u, way, address)
        if (refused) return fail(c, refused)
        return sendCode(sb, c, purpose, way === 'phone' ? '绑定手机验证码' : '绑定邮箱验证码', address)
      }),
    )
    api.post(`/bind_${way}_handle`, (c) =>
      withUser(sb, c, async (u) => {
        const f = await fields(c)
        const address = str(f[way])
        const sid = captchaSession(c)
        // The first refusal ends the `??` chain, so consumeCode runs last and a bad address or
        // captcha does not use up the code. The address is checked again because another account
        // may have bound it since the code was sent. For a phone the middle step is null and falls
        // through.
        const refused =
          addressRefusal(sb, u, way, address) ??
          (way === 'email' ? confirmCaptcha(sb.world, sid, captchaName, str(f.captcha)) : null) ??
          consumeCode(sb.world, purpose, address, str(f.code))
        if (refused) return fail(c, refused)
        if (way === 'phone') u.phone = address
        else u.email = address.toLowerCase()
        // Reached only after the binding is made; a refusal returns above without this drop.
        dropCaptcha(sb.world, sid, captchaName)
        return ok(c, undefined, way === 'phone' ? '手机绑定成功' : '邮箱绑定成功')
      }),
    )
  }
  binding('phone', PHONE_CAPTCHA)
  binding('email', EMAIL_CAPTCHA)

  api.post('/second_verify_send', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      // Anything other than 'email', a missing type included, means the phone. The address is then
      // read from the account, not from the request, so the code goes to an address already bound.
      const way: Way = str(f.type) === 'email' ? 'email' : 'phone'
      const address = way === 'phone' ? u.phone : u.email
      if (!address) return fail(c, way === 'phone' ? '请先绑定手机' : '请先绑定邮箱')
      return sendCode(sb, c, 'second_verify_close', '关闭二次验证验证码', address)
    }),
  )

  api.post('/toggle_second_verify', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const a = accountOf(sb.world, u.id)
      // Switching on needs a bound phone or e-mail but no code; switching off falls through to the
      // code check below.
      if (flag(f.second_verify) === 1) {
        if (!u.phone && !u.email) return fail(c, '请先绑定手机或邮箱')
        a.secondVerify = 1
        return ok(c, undefined, '二次验证已开启')
      }
      // The client must repeat the `type` it sent to /second_verify_send: a code sent to the phone
      // is looked up under the phone. With no address there, consumeCode is not called.
      const address = str(f.type) === 'email' ? u.email : u.phone
      const refused = address ? consumeCode(sb.world, 'second_verify_close', address, str(f.code)) : '请先获取验证码'
      if (refused) return fail(c, refused)
      a.secondVerify = 0
      return ok(c, undefined, '二次验证已关闭')
    }),
  )

  /** A reminder option: on needs a bound address, off the code sent there. */
  function reminder(path: string, sendPath: string, way: Way, key: 'smsRemind' | 'emailRemind') {
    // Separate purposes keep these codes apart from the second verification ones, which may go to
    // the same address.
    const purpose = way === 'phone' ? 'sms_off' : 'email_off'
    api.get(sendPath, (c) =>
      withUser(sb, c, (u) => {
        const address = way === 'phone' ? u.phone : u.email
        if (!address) return fail(c, way === 'phone' ? '请先绑定手机' : '请先绑定邮箱')
        return sendCode(sb, c, purpose, way === 'phone' ? '关闭短信提醒验证码' : '关闭邮件提醒验证码', address)
      }),
    )
    api.post(path, (c) =>
      withUser(sb, c, async (u) => {
        const f = await fields(c)
        const a = accountOf(sb.world, u.id)
        const address = way === 'phone' ? u.phone : u.email
        // Tested before the status is read, so switching off needs a bound address too.
        if (!address) return fail(c, way === 'phone' ? '请先绑定手机' : '请先绑定邮箱')
        if (flag(f.status) === 1) {
          // `key` names the field of the account record to set, which lets one function serve both
          // reminders.
          a[key] = 1
          return ok(c, undefined, '登录提醒已开启')
        }
        const refused = consumeCode(sb.world, purpose, address, str(f.code))
        if (refused) return fail(c, refused)
        a[key] = 0
        return ok(c, undefined, '登录提醒已关闭')
      }),
    )
  }
  reminder('/login_sms_reminder', '/remind_send', 'phone', 'smsRemind')
  reminder('/login_email_reminder', '/remind_email_send', 'email', 'emailRemind')

  // Loopback-only test control (the /__test guard covers it): patches the demo customer.
  api.post('/__test/account', async (c) => {
    const f = await fields(c)
    const u = sb.world.userById(1001)
    if (!u) return c.json({ ok: false }, 404)
    const a = accountOf(sb.world, u.id)
    // Only fields present in the request are changed. The text ones must be strings, and an empty
    // string clears the phone or e-mail, which brings the "bind first" refusals within a test's
    // reach.
    if (typeof f.phone === 'string') u.phone = f.phone
    if (typeof f.email === 'string') u.email = f.email
    if (typeof f.qq === 'string') u.qq = f.qq
    if (typeof f.username === 'string') u.username = f.username
    // Any value but undefined counts as given, so null switches the option off.
    if (f.second_verify !== undefined) a.secondVerify = flag(f.second_verify)
    if (f.sms_remind !== undefined) a.smsRemind = flag(f.sms_remind)
    if (f.email_remind !== undefined) a.emailRemind = flag(f.email_remind)
    return c.json({ ok: true })
  })
}
