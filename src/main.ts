import { createApp } from 'vue'
import './app/theme.css'
import App from './app/App.vue'
import { createAppContext, runLaunchHook } from './app/context'
import { createBrowserHistory } from './app/history'
import { loadPage } from './app/registry'
import { APP_CONTEXT } from './app/inject'
import { createPlatform } from './platform'

const platform = createPlatform()
const { ctx, nav } = createAppContext(platform, loadPage, createBrowserHistory())

const app = createApp(App, { nav })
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
  const hash = location.hash.replace(/^#\/?/, '')
  void nav.start(hash || undefined)
  runLaunchHook(ctx)
})
