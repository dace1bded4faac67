/**
 * The embedded browser of the web page. The platform provides its container
 * (`platform.innerView`); the browser build has none and shows the address in a frame.
 */

import type { OverlayButtonSpec } from '../../platform/types'

export type { InnerView, InnerViewHost, OverlayButtonSpec } from '../../platform/types'

const PAY_FALLBACK_BUTTON_ID = 'payFallbackBtn'
const PAY_FALLBACK_TEXT = '打不开？在浏览器中打开'

/** The overlay button: 52 % of the width, centred, its bottom 12 % of the width above the screen's bottom. */
export function payFallbackButton(screenWidth: number): OverlayButtonSpec {
  const w = screenWidth
  const width = Math.round(0.52 * w)
  return {
    id: PAY_FALLBACK_BUTTON_ID,
    width,
    height: Math.round(0.085 * w),
    left: Math.round((w - width) / 2),
    bottom: Math.round(0.12 * w),
    radius: 20,
    fontSize: 13,
    text: PAY_FALLBACK_TEXT,
  }
}
