/**
 * Keeps keyboard focus inside the pop-up on top of the overlay stack while it is open and gives it
 * back to where it was when that pop-up closes. Drop-down menus are not modal and keep no focus.
 */
import { nextTick } from 'vue'
import { overlays as appOverlays, type OverlayLayer, type OverlayStack } from '../overlays'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/**
 * Documents that already have the trap. A second call for the same document returns early, as its
 * listeners would otherwise run twice for each key press and focus change.
 */
const watched = new WeakSet<Document>()

interface Trapped {
  layer: OverlayLayer
  returnTo: HTMLElement | null
  /** Focus has been put into it once its panel was drawn. */
  entered: boolean
}

export function keepFocusInDialogs(doc: Document = document, stack: OverlayStack = appOverlays): void {
  if (watched.has(doc) || !doc.body) return
  watched.add(doc)
  const win = doc.defaultView!
  const trapped: Trapped[] = []

  // An element under a `display: none` ancestor has no client rects, so a hidden page's controls
  // don't count as shown.
  const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0 && win.getComputedStyle(el).visibility !== 'hidden'
  const focusables = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown)
  const modal = (layer: OverlayLayer) => layer.kind !== 'menu'
  const top = () => trapped[trapped.length - 1]
  const topPanel = () => top()?.layer.element() ?? null

  // A panel is usually a plain element that cannot take focus. A tabindex of -1 lets script focus
  // it without adding it to the Tab order; an existing tabindex is kept.
  function focusInto(el: HTMLElement) {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus({ preventScroll: true })
  }

  // Brings `trapped` in line with the stack's modal layers. It runs twice per stack change, so a
  // repeat with nothing new must alter nothing: known layers are skipped and `entered` stops a
  // second move of focus.
  function sync() {
    const now = stack.layers().filter(modal)
    // Goes from the top down, so a splice never shifts an entry still to be visited.
    for (let i = trapped.length - 1; i >= 0; i--) {
      const t = trapped[i]
      if (now.includes(t.layer)) continue
      trapped.splice(i, 1)
      const panel = t.layer.element()
      const active = doc.activeElement
      // Focus moves only if closing left it nowhere or inside the closing panel; focus already
      // placed elsewhere stays there.
      const lost = !active || active === doc.body || !active.isConnected || !!panel?.contains(active)
      if (!lost) continue
      if (t.returnTo && shown(t.returnTo)) t.returnTo.focus({ preventScroll: true })
      else {
        const under = topPanel()
        if (under) focusInto(under)
      }
    }
    for (const layer of now) {
      if (trapped.some((t) => t.layer === layer)) continue
      const active = doc.activeElement as HTMLElement | null
      trapped.push({ layer, returnTo: active && active !== doc.body ? active : null, entered: false })
    }
    // A drawn panel is marked as entered even when another lies above it, but only the top one
    // takes focus.
    for (const t of trapped) {
      if (t.entered) continue
      const panel = t.layer.element()
      if (!panel || !shown(panel)) continue
      t.entered = true
      if (t === top() && !panel.contains(doc.activeElement)) focusInto(panel)
    }
  }

  // A layer may register before its panel is drawn (the platform's confirm): look again after the render.
  stack.onChange(() => {
    sync()
    void nextTick(sync)
  })

  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Tab') return
      const panel = topPanel()
      if (!panel || !shown(panel)) return
      const items = focusables(panel)
      const active = doc.activeElement as HTMLElement | null
      if (!items.length) {
        ev.preventDefault()
        focusInto(panel)
        return
      }
      const first = items[0]
      const last = items[items.length - 1]
      const outside = !active || !panel.contains(active)
      // Focus may rest on the panel itself after `focusInto`; Shift+Tab from there would step out
      // backwards, so it wraps to the last item. Moves between inner items are left to the
      // browser.
      if (ev.shiftKey && (outside || active === first || active === panel)) {
        ev.preventDefault()
        last.focus()
      } else if (!ev.shiftKey && (outside || active === last)) {
        ev.preventDefault()
        first.focus()
      }
    },
    true,
  )

  doc.addEventListener(
    'focusin',
    (ev) => {
      const panel = topPanel()
      const target = ev.target as Node | null
      // Catches focus that arrives without Tab, by a click or a script. Focusing the panel fires
      // this event again, but its target is then inside the panel, so it ends there.
      if (panel && target && !panel.contains(target) && shown(panel)) focusInto(panel)
    },
    true,
  )
}
