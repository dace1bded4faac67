/*
 * Runs app code in memory: requests get scripted answers, and what the app shows, opens or logs is
 * kept in arrays for tests to read. `createFakePlatform` puts those arrays, the transport and the
 * platform functions on one object, so a call by the app and an assertion by the test meet in the
 * same state. Answers are scripted before the call that uses them: routes through `on`, dialog and
 * system answers through queues that are used up from the front.
 */
import { NetworkError, type ConfirmOptions, type HttpRequest, type HttpResponse, type Platform } from '../../src/platform/types'
import { vi } from 'vitest'

/**
 * Returning the string 'network' makes `http` reject with a NetworkError instead of answering,
 * which is how a test scripts a lost connection. `json` is the parsed request body, undefined when
 * there is none or it does not parse.
 */
export type Responder = (req: HttpRequest & { json?: unknown }) => HttpResponse | Promise<HttpResponse> | 'network'

/** A scripted transport: answers by path, records every call. */
export class FakeTransport {
  /**
   * Filled before the responder runs, so a call that ends in 'network' is recorded too.
   */
  calls: Array<HttpRequest & { path: string; json?: unknown }> = []
  private routes: Array<{ match: (path: string, method: string) => boolean; respond: Responder }> = []
  /**
   * Answers when no route matches, so an unscripted path gives a 404 and not an exception.
   */
  fallback: Responder = () => ({ status: 404, body: { status: 404, msg: 'no route' } })

  /** Answers calls whose path (without query) equals `path`, or matches it as a RegExp. */
  on(path: string | RegExp, respond: Responder, method?: string): this
  on(path: string | RegExp, body: unknown, method?: string): this
  on(path: string | RegExp, respond: unknown, method?: string): this {
    // A function is taken as the responder; any other value becomes the body of a 200 answer. That
    // body object is not copied, so repeated calls hand out the same reference.
    const fn: Responder = typeof respond === 'function' ? (respond as Responder) : () => ({ status: 200, body: respond })
    // Newest first, and `http` takes the first match: a second `on` for the same path overrides
    // the first, which lets a test change an answer midway.
    this.routes.unshift({
      // A string must equal the whole path, so '/v1/user' does not match '/v1/user/1'. Without
      // `method` the route takes any method.
      match: (p, m) => (typeof path === 'string' ? p === path : path.test(p)) && (!method || m === method),
      respond: fn,
    })
    return this
  }

  callsTo(path: string): Array<HttpRequest & { path: string; json?: unknown }> {
    return this.calls.filter((c) => c.path === path)
  }

  /**
   * An arrow field keeps `this` bound when `createFakePlatform` passes `transport.http` on as a
   * bare function.
   */
  http = async (req: HttpRequest): Promise<HttpResponse> => {
    // Needs an absolute address; a relative one throws here, before the call is recorded.
    const u = new URL(req.url)
    let json: unknown
    if (req.body) {
      try {
        json = JSON.parse(req.body)
      } catch {
        json = undefined
      }
    }
    const call = { ...req, path: u.pathname, json }
    this.calls.push(call)
    const route = this.routes.find((r) => r.match(u.pathname, req.method))
    // The await accepts plain answers and promises alike, so a test can hold a request open by
    // returning a promise it settles later.
    const out = await (route ? route.respond(call) : this.fallback(call))
    if (out === 'network') throw new NetworkError('request:fail')
    return out
  }
}

export class MemoryStorage {
  data = new Map<string, unknown>()
  get<T>(key: string): T | null {
    // Copies on the way out as `set` does on the way in, so changing a value after storing or
    // reading it leaves the stored one as it was.
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null
  }
  set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value))
  }
  remove(key: string) {
    this.data.delete(key)
  }
}

