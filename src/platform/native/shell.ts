/**
 * What only a phone adds to the shell: the hardware back key, the start screen that stays up
 * until the first page has drawn, and screenshot protection while a sensitive screen is on top.
 * Loaded only inside the phone shell.
 */
import { nextTick, watch } from 'vue'
import { overlays as appOverlays } from '../overlays'
import { LIGHT_STATUS_BAR, defaultPlugins, type NativePlugins } from './plugins'

type ShellPlugins = Pick<NativePlugins, 'app' | 'splash' | 'statusBar' | 'privacy'>

/** The open pop-ups (dialogs, sheets, menus, confirms): the back key closes the top one first. */
export interface Overlays {
  isOpen(): boolean
  closeTop(): void
}

/** What the shell needs of the page stack: its depth, a step back, and whether the top screen is sensitive. */
export interface ShellNav {
  depth(): number
  back(): void
  /** Read in a reactive watch: true while the top screen shows a password, the console or certification data. */
  sensitive(): boolean
}

export interface PhoneShell {
  /** Call once the first page has rendered. */
  firstRendered(): void
  dispose(): void
}

export function createPhoneShell(opts: {
  nav: ShellNav
  plugins: ShellPlugins
  overlays: Overlays
  log: (label: string, ...values: unknown[]) => void
}): PhoneShell {
  const { nav, plugins, overlays, log } = opts
  const report = (label: string) => (err: unknown) => log(label, err)
  let splashHidden = false
  let disposed = false
  const handles: Array<Promise<{ remove(): Promise<void> }>> = []

  handles.push(
    plugins.app.addListener('backButton', () => {
      if (disposed) return
      // A dialog or menu closes first; the page under it stays.
      if (overlays.isOpen()) return overlays.closeTop()
      if (nav.depth() > 1) return nav.back()
      // On a tab or the first page the app goes to the background, as the system's own apps do.
      plugins.app.minimizeApp().catch(report('返回桌面失败'))
    }),
  )
  handles[0].catch(report('返回键监听失败'))

  plugins.statusBar.setStyle({ style: LIGHT_STATUS_BAR }).catch(report('状态栏设置失败'))

  let protectedNow = false
  const stopWatch = watch(
    () => nav.sensitive(),
    (on) => {
      if (on === protectedNow) return
      protectedNow = on
      ;(on ? plugins.privacy.enable() : plugins.privacy.disable()).catch(report('截屏保护切换失败'))
    },
    { immediate: true, flush: 'sync' },
  )

  return {
    firstRendered() {
      if (splashHidden || disposed) return
      splashHidden = true
      plugins.splash.hide().catch(report('启动页隐藏失败'))
    },
    dispose() {
      disposed = true
      stopWatch()
      for (const h of handles) h.then((x) => x.remove()).catch(() => {})
    },
  }
}

/** Starts the phone's additions once the navigator has shown its first page. */
export function startPhoneShell(nav: ShellNav, firstPage: Promise<void>, log: (label: string, ...values: unknown[]) => void): PhoneShell {
  const shell = createPhoneShell({ nav, plugins: defaultPlugins(nativePlatformName()), overlays: appOverlays, log })
  // Hidden after the page has been drawn, not on a timer; a failed first page still lifts it.
  const lift = () => void nextTick(() => requestAnimationFrame(() => shell.firstRendered()))
  firstPage.then(lift, lift)
  return shell
}

function nativePlatformName(): 'android' | 'ios' {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  return cap?.getPlatform?.() === 'ios' ? 'ios' : 'android'
}
