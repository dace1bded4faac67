/** How a catalogue product reads: stock, sale, price and cycle, through the provider's field names. */
import { readField, readText, toNumber } from '../../utils/fields'
import { formatMoney } from '../../utils/format'

export const ID_FIELDS = ['id', 'product_id', 'pid'] as const
const PRICE_FIELDS = ['product_price', 'price', 'amount'] as const

/** Stock is counted when `stock_control` reads as the number 1. */
export const isStockControl = (p: unknown) => toNumber(readField(p, ['stock_control'], '')) === 1

/** Units left; 0 when missing or not a number. */
export function stockQty(p: unknown): number {
  const n = toNumber(readField(p, ['qty'], 0))
  return Number.isFinite(n) ? n : 0
}

export const isSoldOut = (p: unknown) => isStockControl(p) && stockQty(p) <= 0

export const hasSale = (p: unknown) => toNumber(readField(p, ['has_bates'], '')) === 1

/** The sale price when a sale applies and it is a number of 0 or more; else the list price. */
export function displayPrice(p: unknown): unknown {
  if (hasSale(p)) {
    const sale = toNumber(readField(p, ['sale_price'], ''))
    if (Number.isFinite(sale) && sale >= 0) return sale
  }
  return readField(p, PRICE_FIELDS, '0')
}

/** The price before the sale, struck through beside the display price. */
export const normalPrice = (p: unknown): unknown => readField(p, ['product_price', 'price'], '0')

/** Two decimals for a number; any other value (a word) unchanged. */
export function formatPrice(v: unknown): string {
  return formatMoney(v, typeof v === 'string' ? v : String(v ?? ''))
}

export const productName = (p: unknown) => readText(p, ['name', 'product_name', 'title'], '商品')
export const cycleText = (p: unknown) => readText(p, ['billingcycle_zh', 'billingcycle'], '')
export const productDescription = (p: unknown) => readText(p, ['description', 'desc', 'content'], '')

/** The product's identifier as text, or "" when it has none. */
export const productId = (p: unknown) => readText(p, ID_FIELDS, '')
