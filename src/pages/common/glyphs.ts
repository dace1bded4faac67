/** The app's glyphs (payment, account menus) and how they are drawn with the component library's icons. */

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

export const GLYPHS: Record<PayGlyph | AccountGlyph, string> = {
  'credit-card': 'credit-pay',
  'cash-coin': 'gold-coin-o',
  'chat-dots': 'chat',
  wallet: 'balance-o',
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

/** The icon name of a glyph; an unknown one is drawn as the credit card. */
export function glyphIcon(icon: string): string {
  return GLYPHS[icon as PayGlyph] ?? GLYPHS['credit-card']
}
