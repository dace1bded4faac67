/** Shared display formats: dates, money, status classes, addresses. */

/** A number as at least two digits (07). */
export const pad2 = (n: number) => String(n).padStart(2, '0')

/** Unix seconds, or milliseconds when the value is above 10000000000. */
export function toDate(value: number): Date {
  return new Date(value > 10000000000 ? value : value * 1000)
}

export function isDigits(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v) && v >= 0) || (typeof v === 'string' && /^\d+$/.test(v.trim()))
}

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function hm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function hms(d: Date): string {
  return `${hm(d)}:${pad2(d.getSeconds())}`
}

/** Empty or "-" gives "-"; digits are a Unix time shown as a local date; anything else as text. */
export function formatDate(value: unknown, opts: { time?: 'none' | 'hm' | 'hms' } = {}): string {
  if (value === undefined || value === null || value === '' || value === '-') return '-'
  if (isDigits(value)) {
    const d = toDate(Number(value))
    if (opts.time === 'hm') return `${ymd(d)} ${hm(d)}`
    if (opts.time === 'hms') return `${ymd(d)} ${hms(d)}`
    return ymd(d)
  }
  return String(value)
}

/** "¥" and two decimals; a value that is not a number gives the fallback. */
export function formatMoney(value: unknown, fallback = '0.00'): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : fallback
}

export function yuan(value: unknown, fallback = '0.00'): string {
  return '¥' + formatMoney(value, fallback)
}

export type StatusClass = 'ok' | 'warn' | 'bad' | 'info' | ''

export interface StatusRule {
  keywords: readonly string[]
  cls: StatusClass
}

/** The class of the first rule with a keyword contained in the text; "" when none matches. */
export function classifyStatus(text: unknown, rules: readonly StatusRule[]): StatusClass {
  const t = typeof text === 'string' ? text : text == null ? '' : String(text)
  for (const r of rules) if (r.keywords.some((k) => t.includes(k))) return r.cls
  return ''
}

/** URL-encodes a query component (route parameters such as `url` and `title`). */
export function encodeQuery(value: string): string {
  return encodeURIComponent(value)
}

export function decodeQuery(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Current Unix time in whole seconds. */
export function unixNow(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}
