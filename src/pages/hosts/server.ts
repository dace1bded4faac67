import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readField, readText, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { createResource, type Resource } from '../../features/load/resource'
import { actionAllowed, HEADER_ACTIONS, type ServerAction } from './serverActions'
import * as derive from './serverHost'
import { createPowerControl, powerTag } from './serverPower'
import { copyValue, detailErrorText, moduleButtonText, readProductDetail, type ModuleButton, type ProductPageState } from './productDetail'
import { createFlowPackets } from './flowPackets'
import { createOperationLog } from './operationLog'
import { createRenewDialog } from './renewDialog'
import { createResetPassword } from './resetPassword'
import { createServerCharts } from './serverCharts'
import { createServerReinstall } from './serverReinstall'
import { createServerSnapshots } from './serverSnapshots'
import { createServerVnc } from './serverVnc'

export type TabKey = 'monitor' | 'snapbackup' | 'log'

export type { ModuleButton } from './productDetail'

/**
 * Adds to the shared product state what the server page needs. Several helpers receive this same
 * object, so its fields must be changed in place and the object not replaced.
 */
export interface ServerState extends ProductPageState {
  flowPackets: AnyRecord[]
  powerStatus: string
  loadingPowerStatus: boolean
  showDropdown: boolean
  showIpModal: boolean
  activeTab: TabKey
}

/** What a tab of the tab card brings: whether it shows, and what it does when entered or scrolled. */
export interface TabFeature {
  /**
   * A function, because the answer changes once charts or snapshot data have loaded.
   */
  shown(): boolean
  onEnter?(): void
  onReachBottom?(): void
}

/**
 * The array order is the order of the tabs on screen.
 */
export const TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'monitor', label: '资源监控' },
  { key: 'snapbackup', label: '快照/备份' },
  { key: 'log', label: '日志' },
]

/**
 * Turns a missing or malformed list into an empty one, so that filtering it cannot throw.
 */
const listOf = (v: unknown) => (Array.isArray(v) ? v : [])

/** The `data` of a detail answer; any other answer fails with the text the page shows. */
export function readDetailAnswer(r: AnyRecord): AnyRecord {
  // The number 200 only: a status sent as text does not count on this page.
  if (r.status === 200 && isRecord(r.data)) return r.data
  throw new Error(detailErrorText(r))
}

