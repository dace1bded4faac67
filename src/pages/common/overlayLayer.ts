/** Enters a pop-up of a view in the overlay stack while it is shown. */
import { onBeforeUnmount, watch } from 'vue'
import { overlays, type OverlayLayer } from '../../platform/overlays'

export function useOverlayLayer(shown: () => boolean, layer: OverlayLayer): void {
  let unregister: (() => void) | null = null
  function enter(on: boolean) {
    if (on) unregister ??= overlays.register(layer)
    else {
      unregister?.()
      unregister = null
    }
  }
  // After the render, so the stack's readers find the panel drawn.
  watch(shown, enter, { immediate: true, flush: 'post' })
  onBeforeUnmount(() => enter(false))
}
