import { createApp } from 'vue'
import './app/theme.css'
import App from './app/App.vue'
import { createAppContext, runLaunchHook } from './app/context'
import { createBrowserHistory } from './app/history'
import { parseUrl } from './app/navigator'
import { watchSignOutElsewhere } from './app/guestGuard'
import { loadPage } from './app/registry'
import { APP_CONTEXT } from './app/inject'
import { isSensitive, isTabRoute, normalizeRoute, START_ROUTE } from './app/routes'
import { createWebPlatform } from './platform/web'
import { inNativeShell } from './platform'
import type { Platform } from './platform/types'

function boot(platform: Platform): void {
  const { ctx, nav } = createAppContext(platform, loadPage, createBrowserHistory())

  const hash = location.hash.replace(/^#\/?/, '')
  const startRoute = hash ? normalizeRoute(parseUrl(hash).route) : START_ROUTE
  // A signed-in start on a tab draws the tab bar with the first frame, before the page's files arrive.
  const startTab = isTabRoute(startRoute) && !!ctx.session.getToken() ? startRoute : null
  const app = createApp(App, { nav, startTab })
  app.provide(APP_CONTEXT, ctx)
  app.config.errorHandler = (err) => ctx.log('视图错误:', err)
  // The frame (navigation bar, tab bar) draws at once; pages fill in once their files are loaded.
  app.mount('#app')

  window.addEventListener('unhandledrejection', (ev) => {
    ctx.log('未处理的异步失败:', ev.reason)
  })

  // The phone's preferences are read into memory before any page or the session reads them; the
  // browser's storage is synchronous and has nothing to wait for.
  const storage = platform.storage as { hydrate?: () => Promise<void> }
  const ready = storage.hydrate ? storage.hydrate().catch(() => {}) : Promise.resolve()
  void ready.then(() => {
    const firstPage = nav.start(hash || undefined)
    // The phone's own additions (back key, start screen, screenshot guard) load only inside the shell.
    if (platform.app.isNative)
      void import('./platform/native/shell').then((m) =>
        m.startPhoneShell({ depth: () => nav.state.stack.length, back: () => nav.back(), sensitive: () => isSensitive(nav.top()) }, firstPage, ctx.log),
      )
    // The browser's offline shell and its update prompt, loaded once the first page is up.
    if (!platform.app.isNative) void firstPage.finally(() => import('./app/pwa').then((m) => m.startOfflineShell(ctx.log)))
    runLaunchHook(ctx)
    // Another tab that signs out signs this one out too.
    watchSignOutElsewhere(window, nav, ctx.session)
  })
}

// The phone's native layer loads only inside the shell; the browser's start needs nothing more.
if (inNativeShell()) void import('./platform/native').then((m) => boot(m.createNativePlatform()))
else boot(createWebPlatform())
