import { createHmac, timingSafeEqual } from 'node:crypto'

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')

export interface Claims {
  sub: number
  iat: number
  exp: number
  /** Session id, so the test controls can expire sessions one by one. */
  sid: string
}

export function signJwt(claims: Claims, secret: string): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const body = b64(JSON.stringify(claims))
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')
  return `${head}.${body}.${sig}`
}

/** The claims of a well-signed token, or null; expiry is checked by the caller. */
export function verifyJwt(token: string, secret: string): Claims | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest()
  const given = Buffer.from(parts[2], 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Claims
  } catch {
    return null
  }
}
