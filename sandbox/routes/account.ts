import type { AreaRouter } from '../types'
import { issueToken, withUser } from '../lib/auth'
import { fail, fields, ok, str } from '../lib/http'
import type { User } from '../world/world'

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

export const accountRoutes: AreaRouter = (api, sb) => {
  api.post('/v1/login', async (c) => {
    const f = await fields(c)
    const type = f.email && typeof f.email === 'object' ? 'email' : f.phone && typeof f.phone === 'object' ? 'phone' : null
    if (!type) return fail(c, '请选择登录方式')
    const inner = f[type] as Record<string, unknown>
    const account = str(inner[type])
    const password = str(inner.password)
    if (!account || !password) return fail(c, '请输入账号和密码')
    const user = sb.world.findAccount(type, account)
    if (!user) return fail(c, type === 'email' ? '该邮箱未注册' : '该手机号未注册')
    if (user.password !== password) return fail(c, '账号或密码错误')
    return c.json({ status: 200, msg: '登录成功', jwt: issueToken(sb, user) })
  })

  api.get('/v1/user', (c) => withUser(sb, c, (u) => ok(c, { client: clientRecord(u) })))

  api.get('/user_info', (c) =>
    withUser(sb, c, (u) =>
      ok(c, {
        user: {
          id: u.id,
          username: u.username,
          email: u.email,
          phonenumber: u.phone,
          companyname: u.company,
          qq: u.qq,
        },
      }),
    ),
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
