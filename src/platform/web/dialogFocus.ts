/**
 * Keeps keyboard focus inside the dialog on top while it is open and gives it back to where it
 * was when that dialog closes. It watches the document rather than each dialog, so the system
 * dialogs and every page's own popups get it alike (and their tap-to-close masks get a name).
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')
const DIALOG = '[role="dialog"], [role="alertdialog"]'

const watched = new WeakSet<Document>()

interface OpenDialog {
  el: HTMLElement
  returnTo: HTMLElement | null
}

export function keepFocusInDialogs(doc: Document = document): void {
  if (watched.has(doc) || !doc.body) return
  watched.add(doc)
  const win = doc.defaultView!
  const open: OpenDialog[] = []

  const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0 && win.getComputedStyle(el).visibility !== 'hidden'
  // Toasts are popups too, but they never take focus.
  const isDialog = (el: HTMLElement) => !el.classList.contains('van-toast') && !el.parentElement?.closest(DIALOG)
  const zOf = (el: HTMLElement) => Number.parseInt(win.getComputedStyle(el).zIndex, 10) || 0
  const top = () => open.reduce<OpenDialog | null>((best, d) => (!best || zOf(d.el) >= zOf(best.el) ? d : best), null)
  const focusables = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown)

  function focusInto(el: HTMLElement) {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus({ preventScroll: true })
  }

  function sync() {
    // A mask that closes its popup on a tap is a button to assistive technology; it needs a name.
    for (const mask of Array.from(doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))) {
      mask.setAttribute('aria-label', '关闭')
    }
    for (let i = open.length - 1; i >= 0; i--) {
      const d = open[i]
      if (shown(d.el)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || d.el.contains(active)
      if (lost && d.returnTo && shown(d.returnTo)) d.returnTo.focus({ preventScroll: true })
    }
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>(DIALOG))) {
      if (!isDialog(el) || !shown(el) || open.some((d) => d.el === el)) continue
      const active = doc.activeElement as HTMLElement | null
      const returnTo = active && active !== doc.body && !open.some((d) => d.el.contains(active)) ? active : (top()?.returnTo ?? null)
      open.push({ el, returnTo })
      if (!el.contains(active)) focusInto(el)
    }
  }

  let queued = false
  const schedule = () => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      sync()
    })
  }
  new win.MutationObserver(schedule).observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'role'] })

  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Tab') return
      const d = top()
      if (!d) return
      const items = focusables(d.el)
      const active = doc.activeElement as HTMLElement | null
      if (!items.length) {
        ev.preventDefault()
        focusInto(d.el)
        return
      }
      const first = items[0]
      const last = items[items.length - 1]
      const outside = !active || !d.el.contains(active)
      if (ev.shiftKey && (outside || active === first || active === d.el)) {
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
      const d = top()
      const target = ev.target as Node | null
      if (d && target && !d.el.contains(target) && shown(d.el)) focusInto(d.el)
    },
    true,
  )
}
