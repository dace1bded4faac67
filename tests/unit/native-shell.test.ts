/*
 * Checks how the phone shell turns back presses, page changes and the first render into plugin and
 * navigator calls. The setup helper builds a reactive page stack, a list of open pop-ups and one
 * shared call list, so tests can compare the order of calls across plugins and navigator. Tests
 * change the stack or press back, then read that list. Sensitivity is asked of the app's own
 * isSensitive for the top page, which the closing table also tests directly.
 */
import { reactive, shallowReactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { isSensitive } from '../../src/app/routes'
import { createPhoneShell, type Overlays } from '../../src/platform/native/shell'
import { flush } from '../support/harness'

interface FakePage {
  route: string
  model: { state: { showPassword?: boolean }; isSensitive(): boolean }
}

const page = (route: string, init: { showPassword?: boolean } = {}): FakePage => {
  // Reactive, so that a later change of showPassword reaches a watcher that went through
  // isSensitive.
  const state = reactive(init)
  return { route, model: { state, isSensitive: () => state.showPassword === true } }
}

/** A navigator stack the shell watches, the plugins it drives, and open pop-ups. */
function setup(opts: { failing?: boolean } = {}) {
  const stack = shallowReactive<FakePage[]>([page('pages/index/index')])
  const calls: string[] = []
  let back: (() => void) | null = null
  const answer = (name: string) =>
    vi.fn(async () => {
      // Recorded before the throw, so a failing call still shows up in the list.
      calls.push(name)
      // An older shell without the plugin rejects every call.
      if (opts.failing) throw new Error(`"${name}" plugin is not implemented on android`)
    })
  const plugins = {
    app: {
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        back = fn
        return { remove: async () => void calls.push('remove') }
      }),
      minimizeApp: answer('minimize'),
    },
    splash: { hide: answer('splash.hide') },
    statusBar: { setStyle: answer('statusBar') },
    privacy: { enable: answer('privacy.on'), disable: answer('privacy.off') },
  }
  const open: string[] = []
  // Closes the pop-up opened last and logs its name; here closing succeeds at once.
  const overlays: Overlays = { isOpen: () => open.length > 0, closeTop: () => void calls.push(`close ${open.pop()}`) }
  const nav = {
    depth: () => stack.length,
    sensitive: () => isSensitive(stack[stack.length - 1]),
    back: () => {
      calls.push('nav.back')
      stack.pop()
    },
  }
  const log = vi.fn()
  const shell = createPhoneShell({ nav, plugins: plugins as never, overlays, log })
  // Drops whatever the shell called while starting, so the tests compare only what follows.
  calls.length = 0
  return { shell, stack, calls, open, log, pressBack: () => back?.() }
}

describe('phone shell', () => {
  it('the back key closes an open pop-up first, then the page, and on the root page leaves the app', () => {
    const s = setup()
    s.stack.push(page('pages/invoices/invoices'), page('pages/invoices/detail'))
    s.open.push('pay dialog', 'confirm')
    s.pressBack()
    s.pressBack()
    expect(s.calls).toEqual(['close confirm', 'close pay dialog'])
    expect(s.stack).toHaveLength(3)
    s.pressBack()
    s.pressBack()
    expect(s.stack).toHaveLength(1)
    s.pressBack()
    // Skips the two close entries. The stack went from 3 pages to 1 in two presses, and the fifth
    // press minimised.
    expect(s.calls.slice(2)).toEqual(['nav.back', 'nav.back', 'minimize'])
  })

  it('the start screen is hidden once, when the first page has rendered', () => {
    const s = setup()
    expect(s.calls).not.toContain('splash.hide')
    s.shell.firstRendered()
    s.shell.firstRendered()
    expect(s.calls.filter((c) => c === 'splash.hide')).toHaveLength(1)
  })

  it('screenshot protection follows the page on top: certification pages, and a shown password', () => {
    const s = setup()
    s.stack.push(page('pages/certification/webview'))
    // Nothing is awaited after the push, so the shell must react synchronously rather than on
    // Vue's next flush.
    expect(s.calls).toEqual(['privacy.on'])
    s.stack.pop() // closed by back
    expect(s.calls).toEqual(['privacy.on', 'privacy.off'])
    const server = page('pages/hosts/server', { showPassword: false })
    s.stack.push(server)
    expect(s.calls).toHaveLength(2)
    server.model.state.showPassword = true
    // Assigning the same value triggers nothing, so protection is switched on once.
    server.model.state.showPassword = true
    expect(s.calls).toEqual(['privacy.on', 'privacy.off', 'privacy.on'])
    // Leaving the page with the password still shown lifts the protection too.
    s.pressBack()
    // nav.back comes first because the pop itself uncovers a page that is not sensitive, which
    // then lifts the protection.
    expect(s.calls).toEqual(['privacy.on', 'privacy.off', 'privacy.on', 'nav.back', 'privacy.off'])
  })

  it('a shell without the plugins logs each failed call and keeps working', async () => {
    const s = setup({ failing: true })
    s.stack.push(page('pages/certification/index'))
    s.shell.firstRendered()
    s.pressBack()
    s.pressBack()
    // The rejections surface asynchronously, so the log is complete only after this wait. The
    // first press had already popped the page, and the second tried to minimise.
    await flush()
    expect(s.stack).toHaveLength(1)
    const labels = s.log.mock.calls.map((c) => c[0])
    expect(labels).toEqual(expect.arrayContaining(['截屏保护切换失败', '启动页隐藏失败', '返回桌面失败']))
  })

  it.each([
    [undefined, false],
    [page('pages/certification/index'), true],
    [page('pages/hosts/server', { showPassword: true }), true],
    [page('pages/hosts/server', { showPassword: false }), false],
    [page('pages/invoices/detail'), false],
  ])('isSensitive(%o) is %s', (p, expected) => {
    // The undefined row stands for an empty stack, where the top entry does not exist.
    expect(isSensitive(p)).toBe(expected)
  })
})
