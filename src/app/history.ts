import type { HistoryAdapter } from './navigator'

interface Entry {
  vdepth: number
}

/**
 * Keeps one browser history entry per page of the stack.
 *
 * A page shown in a frame adds entries of its own to this window's history when it navigates,
 * above the entry of the page that frames it. They are counted (the history grows while the
 * address stays ours), so that going back from the framed page, in the app or with the browser's
 * Back, steps over them to the page below instead of moving the frame.
 */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let expectedPops = 0
  let pendingReplace: string | null = null
  let pendingDepth = 1
  let pendingPush: string | null = null
  let listener: ((depth: number, url?: string) => void) | null = null
  let openListener: ((url: string) => void) | null = null
  let knownLength = win.history.length
  let frameEntries = 0

  const depthOf = (s: unknown) => (s && typeof (s as Entry).vdepth === 'number' ? (s as Entry).vdepth : 1)
  const address = () => win.location.hash.replace(/^#\/?/, '')

  /** Our own move: the frame entries above the new entry are gone or behind us. */
  function settled() {
    knownLength = win.history.length
    frameEntries = 0
  }

  function go(delta: number) {
    expectedPops++
    win.history.go(delta)
  }

  win.addEventListener('popstate', (ev) => {
    if (expectedPops > 0) {
      expectedPops--
      if (expectedPops === 0 && pendingReplace !== null) {
        win.history.replaceState({ vdepth: pendingDepth }, '', pendingReplace)
        pendingReplace = null
        if (pendingPush !== null) win.history.pushState({ vdepth: 2 }, '', pendingPush)
        pendingPush = null
      }
      settled()
      return
    }
    settled()
    // An entry without our state is one the user made by editing the address: open what it names.
    const own = !!ev.state && typeof (ev.state as Entry).vdepth === 'number'
    if (!own && openListener) openListener(address())
    else listener?.(depthOf(ev.state), address())
  })

  // A frame's document loaded (load does not bubble: caught on the way down).
  win.document.addEventListener(
    'load',
    (ev) => {
      if ((ev.target as Element | null)?.tagName !== 'IFRAME') return
      const length = win.history.length
      if (length > knownLength) {
        frameEntries += length - knownLength
        knownLength = length
        return
      }
      // Same history, a new document in the frame: the browser's Back moved the frame. Go on to the page
      // below; its pop is the user's back, told to the navigator like any other.
      if (frameEntries > 0 && expectedPops === 0) {
        const steps = frameEntries
        frameEntries = 0
        win.history.go(-steps)
      }
    },
    true,
  )

  return {
    depth: () => depthOf(win.history.state),
    push(hash, depth) {
      win.history.pushState({ vdepth: depth }, '', hash)
      settled()
    },
    replace(hash, depth) {
      // After an app-initiated back the entry we want is one step behind (and behind the frame's entries).
      if (depthOf(win.history.state) > depth) {
        pendingReplace = hash
        pendingDepth = depth
        go(depth - depthOf(win.history.state) - frameEntries)
        return
      }
      win.history.replaceState({ vdepth: depth }, '', hash)
    },
    rewind(count, thenReplace, thenPush) {
      pendingReplace = thenReplace
      pendingDepth = 1
      pendingPush = thenPush ?? null
      go(-count - frameEntries)
    },
    mark(hash, depth) {
      win.history.replaceState({ vdepth: depth }, '', hash)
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
