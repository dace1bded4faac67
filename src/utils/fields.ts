/** Readers for answers whose fields go by several names. */

export type AnyRecord = Record<string, unknown>

export function isRecord(v: unknown): v is AnyRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Set: not missing, null, false, zero or the empty text. An empty list counts as set. */
function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
}

function isEmptyRecord(v: unknown): boolean {
  return isRecord(v) && Object.keys(v).length === 0
}

/** Reads a number the way a number is read from text; NaN when it is none. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'string') {
    const t = v.trim()
    return t === '' ? NaN : Number(t)
  }
  return NaN
}

export interface ListPayload<T = AnyRecord> {
  list: T[]
  total: number
  /** The answer carried a list (an empty one counts); false when none was found. */
  found: boolean
}

/** Finds the list and its total in a list answer of any of the server's shapes. */
export function pickListPayload<T = AnyRecord>(answer: unknown): ListPayload<T> {
  const a: AnyRecord = isRecord(answer) ? answer : {}
  const rawData = a.data
  const d: AnyRecord = isRecord(rawData) && !isEmptyRecord(rawData) ? rawData : {}
  const order: Array<[AnyRecord, string]> = [
    [a, 'list'], [d, 'list'], [a, 'rows'], [d, 'rows'], [a, 'items'], [d, 'items'],
    [d, 'hosts'], [a, 'hosts'], [d, 'host_list'], [a, 'host_list'], [d, 'products'], [a, 'products'],
    [d, 'product_list'], [a, 'product_list'], [d, 'invoices'], [a, 'invoices'], [a, 'data'],
  ]
  let candidate: unknown
  for (const [src, name] of order) {
    if (isSet(src[name])) {
      candidate = src[name]
      break
    }
  }
  const found = Array.isArray(candidate)
  const list = found ? (candidate as T[]) : []
  let total = list.length
  for (const v of [a.count, d.count, a.total, d.total]) {
    if (isSet(v)) {
      const n = toNumber(v)
      total = Number.isFinite(n) ? n : 0
      break
    }
  }
  return { list, total: Math.max(0, total), found }
}

/** Value of the first present member among `names` (null and "" are absent), else the fallback. */
export function readField<F = string>(record: unknown, names: readonly string[], fallback?: F): unknown {
  const r: AnyRecord = isRecord(record) ? record : {}
  for (const name of names) {
    const v = r[name]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return fallback === undefined ? '-' : fallback
}

/** A text as it is, a number as its digits, anything else as the empty text. */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** An answer's `msg` as text; '' when it has none. */
export function answerMsg(answer: unknown): string {
  return asText(isRecord(answer) ? answer.msg : undefined)
}

/** readField as text. */
export function readText(record: unknown, names: readonly string[], fallback = '-'): string {
  const v = readField(record, names, fallback)
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : fallback
}

/** The first record found at these paths, else an empty record. */
export function pickRecord(...candidates: unknown[]): AnyRecord {
  for (const c of candidates) if (isRecord(c)) return c
  return {}
}

/** The first record of `list` with one of `fields` equal to `id` as text. */
export function findByField(list: unknown[], fields: readonly string[], id: string): AnyRecord | undefined {
  return list.find(
    (e): e is AnyRecord =>
      isRecord(e) && fields.some((f) => (typeof e[f] === 'string' || typeof e[f] === 'number') && String(e[f]) === id),
  )
}
