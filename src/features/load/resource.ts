/**
 * The one way a page loads what it shows: the newest run's answer wins, an answer that comes
 * after the page closed is dropped, a body that is no envelope is a failure, and a state on its
 * way somewhere can be followed on the page clock until it settles.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import type { AnyRecord } from '../../utils/fields'
import { createLatest, type Turn } from '../../utils/latest'
import { failureText } from '../../utils/request'
import { envelope } from './answer'
import { createFollow, type Follow } from './follow'

export interface ResourceState<T> {
  data: T | null
  /** A run is out and nothing is shown yet (or the page asked to show its loading again). */
  loading: boolean
  /** The last run failed; what is shown is from before it, or nothing. */
  error: boolean
  /** The failure's text as shown to the user ('' when none). */
  errorText: string
  /** A run has answered at least once. */
  loaded: boolean
}

export interface ResourceOptions<T> {
  /** The call(s) of one run; its answer is checked to be an envelope before `read` sees it. */
  fetch(): Promise<unknown>
  /** The shown value from the answer's envelope. */
  read?(body: AnyRecord): T
  /** Toast on failure (the failure's own message wins); null shows none (the request layer already did). */
  errorText?: string | null
  logLabel?: string
  /** True while the value is on its way somewhere: it is read again every 2 s until false (15 reads at most). */
  poll?(data: T): boolean
  /** A failed run clears what was shown (default: it stays). */
  clearOnError?: boolean
}

export interface Resource<T> {
  state: ResourceState<T>
  /** Loads now; older runs' answers and any following are dropped. Resolves true when it answered. */
  run(opts?: { quiet?: boolean }): Promise<boolean>
  /** Reads again on the page clock while `poll` says the value is moving (after an action, say). */
  follow(): void
  stopFollowing(): void
  /** Drops the run under way (its answer changes nothing) and any following. */
  cancel(): void
  readonly following: boolean
}

export function createResource<T = AnyRecord>(ctx: PageContext, opts: ResourceOptions<T>): Resource<T> {
  const state = reactive({ data: null, loading: false, error: false, errorText: '', loaded: false }) as ResourceState<T>
  const follower: Follow = createFollow(ctx.clock)
  const runs = createLatest()
  // The turn of the newest run; a follow-up read goes on under it.
  let turn: Turn = runs.begin()

  async function once(mine: Turn, quiet: boolean): Promise<boolean> {
    if (!quiet) state.loading = true
    try {
      const answer = await opts.fetch()
      if (!mine.current || !ctx.page.alive) return false
      const body = envelope(answer)
      state.data = (opts.read ? opts.read(body) : (body as T)) as ResourceState<T>['data']
      state.error = false
      state.errorText = ''
      state.loaded = true
      return true
    } catch (err) {
      if (!mine.current || !ctx.page.alive) return false
      ctx.log(opts.logLabel ?? 'Load error:', err)
      const text = failureText(err, opts.errorText ?? '加载失败')
      state.error = true
      state.errorText = text
      if (opts.clearOnError) state.data = null
      if (opts.errorText !== null) ctx.ui.toast(text)
      return false
    } finally {
      if (mine.current) state.loading = false
    }
  }

  const moving = () => !!opts.poll && state.data !== null && opts.poll(state.data as T)

  function follow() {
    if (!opts.poll) return
    follower.start(async () => {
      const ok = await once(turn, true)
      return ok && moving()
    })
  }

  return {
    state,
    async run(runOpts = {}) {
      follower.stop()
      const mine = (turn = runs.begin())
      const ok = await once(mine, !!runOpts.quiet)
      if (ok && mine.current && moving()) follow()
      return ok
    },
    follow,
    stopFollowing: () => follower.stop(),
    cancel() {
      follower.stop()
      // A fresh turn that no run owns: what is out answers into nothing, a later follow still reads.
      turn = runs.begin()
      state.loading = false
    },
    get following() {
      return follower.active
    },
  }
}
