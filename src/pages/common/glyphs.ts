/** The app's payment glyphs and how they are drawn with the component library's icons. */

export type PayGlyph = 'credit-card' | 'cash-coin' | 'chat-dots' | 'wallet'

export const GLYPHS: Record<PayGlyph, string> = {
  'credit-card': 'credit-pay',
  'cash-coin': 'gold-coin-o',
  'chat-dots': 'chat',
  wallet: 'balance-o',
}

/** The icon name of a glyph; an unknown one is drawn as the credit card. */
export function glyphIcon(icon: string): string {
  return GLYPHS[icon as PayGlyph] ?? GLYPHS['credit-card']
}
