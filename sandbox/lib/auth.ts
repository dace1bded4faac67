import type { Context } from 'hono'
import { randomBytes } from 'node:crypto'
import type { Sandbox } from '../types'
import type { User } from '../world/world'
import { signJwt, verifyJwt } from './jwt'

export function issueToken(sb: Sandbox, user: User): string {
  const now = sb.world.now()
  const sid = randomBytes(8).toString('hex')
  const exp = now + sb.settings.sessionTtlSeconds
  sb.world.sessions.set(sid, { sid, uid: user.id, expiresAt: exp, revoked: false })
  return signJwt({ sub: user.id, iat: now, exp, sid }, sb.config.jwtSecret)
}

/** The signed-in user of a call, or null when its session is missing, forged or expired. */
export function sessionUser(sb: Sandbox, c: Context): User | null {
  const header = c.req.header('authorization') ?? ''
  const m = /^JWT\s+(.+)$/i.exec(header.trim())
  if (!m) return null
  const claims = verifyJwt(m[1], sb.config.jwtSecret)
  if (!claims) return null
  const s = sb.world.sessions.get(claims.sid)
  if (!s || s.revoked || s.expiresAt <= sb.world.now()) return null
  return sb.world.userById(s.uid) ?? null
}

export const EXPIRED = { status: 405, msg: '登录已过期，请重新登录' }

/** Runs `fn` with the signed-in user, or answers the expired-session envelope. */
export async function withUser(sb: Sandbox, c: Context, fn: (u: User) => Response | Promise<Response>): Promise<Response> {
  const user = sessionUser(sb, c)
  if (!user) return c.json(EXPIRED)
  return fn(user)
}
