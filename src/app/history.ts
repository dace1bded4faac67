import type { HistoryAdapter } from './navigator'

interface Entry {
  vdepth: number
}

/** Keeps one browser history entry per page of the stack. */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let expectedPops = 0
  let pendingReplace: string | null = null
  let listener: ((depth: number) => void) | null = null
  let openListener: ((url: string) => void) | null = null

  const depthOf = (s: unknown) => (s && typeof (s as Entry).vdepth === 'number' ? (s as Entry).vdepth : 1)

  win.addEventListener('popstate', (ev) => {
    if (expectedPops > 0) {
      expectedPops--
      if (expectedPops === 0 && pendingReplace !== null) {
        win.history.replaceState({ vdepth: 1 }, '', pendingReplace)
        pendingReplace = null
      }
      return
    }
    // An entry without our state is one the user made by editing the address: open what it names.
    const own = !!ev.state && typeof (ev.state as Entry).vdepth === 'number'
    if (!own && openListener) openListener(win.location.hash.replace(/^#\/?/, ''))
    else listener?.(depthOf(ev.state))
  })

  return {
    depth: () => depthOf(win.history.state),
    push(hash, depth) {
      win.history.pushState({ vdepth: depth }, '', hash)
    },
    replace(hash, depth) {
      // After an app-initiated back the entry we want is one step behind.
      if (depthOf(win.history.state) > depth) {
        expectedPops++
        pendingReplace = hash
        win.history.go(depth - depthOf(win.history.state))
        return
      }
      win.history.replaceState({ vdepth: depth }, '', hash)
    },
    rewind(count, thenReplace) {
      expectedPops++
      pendingReplace = thenReplace
      win.history.go(-count)
    },
    onUserBack(fn) {
      listener = fn
    },
    onUserOpen(fn) {
      openListener = fn
    },
    currentRoute: () => win.location.hash.replace(/^#\/?/, '').split('?')[0],
  }
}
