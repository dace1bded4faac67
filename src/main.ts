import { createApp } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import './app/theme.css'
import App from './app/App.vue'
import { createAppContext, runLaunchHook } from './app/context'
import { createBrowserHistory } from './app/history'
import { loadPage } from './app/registry'
import { APP_CONTEXT } from './app/inject'
import { createPlatform } from './platform'

const platform = createPlatform()
// The phone's preferences are read once into memory before any page asks for them.
const storage = platform.storage as { hydrate?: () => Promise<void> }
if (storage.hydrate) await storage.hydrate().catch(() => {})
const { ctx, nav } = createAppContext(platform, loadPage, createBrowserHistory())

const app = createApp(App, { nav })
app.use(Vant)
app.provide(APP_CONTEXT, ctx)
app.config.errorHandler = (err) => ctx.log('视图错误:', err)
app.mount('#app')

window.addEventListener('unhandledrejection', (ev) => {
  ctx.log('未处理的异步失败:', ev.reason)
})

const hash = location.hash.replace(/^#\/?/, '')
const firstPage = nav.start(hash || undefined)
// The phone's own additions (back key, start screen, screenshot guard) load only inside the shell.
if (platform.app.isNative) void import('./platform/native/shell').then((m) => m.startPhoneShell(nav, firstPage, ctx.log))
// The browser's offline shell and its update prompt, loaded once the first page is up.
if (!platform.app.isNative) void firstPage.finally(() => import('./app/pwa').then((m) => m.startOfflineShell(ctx.log)))
runLaunchHook(ctx)
