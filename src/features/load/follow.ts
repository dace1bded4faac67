/** Following a server state that is on its way somewhere ("处理中", "创建中"): read again until it settles. */
import type { Clock } from '../../platform/types'

export const FOLLOW_EVERY_MS = 2000
/** Reads after one start at the most; a state still moving after that is left as last read. */
export const FOLLOW_MAX_READS = 15

export interface Follow {
  /**
   * Calls `read` every `everyMs` while it resolves true, `times` times at the most. A new start
   * or `stop()` ends the older one; on a page clock, closing the page ends it too.
   */
  start(read: (n: number) => Promise<boolean>): void
  stop(): void
  readonly active: boolean
}

export function createFollow(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, opts: { everyMs?: number; times?: number } = {}): Follow {
  const everyMs = opts.everyMs ?? FOLLOW_EVERY_MS
  const times = opts.times ?? FOLLOW_MAX_READS
  let run = 0
  let timer: number | null = null
  let reading = false

  function stop() {
    run++
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    reading = false
  }

  function next(mine: number, n: number, read: (n: number) => Promise<boolean>) {
    timer = clock.setTimeout(async () => {
      timer = null
      reading = true
      let more = false
      try {
        more = await read(n)
      } catch {
        more = false
      }
      if (mine !== run) return
      reading = false
      if (more && n < times) next(mine, n + 1, read)
    }, everyMs)
  }

  return {
    start(read) {
      stop()
      next(run, 1, read)
    },
    stop,
    get active() {
      return timer !== null || reading
    },
  }
}
