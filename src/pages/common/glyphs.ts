/** The app's icon-font glyph names, kept as data by menus and dialogs, drawn with the component library's icons. */

/** The glyphs of the payment choices. */
export type PayGlyph = 'credit-card' | 'cash-coin' | 'chat-dots' | 'wallet'

const GLYPHS: Record<string, string> = {
  // Payment choices.
  'credit-card': 'credit-pay',
  'cash-coin': 'gold-coin-o',
  'chat-dots': 'chat',
  wallet: 'balance-o',
  // The console directory.
  'bi-laptop': 'desktop-o',
  'bi-cart': 'cart-o',
  'bi-clipboard-data': 'orders-o',
  'bi-receipt': 'bill-o',
  'bi-cash-coin': 'gold-coin-o',
  'bi-arrow-left-right': 'exchange',
  'bi-ticket-perforated-fill': 'coupon-o',
  'bi-headset': 'service-o',
  'bi-newspaper': 'newspaper-o',
  'bi-bell': 'bell',
  'bi-person': 'user-o',
  'bi-pencil-square': 'edit',
  'bi-shield-lock': 'shield-o',
  'bi-person-badge': 'idcard',
  'bi-people': 'friends-o',
  'bi-info-circle': 'info-o',
}

/** The drawn icon of a glyph name; an unknown name falls back to the given one. */
export function glyphIcon(name: string, fallback = 'credit-card'): string {
  return GLYPHS[name] ?? GLYPHS[fallback] ?? 'apps-o'
}
