// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick, reactive, shallowReactive } from 'vue'
import { Button, Icon, Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AppPopup from '../../src/pages/common/AppPopup.vue'
import UpdatePanel from '../../src/pages/common/UpdatePanel.vue'
import type { UpdatePanelView } from '../../src/pages/common/updatePanel'
import { createOverlayStack, overlays, type OverlayLayer } from '../../src/platform/overlays'
import { createPhoneShell } from '../../src/platform/native/shell'
import { createWebUi } from '../../src/platform/web/ui'

/**
 * Builds a layer whose close only writes to the log and never unregisters it, so a test can tell a
 * request to close from the layer really leaving. With el left null the layer has no node to be
 * hidden by and counts as open.
 */
const layer = (name: string, log: string[], el: HTMLElement | null = null): OverlayLayer => ({
  kind: 'dialog',
  close: () => void log.push(`close ${name}`),
  element: () => el,
})

describe('the overlay stack', () => {
  it('keeps the order of opening; closeTop asks only the top one, which leaves when its owner closes it', () => {
    const stack = createOverlayStack()
    const log: string[] = []
    const changes = vi.fn()
    stack.onChange(changes)
    const sheet = layer('sheet', log)
    const confirm = layer('confirm', log)
    const offSheet = stack.register(sheet)
    const offConfirm = stack.register(confirm)
    stack.register(confirm) // a second register of the same layer adds nothing
    expect(stack.layers()).toEqual([sheet, confirm])
    expect(stack.top()).toBe(confirm)

    // True means that a layer was asked, not that it has gone: the entry leaves only through the
    // function that register returned.
    expect(stack.closeTop()).toBe(true)
    expect(log).toEqual(['close confirm'])
    // A layer that refuses to close (a forced update) stays on top.
    expect(stack.top()).toBe(confirm)
    offConfirm()
    offConfirm()
    expect(stack.top()).toBe(sheet)
    // Three notices: two registers and the first offConfirm. The repeated register, closeTop and
    // the second offConfirm leave the list as it was, so they add none.
    expect(changes).toHaveBeenCalledTimes(3)

    offSheet()
    expect(stack.isOpen()).toBe(false)
    expect(stack.closeTop()).toBe(false)
    expect(log).toEqual(['close confirm'])
  })

  it('a layer inside a hidden page (one below the top) is passed by until its page shows again', () => {
    const stack = createOverlayStack()
    const log: string[] = []
    const lowerPage = document.body.appendChild(document.createElement('div'))
    const panel = lowerPage.appendChild(document.createElement('div'))
    const below = layer('menu of the page below', log, panel)
    stack.register(below)
    // The style is set on the page, not on the panel, so the stack has to look beyond the layer's
    // own element. The layer stays registered meanwhile and is back on top below without a second
    // register.
    lowerPage.style.display = 'none'
    expect(stack.isOpen()).toBe(false)
    expect(stack.closeTop()).toBe(false)
    expect(log).toEqual([])
    lowerPage.style.display = ''
    expect(stack.top()).toBe(below)
    // The body is shared by the whole test file, and this group has no clean-up hook of its own.
    lowerPage.remove()
  })

  it('unregistering a layer under the top keeps the top; holding() finds the layer of a node, top first', () => {
    const stack = createOverlayStack()
    const lower = document.createElement('div')
    const upper = document.createElement('div')
    const mask = document.createElement('div')
    const inner = lower.appendChild(document.createElement('button'))
    const a = layer('a', [], lower)
    // A mask lies outside the layer's element, so holding() has to search both. The part it
    // returns tells which of the two contained the node.
    const b = { ...layer('b', [], upper), mask: () => mask }
    stack.register(a)
    stack.register(b)
    expect(stack.holding(inner)).toEqual({ layer: a, part: lower })
    expect(stack.holding(mask)).toEqual({ layer: b, part: mask })
    expect(stack.holding(document.body)).toBeUndefined()
    stack.unregister(a)
    expect(stack.layers()).toEqual([b])
    expect(stack.holding(inner)).toBeUndefined()
  })
})

/** The phone shell on the app's own stack, with a navigator two pages deep and fake plugins. */
function phone() {
  // Two entries give depth 2: one back press may still close a page, and the next one finds the
  // root.
  const stack = shallowReactive(['pages/index/index', 'pages/hosts/server'])
  const calls: string[] = []
  let back: () => void = () => {}
  const plugins = {
    app: {
      addListener: vi.fn(async (_e: string, fn: () => void) => {
        // An async function runs synchronously up to its first await, so the handler is stored as
        // soon as the shell adds its listener. pressBack wraps the variable in an arrow to read it
        // at press time; passing back itself would hand out the empty starting function.
        back = fn
        return { remove: async () => {} }
      }),
      minimizeApp: vi.fn(async () => void calls.push('minimize')),
    },
    splash: { hide: vi.fn(async () => {}) },
    statusBar: { setStyle: vi.fn(async () => {}) },
    privacy: { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) },
  }
  const nav = {
    depth: () => stack.length,
    sensitive: () => false,
    back: () => {
      calls.push('nav.back')
      stack.pop()
    },
  }
  // This is the app-wide stack that the mounted components and the web confirm register on. A
  // private stack would look empty to the shell, and the back key would go straight to the page.
  const shell = createPhoneShell({ nav, plugins: plugins as never, overlays, log: () => {} })
  return { shell, calls, stack, pressBack: () => back() }
}

