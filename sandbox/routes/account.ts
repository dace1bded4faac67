/*
 * Serves sign-in, the client record, the full profile and its save, the country list, avatar
 * pictures and the funds figures. Handlers wrapped in `withUser` receive the signed-in user, and
 * the profile handlers join that user with the record `accountOf` finds for the same id. A save
 * changes both in place, but only after `profileRefusal` has passed the whole form, so a refused
 * form changes neither. `/v1/user` and `/user_info` both build on `clientRecord`, so a field added
 * there appears in both answers.
 */
import type { AreaRouter, Sandbox } from '../types'
import { issueToken, withUser } from '../lib/auth'
import { deliver } from '../lib/deliver'
import { fail, fields, ok, str, type Json } from '../lib/http'
import { pngBytes } from '../lib/png'
import { accountOf, COUNTRIES, CUSTOM_FIELDS, optionsOf } from '../world/account'
import type { User, World } from '../world/world'
import { GATEWAYS } from './payment'
import { gatewayAsShown } from '../world/hostileText'

/**
 * Five to twelve digits without a leading zero: 10000 passes, 1234 and 01234 do not.
 */
const QQ_RE = /^[1-9]\d{4,11}$/
/** What the record shows for a set password: never the password itself. */
export const PASSWORD_STAND_IN = '********'

/** The client record as the `user` endpoint answers it. */
export function clientRecord(u: User) {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    phonenumber: u.phone,
    companyname: u.company,
    qq: u.qq,
    credit: u.credit.toFixed(2),
    create_time: u.createdAt,
  }
}

/**
 * Filtered afresh on each call, and used both to list the gateways and to check a save, so a
 * customer can only choose a default that was on offer.
 */
const offeredGateways = () => GATEWAYS.filter((g) => g.status === 1).map((g) => ({ name: g.name, title: g.title }))

/** The full record of `user_info`: contact, address, preferences, options, a stand-in for the password. */
export function userInfoRecord(w: World, u: User) {
  const a = accountOf(w, u.id)
  return {
    ...clientRecord(u),
    country: a.country,
    province: a.province,
    city: a.city,
    region: a.region,
    address1: a.address1,
    defaultgateway: a.defaultgateway,
    marketing_emails_opt_in: a.marketingOptIn,
    send_close: a.sendClose,
    password: u.password ? PASSWORD_STAND_IN : '',
    second_verify: a.secondVerify,
    is_login_sms_reminder: a.smsRemind,
    email_remind: a.emailRemind,
  }
}

/** A sign-in of a customer with login reminders on sends them. */
function remindSignIn(sb: Sandbox, u: User) {
  const a = accountOf(sb.world, u.id)
  const when = new Date().toISOString()
  // Each channel needs its own flag and an address to send to; one customer may get both messages,
  // with the same timestamp.
  if (a.smsRemind === 1 && u.phone) deliver(sb, '登录短信提醒', u.phone, when)
  if (a.emailRemind === 1 && u.email) deliver(sb, '登录邮件提醒', u.email, when)
}

/** The refusal of a profile save, or null; `custom` is the sent record (a tickbox left out is off). */
function profileRefusal(f: Json): string | null {
  if (str(f.username) === '') return '请输入真实姓名'
  const qq = str(f.qq).trim()
  if (qq !== '' && !QQ_RE.test(qq)) return '请输入正确的QQ号'
  const country = str(f.country)
  if (country !== '' && !COUNTRIES.includes(country)) return '国家不存在'
  // Leaving the field out skips this check, and the save then keeps the stored gateway.
  if (f.defaultgateway !== undefined && !offeredGateways().some((g) => g.name === str(f.defaultgateway))) return '支付接口不存在'
  const custom = f.custom && typeof f.custom === 'object' && !Array.isArray(f.custom) ? (f.custom as Json) : {}
  for (const def of CUSTOM_FIELDS) {
    const v = str(custom[String(def.id)])
    if (def.required === 1 && def.fieldtype !== 'tickbox' && v.trim() === '') return '请填写' + def.fieldname
    // An empty choice passes here because a required dropdown left empty was already refused by
    // the check before.
    if (def.fieldtype === 'dropdown' && v !== '' && !optionsOf(def).includes(v)) return def.fieldname + '选项无效'
  }
  return null
}

