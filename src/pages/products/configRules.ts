/** The rules of a product's configuration: option kinds, choices, names, defaults, ranges and summary figures. */
import { isRecord, readField, toNumber, type AnyRecord } from '../../utils/fields'
import { formatMoney } from '../../utils/format'

/** Option types whose value is a number of units. */
export const QTY_TYPES = [4, 7, 9, 11, 14, 15, 16, 17, 18, 19]

export type OptionKind = 'qty' | 'os' | 'choice'

/** Quantity first (even with a `sub` record), then an OS record of families, else a choice. */
export function optionKind(o: AnyRecord): OptionKind {
  if (QTY_TYPES.includes(toNumber(o.option_type))) return 'qty'
  if (isRecord(o.sub) && Object.keys(o.sub).length > 0) return 'os'
  return 'choice'
}

export const optionTitle = (o: AnyRecord) => {
  const v = readField(o, ['option_name', 'name'], '')
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

const recordsOf = (v: unknown): AnyRecord[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** A family's versions: its `child` list, else its `area` list. */
function versionsOf(family: unknown): AnyRecord[] {
  const f = isRecord(family) ? family : {}
  const child = recordsOf(f.child)
  return child.length ? child : recordsOf(f.area)
}

/** The choices of a choice option: regions opened into their zones, records into their versions. */
export function optionSubs(o: AnyRecord): AnyRecord[] {
  const raw = o.sub ?? o.options
  if (Array.isArray(raw)) {
    return raw.filter(isRecord).flatMap((e) => {
      const area = recordsOf(e.area)
      return area.length ? area.map((a) => ({ ...a, option_name: e.option_name })) : [e]
    })
  }
  if (isRecord(raw)) {
    return Object.keys(raw).flatMap((key) => {
      const member = isRecord(raw[key]) ? (raw[key] as AnyRecord) : {}
      const list = versionsOf(member)
      if (list.length) return list
      return member.id !== undefined && member.id !== null ? [member] : []
    })
  }
  return []
}

/** The family names of an OS option. */
export const osFamilies = (o: AnyRecord): string[] => (isRecord(o.sub) ? Object.keys(o.sub) : [])

/** The versions of a family of an OS option. */
export const osSubs = (o: AnyRecord, family: string): AnyRecord[] =>
  isRecord(o.sub) && family ? versionsOf(o.sub[family]) : []

const NAME_FIELDS = ['sub_name', 'version', 'option_name', 'name', 'suboption_name', 'area_zh', 'area', 'label']

export function subName(s: AnyRecord): string {
  const v = readField(s, NAME_FIELDS, '')
  const whole = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  if (whole) {
    const last = whole.split(/[|^]/).pop()?.trim() ?? ''
    return last && last !== whole ? last : whole
  }
  if (typeof s.show_pricing === 'string') {
    const word = /^[^0-9¥￥$€£.,]*/.exec(s.show_pricing)?.[0].trim() ?? ''
    if (word) return word
  }
  return '选项'
}

/** The sub-option's price, or undefined when it has none. */
export function subPrice(s: AnyRecord): number | undefined {
  const n = toNumber(readField(s, ['pricing', 'suboption_price', 'price'], null))
  return Number.isFinite(n) ? n : undefined
}

/** The cheapest priced entry (the earliest on a tie), else the first. */
export function cheapestSub(subs: AnyRecord[]): AnyRecord | undefined {
  let best: AnyRecord | undefined
  let bestPrice = Infinity
  for (const s of subs) {
    const p = subPrice(s)
    if (p !== undefined && p < bestPrice) {
      best = s
      bestPrice = p
    }
  }
  return best ?? subs[0]
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function qtyMin(o: AnyRecord): number {
  const n = present(o.qty_minimum) ? toNumber(o.qty_minimum) : NaN
  return Number.isFinite(n) ? n : 1
}

export function qtyMax(o: AnyRecord): number {
  const n = present(o.qty_maximum) ? toNumber(o.qty_maximum) : NaN
  if (Number.isFinite(n) && n > 0) return n
  const min = qtyMin(o)
  return Math.max(2 * min, min + 10, 100)
}

const OS_ICONS = ['CentOS', 'Debian', 'ESXi', 'Fedora', 'FreeBSD', 'OpenEuler', 'Ubuntu', 'Windows', 'XenServer']

/** The picture of an OS family (a relative address of the app's own files). */
export function osIcon(family: unknown): string {
  const name = typeof family === 'string' ? family.toLowerCase() : ''
  const hit = name ? OS_ICONS.find((i) => name.includes(i.toLowerCase())) : undefined
  return `static/system/${hit ?? '其他'}.svg`
}

/** Money on this page: two decimals, "0.00" for anything that is not a number. */
export const formatPrice = (v: unknown) => formatMoney(v)

const num = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** One option line's price for `units` units of the product. */
export function itemPrice(item: AnyRecord, units: number): number {
  const total = toNumber(item.suboption_price_total)
  const each = Number.isFinite(total) && total !== 0 ? total : num(item.suboption_price) + num(item.suboption_setup_fee)
  return each * units
}

export interface Summary {
  productName: string
  billingcycle: string
  productPrice: number
  productSetupFee: number
  items: AnyRecord[]
  origin: number
  total: number
  bates: number
}

export const productRowPrice = (s: Pick<Summary, 'productPrice' | 'productSetupFee'>, units: number) =>
  (s.productPrice + s.productSetupFee) * units

/** The discount as tenths ("8.5折"), or "" when there is none to speak of. */
export function discountText(origin: number, bates: number): string {
  if (!(origin > 0) || !(bates > 0)) return ''
  const r = Math.round(((origin - bates) / origin) * 10 * 10) / 10
  if (r <= 0 || r >= 10) return ''
  return `${String(r)}折`
}

/** The label of a summary line: its choice, else its quantity (in G for disks); "" leaves the line out. */
export function sumItemSubName(item: AnyRecord): string {
  const sub = typeof item.sub_name === 'string' || typeof item.sub_name === 'number' ? String(item.sub_name).trim() : ''
  if (sub) return String(item.sub_name)
  const qty = typeof item.qty === 'string' || typeof item.qty === 'number' ? String(item.qty).trim() : ''
  if (!qty) return ''
  const name = typeof item.option_name === 'string' ? item.option_name : ''
  return /^\d+(\.\d+)?$/.test(qty) && name.includes('盘') ? `${qty}G` : qty
}
