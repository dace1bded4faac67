import { createAppContext } from '../../src/app/context'
import type { PageLoader } from '../../src/app/navigator'
import { scopedClock, type PageContext, type PageFactory, type PageHooks, type Query } from '../../src/app/page'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

export interface Mounted<M> {
  model: M
  ctx: PageContext
  /** Closes the page: its timers are cancelled and onUnload runs. */
  close(): void
}

/** The real app context (request layer, session, navigator) over a fake platform. */
export function createHarness(opts: { platform?: FakePlatform; pages?: Record<string, PageFactory> } = {}) {
  const platform = opts.platform ?? createFakePlatform()
  const loader: PageLoader = async (route) => ({ factory: opts.pages?.[route] ?? (() => ({})), view: {} })
  const { ctx, nav } = createAppContext(platform, loader)

  function mount<M extends PageHooks>(factory: PageFactory<M>, query: Query = {}, route = 'pages/test/test'): Mounted<M> {
    const clock = scopedClock(platform.clock)
    let alive = true
    let title = ''
    const pageCtx: PageContext = {
      ...ctx,
      clock,
      page: {
        route,
        query,
        get alive() {
          return alive
        },
        setTitle: (t) => void (title = t),
        stopPullDownRefresh: () => {},
      },
    }
    void title
    const model = factory(pageCtx)
    return {
      model,
      ctx: pageCtx,
      close() {
        alive = false
        clock.dispose()
        model.onUnload?.()
      },
    }
  }

  /** Everything the development log printed, as one text. */
  const logText = () => platform.logs.map((parts) => parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')).join('\n')

  /** Signs the fake session in. */
  const signIn = (token = 'tok-1') => platform.storage.set('token', token)

  return { platform, ctx, nav, mount, logText, signIn }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
  await new Promise((r) => setImmediate(r))
}

/** Relaunches `base`, pushes `route` over it (as a user reaches it) and gives the pushed page's model. */
export async function openOver<M>(pages: Record<string, PageFactory>, base: string, route: string) {
  const h = createHarness({ pages })
  h.nav.relaunch(base)
  h.nav.push(route)
  await h.nav.idle()
  const page = h.nav.top()!.model as M
  return { ...h, page, calls: (path: string) => h.platform.transport.callsTo(path) }
}
