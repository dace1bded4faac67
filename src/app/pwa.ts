/// <reference types="vite-plugin-pwa/client" />
/**
 * The browser build's offline shell: registers the service worker (which keeps only the
 * build's own files) and, when a newer shell is waiting, offers it; the user decides when
 * the page reloads into it. Loaded after the first page, never inside the phone shell.
 */
import { createApp, reactive } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import UpdatePrompt from './UpdatePrompt.vue'

type Log = (label: string, ...values: unknown[]) => void

export interface UpdatePromptState {
  open: boolean
  /** The reload was chosen and is under way: further taps do nothing. */
  applying: boolean
}

/** An installed app stays open for days; it looks for a new shell when it comes back, at most hourly. */
const RECHECK_MS = 60 * 60 * 1000

/** After the page's own loads: the worker's first install fetches every file of the shell. */
function whenIdle(run: () => void): void {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export function startOfflineShell(log: Log): void {
  if (!('serviceWorker' in navigator)) return
  whenIdle(() => register(log))
}

function register(log: Log): void {
  const state = reactive<UpdatePromptState>({ open: false, applying: false })
  let registration: ServiceWorkerRegistration | undefined
  let lastCheck = Date.now()

  const applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh() {
      state.open = true
    },
    onRegisteredSW(_url, reg) {
      registration = reg
    },
    onRegisterError(err) {
      log('离线外壳注册失败:', err)
    },
  })

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !registration || Date.now() - lastCheck < RECHECK_MS) return
    lastCheck = Date.now()
    registration.update().catch((err) => log('检查新版本失败:', err))
  })

  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(UpdatePrompt, {
    state,
    onReload() {
      if (state.applying) return
      state.applying = true
      // The waiting worker takes over and the page reloads once it controls it.
      applyUpdate(true).catch((err) => {
        state.applying = false
        log('更新失败:', err)
      })
    },
    onLater() {
      state.open = false
    },
  }).mount(host)
}