export const accountRoutes: AreaRouter = (api, sb) => {
  api.post('/v1/login', async (c) => {
    const f = await fields(c)
    // The credentials are nested under the type's own name, as in `{ phone: { phone, password }
    // }`. If both objects are sent, e-mail wins; a plain string under either name does not count.
    const type = f.email && typeof f.email === 'object' ? 'email' : f.phone && typeof f.phone === 'object' ? 'phone' : null
    if (!type) return fail(c, '请选择登录方式')
    const inner = f[type] as Record<string, unknown>
    const account = str(inner[type])
    const password = str(inner.password)
    if (!account || !password) return fail(c, '请输入账号和密码')
    const user = sb.world.findAccount(type, account)
    if (!user) return fail(c, type === 'email' ? '该邮箱未注册' : '该手机号未注册')
    if (user.password !== password) return fail(c, '账号或密码错误')
    // Runs only once the password has matched, so a failed attempt sends no reminder.
    remindSignIn(sb, user)
    return c.json({ status: 200, msg: '登录成功', jwt: issueToken(sb, user) })
  })

  api.get('/v1/user', (c) =>
    withUser(sb, c, (u) => {
      const a = accountOf(sb.world, u.id)
      const client = { ...clientRecord(u), country: a.country, province: a.province, city: a.city, region: a.region, address1: a.address1 }
      return ok(c, { client })
    }),
  )

  api.get('/user_info', (c) =>
    withUser(sb, c, (u) => {
      const a = accountOf(sb.world, u.id)
      return ok(c, {
        user: userInfoRecord(sb.world, u),
        gateways: offeredGateways().map((g) => gatewayAsShown(sb.world, g)),
        client_group: { group_name: a.groupName },
        customs: CUSTOM_FIELDS.map((def) => ({ ...def, value: a.customs[String(def.id)] ?? '' })),
      })
    }),
  )

  api.put('/user_info', async (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const refused = profileRefusal(f)
      if (refused) return fail(c, refused)
      const a = accountOf(sb.world, u.id)
      u.username = str(f.username)
      u.qq = str(f.qq).trim()
      u.company = str(f.companyname)
      a.country = str(f.country)
      a.province = str(f.province)
      a.city = str(f.city)
      a.region = str(f.region)
      a.address1 = str(f.address1)
      if (f.defaultgateway !== undefined) a.defaultgateway = str(f.defaultgateway)
      // Anything but 1 stores 0, and so does a missing field (`Number(undefined)` is NaN), so a
      // form must send this flag with every save to keep it on.
      a.marketingOptIn = Number(f.marketing_emails_opt_in) === 1 ? 1 : 0
      a.sendClose = Number(f.send_close) === 1 ? 1 : 0
      const custom = f.custom && typeof f.custom === 'object' && !Array.isArray(f.custom) ? (f.custom as Json) : {}
      // Walks the definitions rather than the sent keys, so unknown ids are ignored. A field other
      // than a tickbox that is missing from the body keeps its stored value.
      for (const def of CUSTOM_FIELDS) {
        const key = String(def.id)
        // As an HTML form sends it: a tickbox that is off is not in the body at all.
        if (def.fieldtype === 'tickbox') a.customs[key] = str(custom[key]) === '1' ? '1' : '0'
        else if (key in custom) a.customs[key] = str(custom[key])
      }
      return ok(c, undefined, '保存成功')
    }),
  )

  // Alternates two shapes, `{ name }` at even positions and a bare string at odd ones, so a client
  // has to accept both.
  api.get('/get_areas', (c) => ok(c, { country: COUNTRIES.map((name, i) => (i % 2 ? name : { name })) }))

  // The QQ avatar service: a picture per number, nothing for anything else.
  api.get('/avatar/g', (c) => {
    const nk = c.req.query('nk') ?? ''
    if (!/^\d{5,12}$/.test(nk)) return c.text('not found', 404)
    // The last six digits pick the colour, the same for the same number. For 123456789, n is
    // 456789 and the colour is 40+149, 90+98, 150+74, that is 189, 188, 224. The moduli keep the
    // channels within 40-199, 90-209 and 150-249, inside a byte.
    const n = Number(nk.slice(-6))
    const png = pngBytes(100, 100, [40 + (n % 160), 90 + ((n >> 3) % 120), 150 + ((n >> 5) % 100)])
    return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
  })
  api.get('/themes/clientarea/user/tx/', (c) =>
    c.body(new Uint8Array(pngBytes(100, 100, [200, 206, 214])), 200, { 'content-type': 'image/png' }),
  )

  api.get('/v1/funds', (c) =>
    withUser(sb, c, (u) =>
      ok(c, {
        credit: u.credit.toFixed(2),
        credit_limit: u.creditLimit.toFixed(2),
        credit_used: (0).toFixed(2),
        credit_available: (u.creditLimit - 0).toFixed(2),
        frozen: u.frozen.toFixed(2),
      }),
    ),
  )
}
