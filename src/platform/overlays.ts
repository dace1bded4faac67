/**
 * The pop-ups open right now, in the order they opened: the component library's popups through
 * the app's own popup component, the platform's confirm, and the few hand-made layers. The back
 * key, the focus trap and the repeat-tap guard all read this one list instead of each searching
 * the page for pop-ups its own way.
 */

/** A bottom sheet (choices, menus, pickers), a centred dialog (forms, messages), a confirm, or a drop-down menu. */
export type OverlayKind = 'sheet' | 'dialog' | 'confirm' | 'menu'

export interface OverlayLayer {
  readonly kind: OverlayKind
  /** Closes it the way its own way out does; a confirm answers "cancel". It may refuse (a forced update). */
  close(): void
  /** The pop-up's panel, once drawn. */
  element(): HTMLElement | null
  /** Its dimmed mask, where that is an element beside the panel. */
  mask?(): HTMLElement | null
}

export interface OverlayStack {
  /** Adds a layer on top; the function returned takes it off again (twice is harmless). */
  register(layer: OverlayLayer): () => void
  unregister(layer: OverlayLayer): void
  top(): OverlayLayer | undefined
  isOpen(): boolean
  /** Asks the top layer to close; false when nothing is open. */
  closeTop(): boolean
  /** Bottom first. */
  layers(): readonly OverlayLayer[]
  /** The open layer whose panel or mask holds `node`, and which of the two it is. */
  holding(node: Node): { layer: OverlayLayer; part: HTMLElement } | undefined
  /** Called after every register and unregister. */
  onChange(fn: () => void): () => void
}

/**
 * A layer drawn inside something hidden: a page below the top keeps its pop-ups, hidden with the
 * page. The back key and the focus trap pass it by until its page shows again.
 */
function offScreen(layer: OverlayLayer): boolean {
  for (let n: HTMLElement | null = layer.element(); n; n = n.parentElement) if (n.style?.display === 'none') return true
  return false
}

export function createOverlayStack(): OverlayStack {
  const all: OverlayLayer[] = []
  /** The layers on screen, bottom first. */
  const shown = () => all.filter((l) => !offScreen(l))
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const fn of [...listeners]) fn()
  }

  function unregister(layer: OverlayLayer) {
    const i = all.indexOf(layer)
    if (i < 0) return
    all.splice(i, 1)
    changed()
  }

  return {
    register(layer) {
      if (!all.includes(layer)) {
        all.push(layer)
        changed()
      }
      return () => unregister(layer)
    },
    unregister,
    top: () => shown().pop(),
    isOpen: () => shown().length > 0,
    closeTop() {
      const layer = shown().pop()
      if (!layer) return false
      // The layer leaves the list when its owner has closed it, so one that refuses stays on top.
      layer.close()
      return true
    },
    layers: () => shown(),
    holding(node) {
      const open = shown()
      for (let i = open.length - 1; i >= 0; i--) {
        const layer = open[i]
        for (const part of [layer.element(), layer.mask?.() ?? null]) {
          if (part && part.contains(node)) return { layer, part }
        }
      }
      return undefined
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}

/** The app's one stack. */
export const overlays: OverlayStack = createOverlayStack()
