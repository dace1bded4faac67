import { nextTick } from 'vue'
import { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui.css'
import type { Ui } from '../types'
import { keepFocusInDialogs } from './dialogFocus'
import { overlays as appOverlays, type OverlayLayer, type OverlayStack } from '../overlays'

const CONFIRM_CLASS = 'vm-confirm'
/**
 * A dialog opens under the finger that asked for it: the rest of a double or triple tap lands on
 * its buttons or its mask and would answer or close it unread. A tap this soon after the one
 * before, this close to it, in a dialog or mask that did not hold that tap, belongs to that tap.
 */
export const REPEAT_TAP_MS = 500
export const REPEAT_TAP_PX = 24

export interface Tap {
  x: number
  y: number
  at: number
  /** How many pointers went down before and with this one. */
  n: number
}

/** Whether `latest` is another tap of the finger that made `opener`, not an answer of its own. */
export function isRepeatTap(opener: Tap, latest: Tap): boolean {
  return (
    latest.n !== opener.n &&
    latest.at - opener.at < REPEAT_TAP_MS &&
    Math.hypot(latest.x - opener.x, latest.y - opener.y) <= REPEAT_TAP_PX
  )
}

/** Lets no repeat tap answer a pop-up of the overlay stack (or its mask) that the tap before it opened. */
export function ignoreRepeatTapsOnNewDialogs(doc: Document, stack: OverlayStack = appOverlays): void {
  const last: Tap = { x: 0, y: 0, at: -Infinity, n: 0 }
  const previous: Tap = { ...last }
  let lastTarget: EventTarget | null = null
  let previousTarget: EventTarget | null = null
  /** The last tap that was taken as part of the one before it. */
  let swallowed = 0
  doc.addEventListener(
    'pointerdown',
    (e) => {
      Object.assign(previous, last)
      Object.assign(last, { x: e.clientX, y: e.clientY, at: performance.now(), n: last.n + 1 })
      previousTarget = lastTarget
      lastTarget = e.target
    },
    true,
  )
  doc.addEventListener(
    'click',
    (e) => {
      const layer = e.target instanceof Node ? stack.holding(e.target)?.part : undefined
      if (!layer || !isRepeatTap(previous, last)) return
      // A quick second tap inside a dialog that was already open is the user's own, unless that
      // tap before it was itself the rest of an earlier one (a triple tap).
      const ownDialog = previousTarget instanceof Node && layer.contains(previousTarget)
      if (ownDialog && previous.n !== swallowed) return
      swallowed = last.n
      e.stopPropagation()
      e.preventDefault()
    },
    true,
  )
}

/** Relative luminance (WCAG) of `#rgb`, `#rrggbb` or `rgb(r, g, b)`; null for anything else. */
export function luminance(colour: string): number | null {
  const c = colour.trim()
  let rgb: number[] | null = null
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c)
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((x) => x + x).join('') : hex[1]
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
  }
  const fn = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(c)
  if (fn) rgb = fn.slice(1, 4).map(Number)
  if (!rgb) return null
  const [r, g, b] = rgb.map((v) => {
    const x = v / 255
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * A confirm colour fills the button, with white or near-black text, whichever reads better: the
 * colours callers pass (bright status greens and reds) are too light to be text on white.
 */
export function confirmFill(colour: string | undefined): { fill: string; text: string } | null {
  if (!colour) return null
  const l = luminance(colour)
  if (l === null) return null
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (0.0159 + 0.05)
  return { fill: colour, text: onWhite >= onDark ? '#ffffff' : '#1f2329' }
}

/** The library labels its dialog with the title's text instead of an element id; point it at the title. */
async function finishConfirmDialog(fill: ReturnType<typeof confirmFill>) {
  await nextTick()
  const dialog = document.querySelector<HTMLElement>(`.van-dialog.${CONFIRM_CLASS}`)
  if (!dialog) return
  dialog.classList.toggle('vm-confirm-filled', !!fill)
  if (fill) {
    dialog.style.setProperty('--vm-confirm-fill', fill.fill)
    dialog.style.setProperty('--vm-confirm-text', fill.text)
  }
  const title = dialog.querySelector<HTMLElement>('.van-dialog__header')
  const message = dialog.querySelector<HTMLElement>('.van-dialog__message')
  if (!title) return
  title.id ||= 'vm-confirm-title'
  dialog.setAttribute('aria-labelledby', title.id)
  if (message) {
    message.id ||= 'vm-confirm-message'
    dialog.setAttribute('aria-describedby', message.id)
  }
}

/**
 * The library draws a toast as an unnamed dialog; to assistive technology it is a status message,
 * read out when it appears.
 */
async function announceToasts() {
  await nextTick()
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]'))) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
}

export function createWebUi(): Ui {
  if (typeof document !== 'undefined') {
    keepFocusInDialogs(document)
    ignoreRepeatTapsOnNewDialogs(document)
  }
  // One toast shows at a time: a message shown while loading takes the loading toast's place,
  // and hiding the loading afterwards must not close that message.
  let loading = false
  let answerOpen: ((yes: boolean) => void) | null = null
  return {
    toast(message, durationMs = 2000) {
      if (!message) return
      loading = false
      showToast({ message, duration: durationMs, wordBreak: 'break-word' })
      void announceToasts()
    },
    success(message, durationMs = 1500) {
      loading = false
      showSuccessToast({ message, duration: durationMs })
      void announceToasts()
    },
    showLoading(message = '加载中...') {
      loading = true
      showLoadingToast({ message, forbidClick: true, overlay: true, duration: 0 })
      void announceToasts()
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
    confirm(o) {
      const fill = confirmFill(o.confirmColor)
      return new Promise<boolean>((resolve) => {
        let settled = false
        const layer: OverlayLayer = {
          kind: 'confirm',
          element: () => document.querySelector<HTMLElement>(`.van-dialog.${CONFIRM_CLASS}`),
          // The back key answers as "取消" does.
          close: () => {
            answer(false)
            closeDialog()
          },
        }
        const answer = (yes: boolean) => {
          if (settled) return
          settled = true
          if (answerOpen === answer) answerOpen = null
          unregister()
          resolve(yes)
        }
        // The library shows one confirm at a time and drops the answer of the one it replaces.
        answerOpen?.(false)
        answerOpen = answer
        const unregister = appOverlays.register(layer)
        showConfirmDialog({
          title: o.title ?? '提示',
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: fill ? undefined : o.confirmColor,
          showCancelButton: o.showCancel ?? true,
          className: CONFIRM_CLASS,
        }).then(
          () => answer(true),
          () => answer(false),
        )
        void finishConfirmDialog(fill)
      })
    },
  }
}
