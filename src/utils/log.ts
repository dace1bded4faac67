/** Development log with credentials masked at any depth. */

export const MASK = '******'

const SECRET_KEYS = new Set(
  ['password', 'checkPassword', 'old_password', 're_password', 'code', 'captcha', 'jwt', 'token', 'authorization'].map((k) =>
    k.toLowerCase(),
  ),
)

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase())
}

const SECRET_QUERY = /([?&](?:password|passwd|checkPassword|old_password|re_password|code|captcha|jwt|token)=)[^&#]*/gi
const USERINFO = /^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*:[^/@\s]*@/i

/** Hides secrets that an address may carry: query values and user:password@. */
export function maskUrl(url: string): string {
  return url.replace(USERINFO, `$1${MASK}@`).replace(SECRET_QUERY, `$1${MASK}`)
}

/** Returns a copy of `value` with every credential field replaced by the mask. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) || value.includes('=') ? maskUrl(value) : value
  if (value === null || typeof value !== 'object') return value
  // `seen` holds the objects on the current path only, so a shared (not circular) reference is written out.
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen))
    if (value instanceof Error) return { name: value.name, message: value.message, ...maskRecord(value as object, seen) }
    return maskRecord(value, seen)
  } finally {
    seen.delete(value)
  }
}

function maskRecord(value: object, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) && v !== undefined && v !== null && v !== '' ? MASK : maskSecrets(v, seen)
  }
  return out
}

export type LogSink = (...parts: unknown[]) => void

export interface Logger {
  (label: string, ...values: unknown[]): void
}

/** A logger that masks every value before it reaches the sink. */
export function createLogger(sink: LogSink): Logger {
  return (label, ...values) => {
    sink(label, ...values.map((v) => maskSecrets(v)))
  }
}