/**
 * One tick covers the render already queued; the others give work queued by that render, such as a
 * layer registering itself, time to finish.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('the back key closes every kind of pop-up before it leaves the page', () => {
  // Starts as a no-op so that the hook also works when a test fails before mounting. Unmounting
  // comes before the body is emptied, while Vue's nodes are still in place.
  let unmount: () => void = () => {}
  afterEach(() => {
    unmount()
    document.body.innerHTML = ''
  })

  it('a sheet of the popup component, the platform confirm and the hand-made update panel, top first; then the page', async () => {
    const state = reactive({ sheet: false, update: false })
    const cancels: string[] = []
    const view = reactive({
      // A getter keeps visible tied to state.update, so cancel closes the panel just by changing
      // that flag.
      get visible() {
        return state.update
      },
      title: '发现新版本 v2.0.0',
      desc: '',
      downloading: false,
      progress: 0,
      installing: false,
      showCancel: true,
      confirmText: '立即更新',
      confirm: () => {},
      cancel: () => {
        cancels.push('update')
        state.update = false
      },
    }) as UpdatePanelView
    const Root = defineComponent(() => () => [
      h(UpdatePanel, { view }),
      h(AppPopup, { show: state.sheet, kind: 'sheet', label: '磁盘选择', onClose: () => (state.sheet = false) }, () =>
        h('button', { class: 'disk' }, '数据盘1'),
      ),
    ])
    const app = createApp(Root).component('VanPopup', Popup).component('VanButton', Button).component('VanIcon', Icon)
    const root = document.body.appendChild(document.createElement('div'))
    app.mount(root)
    unmount = () => app.unmount()
    const ui = createWebUi()
    const p = phone()

    // Each pop-up settles before the next one opens, because the presses below rely on the stack's
    // order of opening. Changing both flags before a single settle would no longer show that
    // order.
    state.update = true
    await settle()
    state.sheet = true
    await settle()
    const answer = ui.confirm({ content: '确定要重启吗？' })
    await settle()
    expect(overlays.layers().map((l) => l.kind)).toEqual(['dialog', 'sheet', 'confirm'])
    // The sheet's panel is the library's popup, named by its label.
    expect(overlays.layers()[1].element()?.getAttribute('aria-label')).toBe('磁盘选择')

    p.pressBack()
    // The back key answers the question with false, so the caller waiting on the confirm is
    // released instead of hanging.
    await expect(answer).resolves.toBe(false)
    await settle()
    p.pressBack()
    await settle()
    expect(state.sheet).toBe(false)
    expect(overlays.layers().map((l) => l.kind)).toEqual(['dialog'])
    p.pressBack()
    await settle()
    expect(cancels).toEqual(['update'])
    expect(document.querySelector('.update-panel')).toBeNull()
    expect(overlays.isOpen()).toBe(false)
    // Three presses closed three pop-ups, and none of them reached the navigator or minimised the
    // app.
    expect(p.calls).toEqual([])

    p.pressBack()
    // With no pop-up left, depth 2 leads to nav.back, which pops to 1; the press after it finds
    // the root page and minimises.
    expect(p.calls).toEqual(['nav.back'])
    p.pressBack()
    expect(p.calls).toEqual(['nav.back', 'minimize'])
    p.shell.dispose()
  })

  it('a forced update refuses the back key: the panel stays and the page stays', async () => {
    const view = reactive({
      visible: true,
      title: '发现新版本 v3.0.0',
      desc: '',
      downloading: false,
      progress: 0,
      installing: false,
      showCancel: false,
      confirmText: '立即更新',
      confirm: () => {},
      // Does nothing, and visible is a constant, so no request to close can remove this panel.
      cancel: () => {},
    }) as UpdatePanelView
    const app = createApp(() => h(UpdatePanel, { view })).component('VanButton', Button).component('VanIcon', Icon)
    app.mount(document.body.appendChild(document.createElement('div')))
    unmount = () => app.unmount()
    await settle()
    const p = phone()
    // A layer that refuses still uses up the press. If the shell went on to the page whenever the
    // pop-up stayed open, the depth would drop from 2 to 1 here.
    p.pressBack()
    p.pressBack()
    expect(p.calls).toEqual([])
    expect(p.stack).toHaveLength(2)
    expect(overlays.isOpen()).toBe(true)
    p.shell.dispose()
  })
})
