/** Development log with credentials masked at any depth and in any text. */
import { LOG_ENABLED } from './config'

export const MASK = '******'

const SECRET_KEYS = new Set(['code', 'captcha', 'jwt', 'token', 'access_token', 'authorization'])
/** Identity data of the real-name certification: names, document and bank numbers, photo references. */
const IDENTITY_KEYS = new Set(['real_name', 'auth_real_name', 'idcard', 'auth_card_number', 'bank', 'idimage'])

/**
 * Whether a field or parameter name holds a credential. A nested form name such as
 * `email[password]` or `user.password` is judged by its last part; every name with
 * "password" or "passwd" in it counts.
 */
function isSecretKey(key: string): boolean {
  const parts = key
    .toLowerCase()
    .split(/[[\].]/)
    .filter(Boolean)
  const last = parts[parts.length - 1] ?? ''
  // `idimage[0]`: a list entry counts by the list's name.
  if (parts.some((p) => IDENTITY_KEYS.has(p))) return true
  return SECRET_KEYS.has(last) || last.includes('password') || last.includes('passwd')
}

const decode = (s: string) => {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** `user:password@` or `token@` after a scheme. */
const USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi
/**
 * `key=value` wherever it stands: a query, a fragment, form text, a sentence. A key starts
 * where a run of key characters starts: tried from inside a long run without "=", the
 * scan would be quadratic (a 64 KB word froze the app for half a minute).
 */
const PAIR = /(?<![\w.%[\]-])([\w.%[\]-]+)=([^&#\s"'<>]*)/g
/** `"key": value` in JSON text that does not parse as a whole. */
const JSON_PAIR = /"([^"\\]{1,64})"(\s*:\s*)("(?:[^"\\]|\\.)*"|[^,{}[\]\s"]+)/g
/** A token after its scheme word, as an Authorization header carries it. */
const AUTH_VALUE = /\b(JWT|Bearer)\s+[\w.~+/=-]+/g
const MAY_HOLD_SECRET = /[=@":]|JWT|Bearer/

function maskPlain(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text
  return text
    .replace(USERINFO, `$1${MASK}@`)
    .replace(PAIR, (all, key: string, value: string) => (value && isSecretKey(decode(key)) ? `${key}=${MASK}` : all))
    .replace(JSON_PAIR, (all, key: string, sep: string, value: string) =>
      value !== '""' && value !== 'null' && isSecretKey(key) ? `"${key}"${sep}"${MASK}"` : all,
    )
    .replace(AUTH_VALUE, `$1 ${MASK}`)
}

/**
 * Hides the secrets a text may carry. Text that holds JSON (also after a server notice in
 * front of it) is parsed and its fields masked like a record; the rest by pattern.
 */
export function maskText(text: string): string {
  const start = text.search(/[{[]/)
  if (start >= 0) {
    try {
      const parsed: unknown = JSON.parse(text.slice(start))
      if (parsed !== null && typeof parsed === 'object')
        return maskPlain(text.slice(0, start)) + JSON.stringify(maskSecrets(parsed))
    } catch {
      // Not JSON from there on: the patterns below still catch "key": value pairs.
    }
  }
  return maskPlain(text)
}

/** Returns a copy of `value` with every credential field replaced by the mask. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value)
  if (value === null || typeof value !== 'object') return value
  // `seen` holds the objects on the current path only, so a shared (not circular) reference is written out.
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen))
    if (value instanceof Error)
      return { name: value.name, message: maskText(value.message), ...maskRecord(value as object, seen) }
    return maskRecord(value, seen)
  } finally {
    seen.delete(value)
  }
}

/** A client field of the password type keeps its typed value in `value`. */
const isPasswordField = (value: object) => {
  const type = (value as { fieldtype?: unknown }).fieldtype
  return typeof type === 'string' && type.toLowerCase().includes('password')
}

function maskRecord(value: object, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const passwordField = isPasswordField(value)
  for (const [k, v] of Object.entries(value)) {
    const secret = isSecretKey(k) || (passwordField && k === 'value')
    out[k] = secret && v !== undefined && v !== null && v !== '' ? MASK : maskSecrets(v, seen)
  }
  return out
}

/** A copy of `value` with the members named in `keys` masked at any depth (names a call knows to be secret). */
export function maskKeys(value: unknown, keys: readonly string[]): unknown {
  if (!keys.length || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => maskKeys(v, keys))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = keys.includes(k) && v !== undefined && v !== null && v !== '' ? MASK : maskKeys(v, keys)
  }
  return out
}

export type LogSink = (...parts: unknown[]) => void

export interface Logger {
  (label: string, ...values: unknown[]): void
}

/**
 * A logger that masks every value before it reaches the sink. It writes only in development
 * builds or where the build turned the log on; a release build prints nothing.
 */
export function createLogger(sink: LogSink, enabled: boolean = LOG_ENABLED): Logger {
  if (!enabled) return () => {}
  return (label, ...values) => {
    sink(maskText(label), ...values.map((v) => maskSecrets(v)))
  }
}