export function createServerPage(ctx: PageContext) {
  const detail: Resource<AnyRecord> = createResource<AnyRecord>(ctx, {
    fetch: (): Promise<unknown> => ctx.request<unknown>({ url: API_PATHS.hostDetail, data: { host_id: state.hostId } }),
    read: readDetailAnswer,
    // The failure is shown on the page in place of the content, not as a toast.
    errorText: null,
    logLabel: 'Load host detail error:',
  })
  const state = reactive<ServerState>({
    hostId: '',
    get loading(): boolean {
      return detail.state.loading
    },
    get errorMsg(): string {
      return detail.state.error ? detail.state.errorText : ''
    },
    host: {},
    configs: [],
    moduleButtons: [],
    flowPackets: [],
    showPassword: false,
    powerStatus: '',
    loadingPowerStatus: false,
    showDropdown: false,
    showIpModal: false,
    activeTab: 'monitor',
  })
  const power = createPowerControl(ctx, state)

  // Functions of the page that come with their own modules: a button shows only once its action is here.
  const actions: Partial<Record<ServerAction, () => void>> = {}
  const tabFeatures: Partial<Record<TabKey, TabFeature>> = {}
  /** Loads started side by side once the detail has settled; each decides from `host` whether to call. */
  const followUps: Array<() => unknown> = [power.loadPowerStatus]

  const renew = createRenewDialog(ctx, { hostId: () => state.hostId, isOtherSuspended: () => derive.isOtherSuspended(state.host) })
  const resetPwd = createResetPassword(ctx, { hostId: () => state.hostId, reload: () => void loadData() })
  const flow = createFlowPackets(ctx, state)
  const log = createOperationLog(ctx, () => state.hostId)
  actions.renew = actions.renewNow = renew.openRenewModal
  actions.resetPassword = resetPwd.showResetPasswordModal
  actions.buyFlowPacket = flow.openFlowPacketModal
  followUps.push(flow.followUp)
  tabFeatures.log = log.tabFeature

  async function loadData(): Promise<void> {
    if (await detail.run()) {
      const d = detail.state.data ?? {}
      Object.assign(state, readProductDetail(d))
      const packets = isRecord(d.dcim) ? d.dcim.flowpacket : undefined
      state.flowPackets = listOf(packets).filter(isRecord)
    }
    for (const load of followUps) void load()
  }

  const vnc = createServerVnc(ctx, state)
  const reinstall = createServerReinstall(ctx, state, loadData)
  const charts = createServerCharts(ctx, state)
  const snap = createServerSnapshots(ctx, state)
  Object.assign(actions, { vnc: vnc.handleVnc, loginPanel: vnc.goToLoginPanel, reinstall: reinstall.openReinstallModal })
  followUps.push(charts.loadCharts, snap.loadSnapInfo)
  tabFeatures.monitor = { shown: () => charts.shown }
  tabFeatures.snapbackup = { shown: () => snap.supported }

  function toggleDropdown() {
    state.showDropdown = !state.showDropdown
  }

  function closeDropdown() {
    state.showDropdown = false
  }

  function switchTab(key: TabKey) {
    state.activeTab = key
    tabFeatures[key]?.onEnter?.()
  }

  const copyText = (value: unknown) => copyValue(ctx, value)

  const ips = () => derive.allIps(state.host)

  function openIpModal() {
    if (ips().length > 0) state.showIpModal = true
  }

  function closeIpModal() {
    state.showIpModal = false
  }

  function showOsModal() {
    const os = derive.getOs(state.host)
    if (!os || os === '-') return
    void ctx.ui.confirm({ title: '操作系统', content: os, confirmText: '知道了', showCancel: false })
  }

  function handleModuleButton(button: ModuleButton) {
    ctx.ui.toast(moduleButtonText(button))
  }

  const suspended = () => derive.isSuspended(state.host)
  const canShow = (key: ServerAction) => !!actions[key] && actionAllowed(key, state.host, state.flowPackets)

  return {
    state,
    actions,
    tabFeatures,
    followUps,
    renew,
    resetPwd,
    flow,
    log,
    vnc,
    reinstall,
    charts,
    snap,
    loadData,
    loadPowerStatus: power.loadPowerStatus,
    handlePower: power.handlePower,
    toggleDropdown,
    closeDropdown,
    switchTab,
    copyText,
    copyIp: copyText,
    openIpModal,
    closeIpModal,
    showOsModal,
    handleModuleButton,
    getField: (names: readonly string[], fallback?: unknown) => readField(state.host, names, fallback),
    getStatus: derive.getStatus,
    statusClass: derive.statusClass,
    getConfig: (key: string) => derive.getConfig(state.configs, key),
    get title() {
      return readText(state.host, ['productname'], '产品')
    },
    get domain() {
      return readText(state.host, ['domain'], '-')
    },
    get osText() {
      return derive.getOs(state.host)
    },
    get allIps() {
      return ips()
    },
    get mainIp() {
      return ips()[0] ?? '-'
    },
    get ipSummary() {
      return derive.ipSummary(ips())
    },
    get isSuspended() {
      return suspended()
    },
    get isExpiredSuspended() {
      return derive.isExpiredSuspended(state.host, ctx.clock.now())
    },
    get isOtherSuspended() {
      return derive.isOtherSuspended(state.host)
    },
    get suspendedNotice() {
      return derive.suspendedNotice(state.host, ctx.clock.now())
    },
    get statusTag() {
      return powerTag({ loading: state.loadingPowerStatus, powerStatus: state.powerStatus, host: state.host })
    },
    get traffic() {
      return derive.traffic(state.host)
    },
    get productInfo() {
      return derive.productInfo(state.host, state.configs)
    },
    /** The power menu and the login card are for servers in service only. */
    get showPowerMenu() {
      return !suspended()
    },
    get showLoginCard() {
      return !suspended()
    },
    get headerActions() {
      return HEADER_ACTIONS.filter(canShow)
    },
    canShow,
    runAction(key: ServerAction) {
      // The console opens over the page: the power menu must not stay open behind it.
      if (key === 'vnc') state.showDropdown = false
      actions[key]?.()
    },
    get tabs() {
      return TABS.filter((t) => t.key === 'log' || !!tabFeatures[t.key]?.shown())
    },
    // A shown password keeps the screen out of screenshots.
    isSensitive: () => state.showPassword,
    onLoad(query: Query) {
      state.hostId = decodeQuery(query.id)
      void loadData()
    },
    onReachBottom() {
      tabFeatures[state.activeTab]?.onReachBottom?.()
    },
    // Leaving the page (back, or a page opened over it) closes the menu like any drop-down.
    onHide: closeDropdown,
    onUnload() {
      state.showDropdown = false
      power.stopPolling()
    },
  }
}

export type ServerPage = ReturnType<typeof createServerPage>
export default definePage(createServerPage)
