/** The server's power state and the five power actions. */
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { getStatus, isActive, statusClass } from './serverHost'

export type PowerAction = 'on' | 'off' | 'reboot' | 'hard_off' | 'hard_reboot'

/** The power menu, in its order (the view draws each key's icon: play, stop, circular arrows, eject, clockwise arrow). */
export const POWER_MENU: ReadonlyArray<{ key: PowerAction; label: string }> = [
  { key: 'on', label: '开机' },
  { key: 'off', label: '关机' },
  { key: 'reboot', label: '重启' },
  { key: 'hard_off', label: '硬关机' },
  { key: 'hard_reboot', label: '硬重启' },
]

export const CONFIRM_GREEN = '#19be6b'
export const CONFIRM_RED = '#ff4d4f'
export const POWER_DELAY_MS = 2000
/** After an action the state is read every POWER_DELAY_MS while it is transitional, at most this often. */
export const POWER_MAX_READS = 15

/** The confirm dialog of an action; unknown keys read "执行此操作". */
export function powerConfirm(action: string) {
  const label = POWER_MENU.find((m) => m.key === action)?.label ?? '执行此操作'
  return {
    title: '提示',
    content: `确定要${label}吗？`,
    confirmColor: action === 'on' ? CONFIRM_GREEN : CONFIRM_RED,
  }
}

export interface StatusTag {
  text: string
  cls: '' | 'ok' | 'warn' | 'bad'
}

// Plain substring tests in this order: "on" also matches "online" or "connecting", before "off".
const POWER_ROWS: ReadonlyArray<{ keys: string[]; text: string; cls: StatusTag['cls'] }> = [
  { keys: ['on', 'running', '运行', '在线'], text: '运行中', cls: 'ok' },
  { keys: ['off', 'stopped', '停止', '关机'], text: '已关机', cls: 'bad' },
  { keys: ['pending', 'starting', 'stopping', '重启'], text: '处理中', cls: 'warn' },
]

/** The header tag: loading, else the product status while no power state is known, else the state's row. */
export function powerTag(opts: { loading: boolean; powerStatus: string; host: AnyRecord }): StatusTag {
  if (opts.loading) return { text: '加载中...', cls: '' }
  if (!opts.powerStatus) {
    const text = getStatus(opts.host)
    return { text, cls: statusClass(text) as StatusTag['cls'] }
  }
  const t = opts.powerStatus.toLowerCase()
  const row = POWER_ROWS.find((r) => r.keys.some((k) => t.includes(k)))
  return row ? { text: row.text, cls: row.cls } : { text: opts.powerStatus, cls: '' }
}

const text = asText

export interface PowerState {
  hostId: string
  host: AnyRecord
  powerStatus: string
  loadingPowerStatus: boolean
  showDropdown: boolean
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** Reading the power state and running power actions for the page state given. */
export function createPowerControl(ctx: PageContext, state: PowerState) {
  // Bumped by every action, so the reads following an earlier one stop.
  let actionRun = 0
  let pollTimer: number | null = null

  function stopPolling() {
    actionRun++
    if (pollTimer !== null) ctx.clock.clearTimeout(pollTimer)
    pollTimer = null
  }

  /** Reads the state POWER_DELAY_MS later, and again while the server is still between states. */
  function followAction(run: number, reads: number) {
    pollTimer = ctx.clock.setTimeout(async () => {
      pollTimer = null
      // Later reads leave the tag as it is instead of flashing "加载中..." every time.
      await readPower(reads === 1)
      if (run !== actionRun || !ctx.page.alive || reads >= POWER_MAX_READS) return
      const tag = powerTag({ loading: false, powerStatus: state.powerStatus, host: state.host })
      if (state.powerStatus && tag.cls === 'warn') followAction(run, reads + 1)
    }, POWER_DELAY_MS)
  }

  function loadPowerStatus(): Promise<void> {
    return readPower(true)
  }

  async function readPower(showLoading: boolean): Promise<void> {
    if (!isActive(state.host)) {
      state.powerStatus = ''
      return
    }
    if (showLoading) state.loadingPowerStatus = true
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.hostPower,
        method: 'POST',
        header: form,
        data: { id: state.hostId, func: 'status' },
      })
      const r = isRecord(res) ? res : {}
      state.powerStatus = text(isRecord(r.data) ? r.data.des : undefined) || text(r.des)
    } catch (err) {
      ctx.log('Load power status error:', err)
      state.powerStatus = ''
    } finally {
      state.loadingPowerStatus = false
    }
  }

  async function handlePower(action: string): Promise<void> {
    state.showDropdown = false
    if (!(await ctx.ui.confirm(powerConfirm(action)))) return
    stopPolling()
    const run = actionRun
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.hostPower,
        method: 'POST',
        header: form,
        data: { id: state.hostId, func: action },
      })
      const r = isRecord(res) ? res : {}
      const msg = text(r.msg)
      // The number 200 only: a status sent as text does not count here.
      if (r.status === 200 || msg) {
        ctx.ui.success(msg || '操作成功')
        if (run === actionRun) followAction(run, 1)
      } else {
        ctx.ui.toast('操作失败')
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '操作失败'))
    }
  }

  return { loadPowerStatus, handlePower, stopPolling }
}
