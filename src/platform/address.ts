/**
 * The one test of an http(s) address. It sits in the platform layer because the platform's own
 * last checks (opening a browser, a download, the inner web view) use it; every layer above may too.
 */

export interface AddressRule {
  /** Only this scheme: 'https' (packages, update records), or 'http' (a plain-http build). Both when unset. */
  only?: 'http' | 'https'
  /** Blanks around the value are ignored. */
  trim?: boolean
  /** Something other than "/" or a blank must follow "://". */
  withHost?: boolean
  /** Only a lower-case scheme counts ("HTTP://" does not). */
  exactCase?: boolean
}

/** Whether `v` is a text that begins with an http(s) scheme under `rule`. */
export function isWebAddress(v: unknown, rule: AddressRule = {}): boolean {
  if (typeof v !== 'string') return false
  const scheme = rule.only ?? 'https?'
  const re = new RegExp(`^${scheme}://${rule.withHost ? '[^/\\s]' : ''}`, rule.exactCase ? '' : 'i')
  return re.test(rule.trim ? v.trim() : v)
}
