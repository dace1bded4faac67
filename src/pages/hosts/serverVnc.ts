/** The server's remote console and the control panel on the server itself. */
import { isWebAddress } from '../../platform/address'
import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS, BASE_URL } from '../../utils/config'
import { isRecord, readField, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { openWebview } from '../../features/webPage/open'
import { loginPanelUrl } from './loginPanel'

export const VNC_TITLE = 'VNC 控制台'

export interface VncState {
  vncLoading: boolean
}

interface HostState {
  hostId: string
  host: AnyRecord
  showDropdown: boolean
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** A console address as the server gives it: a path is taken as one on the provider's own server. */
function consoleAddress(url: string, base = BASE_URL): string {
  if (isWebAddress(url, { exactCase: true })) return url
  return base + (url.startsWith('/') ? url : '/' + url)
}

export function createServerVnc(ctx: PageContext, page: HostState) {
  const state = reactive<VncState>({ vncLoading: false })

  async function handleVnc(): Promise<void> {
    page.showDropdown = false
    if (state.vncLoading) return
    state.vncLoading = true
    ctx.ui.showLoading('正在启动VNC...')
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.hostPower,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { id: page.hostId, func: 'vnc', is_api: 1 },
      })
      const r = isRecord(res) ? res : {}
      const msg = text(r.msg)
      // The numbers 200 and 1001 only: status 1, or "200" as text, is a refusal here.
      if (r.status !== 200 && r.status !== 1001) {
        ctx.ui.toast(msg || 'VNC启动失败')
        return
      }
      const url = text(isRecord(r.data) ? r.data.url : undefined) || text(r.url)
      if (!url) {
        ctx.ui.toast(msg || '未获取到VNC地址')
        return
      }
      // The user may have left while the console started.
      if (!ctx.page.alive) return
      openWebview(ctx.nav, { url: consoleAddress(url), title: VNC_TITLE })
    } catch (err) {
      ctx.log('VNC error:', err)
      ctx.ui.toast(failureText(err, 'VNC启动失败'))
    } finally {
      ctx.ui.hideLoading()
      state.vncLoading = false
    }
  }

  /** Opens the panel signed in with the server's login; the address carries the password and is never logged. */
  function goToLoginPanel(): void {
    const read = (name: string) => readField(page.host, [name], '')
    const url = loginPanelUrl(read('dedicatedip'), read('username'), read('password'))
    if (!url) {
      ctx.ui.toast('登录信息不完整')
      return
    }
    // The error could repeat the address, so only the label is logged.
    void ctx.browser.navigate(url).catch(() => ctx.log('打开登录面板失败'))
  }

  return { state, handleVnc, goToLoginPanel }
}
