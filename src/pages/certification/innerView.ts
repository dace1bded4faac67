/**
 * The embedded browser of the web page as the page sees it. The phone's native layer
 * provides it (src/platform/native/innerView.ts); the browser build has none and shows
 * the address in a frame instead.
 */

/** The inner browser view that shows the address. */
export interface InnerView {
  onLoadError(listener: () => void): void
  /** Called on every loading-progress report. */
  onProgress(listener: () => void): void
  /** The address shown now; may throw while the view is busy. */
  currentUrl(): string
}

/** A native button drawn above the inner view, in layout pixels. */
export interface OverlayButtonSpec {
  id: string
  left: number
  /** Distance of the button's bottom edge from the bottom of the screen. */
  bottom: number
  width: number
  height: number
  radius: number
  fontSize: number
  text: string
}

/** What the page can do with the native web container. */
export interface InnerViewHost {
  /** Starts showing `url` in an inner view above the page. */
  open(url: string): void
  /** The page's inner view, or null while the native layer has not made it yet. */
  find(): InnerView | null
  /** The screen's width in layout pixels. */
  screenWidth(): number
  showButton(button: OverlayButtonSpec, onTap: () => void): void
  /** Removes the inner view and the overlay button. */
  close(): void
}

export const PAY_FALLBACK_BUTTON_ID = 'payFallbackBtn'
export const PAY_FALLBACK_TEXT = '打不开？在浏览器中打开'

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
