/** The server's power state and the five power actions. */
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { createFollow, FOLLOW_EVERY_MS, FOLLOW_MAX_READS } from '../../features/load/follow'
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
export const POWER_DELAY_MS = FOLLOW_EVERY_MS
/** After an action the state is read every POWER_DELAY_MS while it is transitional, at most this often. */
export const POWER_MAX_READS = FOLLOW_MAX_READS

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
  // One follow for the page: a new action, or a new load, replaces the reads of the one before.
  const follower = createFollow(ctx.clock)
  // Bumped by every action, so an answer to an older one starts no reads.
  let actionRun = 0

  const moving = () => !!state.powerStatus && powerTag({ loading: false, powerStatus: state.powerStatus, host: state.host }).cls === 'warn'

  function stopPolling() {
    follower.stop()
  }

  /** Reads the state every POWER_DELAY_MS while the server is between states. */
  function follow(firstShowsLoading: boolean) {
    follower.start(async (n) => {
      // Later reads leave the tag as it is instead of flashing "加载中..." every time.
      await readPower(firstShowsLoading && n === 1)
      return ctx.page.alive && moving()
    })
  }

  /** Reads the state; one caught between states (a reinstall, a reboot from elsewhere) is followed until it settles. */
  async function loadPowerStatus(): Promise<void> {
    follower.stop()
    await readPower(true)
    if (ctx.page.alive && moving() && !follower.active) follow(false)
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
      state.powerStatus = asText(isRecord(r.data) ? r.data.des : undefined) || asText(r.des)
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
    const run = ++actionRun
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.hostPower,
        method: 'POST',
        header: form,
        data: { id: state.hostId, func: action },
      })
      const r = isRecord(res) ? res : {}
      const msg = asText(r.msg)
      // The number 200 only: a status sent as text does not count here.
      if (r.status === 200 || msg) {
        ctx.ui.success(msg || '操作成功')
        if (run === actionRun && ctx.page.alive) follow(true)
      } else {
        ctx.ui.toast('操作失败')
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '操作失败'))
    }
  }

  return { loadPowerStatus, handlePower, stopPolling }
}