export class MemorySecure {
  data = new Map<string, string>()
  async get(key: string) {
    // `??` replaces just a missing key; a stored empty string comes back as it is.
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}

export interface FakePlatform extends Platform {
  transport: FakeTransport
  storage: MemoryStorage
  secure: MemorySecure
  toasts: string[]
  successes: string[]
  confirms: ConfirmOptions[]
  /** What the next confirm dialogs answer. */
  confirmAnswers: boolean[]
  logs: unknown[][]
  clipboardText: string
  opened: string[]
  /** Addresses handed to the system (openSystem and viewIntent), in order. */
  systemOpened: string[]
  /** What the next system opens answer: true (opened), false (could not), 'throw' (rejects). */
  systemAnswers: Array<boolean | 'throw'>
  /** Addresses the current window was sent to. */
  navigated: string[]
  loadingShown: number
}

/** A platform for model tests. Uses the global timers, so vi.useFakeTimers() drives its clock. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const transport = new FakeTransport()
  // Created before the platform functions because they close over `p`; their pushes and counters
  // must land on the object that is finally returned.
  const p = {
    transport,
    toasts: [] as string[],
    successes: [] as string[],
    confirms: [] as ConfirmOptions[],
    confirmAnswers: [] as boolean[],
    logs: [] as unknown[][],
    clipboardText: '',
    opened: [] as string[],
    systemOpened: [] as string[],
    systemAnswers: [] as Array<boolean | 'throw'>,
    navigated: [] as string[],
    loadingShown: 0,
  } as FakePlatform
  // Records the address, then takes the next queued answer; with the queue empty the open
  // succeeds.
  const systemAnswer = (url: string) => {
    p.systemOpened.push(url)
    return p.systemAnswers.length ? p.systemAnswers.shift()! : true
  }
  const base: Platform = {
    http: transport.http,
    upload: vi.fn(async () => ({ status: 200, body: { status: 200 } })),
    download: vi.fn(async () => ({ status: 200, filePath: '/tmp/file' })),
    storage: new MemoryStorage(),
    secure: new MemorySecure(),
    ui: {
      toast: (m) => void p.toasts.push(m),
      success: (m) => void p.successes.push(m),
      showLoading: () => void p.loadingShown++,
      // Stops at 0, so a surplus hide does not cancel out a later show.
      hideLoading: () => void (p.loadingShown = Math.max(0, p.loadingShown - 1)),
      confirm: async (o) => {
        p.confirms.push(o)
        // With no answer queued the dialog counts as confirmed, so a test must queue `false` to
        // try the refusal.
        return p.confirmAnswers.length ? p.confirmAnswers.shift()! : true
      },
    },
    clock: {
      now: () => Date.now(),
      // The global is looked up at call time, so fake timers work even when they are switched on
      // after the platform was made.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id as unknown as NodeJS.Timeout),
      // A frame is a 16 ms timeout, which is why `cancelFrame` clears a timeout.
      requestFrame: (fn) => setTimeout(fn, 16) as unknown as number,
      cancelFrame: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
    },
    clipboard: { write: async (t) => void (p.clipboardText = t) },
    browser: {
      openExternal: async (u) => void p.opened.push(u),
      openSystem: async (u) => systemAnswer(u) === true,
      viewIntent: async (u) => {
        if (systemAnswer(u) !== true) throw new Error('cannot start')
      },
      navigate: async (u) => void p.navigated.push(u),
    },
    // Repeatable bytes: 11, 48, 85 and so on, wrapping at 256, so index 7 gives 270 % 256 = 14.
    randomBytes: (n) => new Uint8Array(n).map((_, i) => (i * 37 + 11) % 256),
    chooseImage: async () => [],
    app: {
      isNative: false,
      platformName: 'web',
      installedVersion: async () => null,
      install: async () => {
        throw new Error('not in app')
      },
    },
    innerView: () => null,
    onAppState: () => {},
    log: (...parts) => void p.logs.push(parts),
  }
  // Fills in `p` itself, with overrides last. The merge is shallow: overriding `ui` replaces the
  // whole group, and its calls are then no longer recorded unless the override does so.
  return Object.assign(p, base, overrides)
}
