/** The app's glyph names (payment choices, menus, dialogs), kept as data and drawn with the component library's icons. */

/** The glyphs of the payment choices. */
export type PayGlyph = 'credit-card' | 'cash-coin' | 'chat-dots' | 'wallet'

/** Glyphs of the profile menu and the security centre. */
export type AccountGlyph =
  | 'receipt'
  | 'ticket-perforated'
  | 'headset'
  | 'share'
  | 'person'
  | 'shield-lock'
  | 'person-badge'
  | 'cart'
  | 'info-circle'
  | 'lock'
  | 'phone'
  | 'envelope'
  | 'shield-check'
  | 'envelope-open'

export const GLYPHS: Record<PayGlyph | AccountGlyph | string, string> = {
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
  // The profile menu and the security centre.
  receipt: 'bill-o',
  'ticket-perforated': 'coupon-o',
  headset: 'service-o',
  share: 'share-o',
  person: 'user-o',
  'shield-lock': 'shield-o',
  'person-badge': 'idcard',
  cart: 'cart-o',
  'info-circle': 'info-o',
  lock: 'lock',
  phone: 'phone-o',
  envelope: 'envelop-o',
  'shield-check': 'passed',
  'envelope-open': 'comment-o',
}

/** The drawn icon of a glyph name; an unknown name falls back to the given one. */
export function glyphIcon(name: string, fallback = 'credit-card'): string {
  return GLYPHS[name] ?? GLYPHS[fallback] ?? 'apps-o'
}
