/*
 * Runs the detail page of a hosting account: loading its data, the panel login, renewal, password
 * reset and operation log. Opening the page stores the host id and calls `loadData`, which
 * requests two endpoints together and copies the result into one reactive state. The client-area
 * search and the log then start from that state without being awaited. The dialogs and the log
 * read the host id through callbacks, so they can be created before it is known. Loading and error
 * texts are getters over the load resource, while the header's buttons are derived from the
 * current host on each read.
 */
import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readField, readText, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { createResource, type Resource } from '../../features/load/resource'
import { openWebview } from '../../features/webPage/open'
import { searchClientArea } from './clientArea'
import { loginPanelUrl as buildPanelUrl } from './loginPanel'
import { createOperationLog } from './operationLog'
import { createRenewDialog } from './renewDialog'
import { createResetPassword } from './resetPassword'
import type { ServerAction } from './serverActions'
import * as derive from './serverHost'
import { copyValue, detailErrorText, moduleButtonText, readProductDetail, type ModuleButton, type ProductPageState } from './productDetail'

/**
 * Serves both as the header button's label and as the web view's title.
 */
const PANEL_TITLE = '登录面板'

export interface VhostState extends ProductPageState {
  /** The details' client-area entries; "" when the server sent none. */
  moduleClientArea: unknown
  /** The panel login address found in the client area; kept when a later search finds none. */
  loginPanelUrl: string
}

/**
 * Both responses reduced to what the page needs. A refusal is a normal answer here, not an error,
 * so it travels as data.
 */
interface VhostAnswer {
  /** The detail's `data`, or null when it was refused. */
  data: AnyRecord | null
  /**
   * Empty exactly when `data` is set.
   */
  refusal: string
  moduleClientArea: unknown
}

export function createVhostPage(ctx: PageContext) {
  // `fetch` uses `state`, which is declared further down; that is fine because it first runs from
  // loadData, after both exist.
  const detail: Resource<VhostAnswer> = createResource<VhostAnswer>(ctx, {
    fetch: async (): Promise<unknown> => {
      // The two requests run side by side. Only the second may fail quietly, becoming null; a
      // failure of the first rejects the whole load.
      const [detail, details] = await Promise.all([
        ctx.request<unknown>({ url: API_PATHS.hostDetail, data: { host_id: state.hostId } }),
        ctx.request<unknown>({ url: API_PATHS.hostDetails, data: { host_id: state.hostId } }).catch(() => null),
      ])
      return { detail, details }
    },
    read: ({ detail, details }) => {
      const r = isRecord(detail) ? detail : {}
      const dd = isRecord(details) && isRecord(details.data) ? details.data : {}
      // The number 200 only: a status sent as text does not count on this page.
      const ok = r.status === 200 && isRecord(r.data)
      // A missing or null `module_client_area` becomes "", so the state does not hold null for it.
      // It is kept even when the detail itself was refused.
      return { data: ok ? (r.data as AnyRecord) : null, refusal: ok ? '' : detailErrorText(r), moduleClientArea: dd.module_client_area ?? '' }
    },
    // The failure is shown on the page in place of the content, not as a toast.
    errorText: null,
    logLabel: 'Load host detail error:',
  })
  const state = reactive<VhostState>({
    hostId: '',
    get loading(): boolean {
      return detail.state.loading
    },
    // A failed request takes precedence; otherwise the text of a refused answer shows, or "" when
    // there is neither.
    get errorMsg(): string {
      if (detail.state.error) return detail.state.errorText
      return detail.state.data?.refusal ?? ''
    },
    host: {},
    configs: [],
    moduleButtons: [],
    showPassword: false,
    moduleClientArea: '',
    loginPanelUrl: '',
  })
  // Passed as functions because `hostId` is still "" at this point and `host` is filled in later.
  const renew = createRenewDialog(ctx, {
    hostId: () => state.hostId,
    isOtherSuspended: () => derive.isOtherSuspended(state.host),
  })
  // After a reset the whole page is read again through loadData, so the host's stored login is
  // refreshed as well.
  const resetPwd = createResetPassword(ctx, { hostId: () => state.hostId, reload: () => void loadData() })
  const log = createOperationLog(ctx, () => state.hostId)

  // Searches with `state.moduleClientArea`, so that field must be set before the call. The alive
  // check drops a result that arrives after the user has left.
  async function loadClientAreaHtml(): Promise<void> {
    const found = await searchClientArea(ctx, state.hostId, state.moduleClientArea)
    if (found && ctx.page.alive) state.loginPanelUrl = found
  }

  async function loadData(): Promise<void> {
    // Stops when the page is gone, or when the run yields no result to apply; the getters already
    // show a failure.
    if (!ctx.page.alive || !(await detail.run())) return
    const answer = detail.state.data
    if (!answer) return
    // A refused answer leaves the earlier host in the state, while `errorMsg` reports the refusal.
    if (answer.data) Object.assign(state, readProductDetail(answer.data))
    // Must come before loadClientAreaHtml, which reads this field as soon as it is called.
    state.moduleClientArea = answer.moduleClientArea
    // Neither call is awaited, so loadData finishes, and the page can show, before the panel
    // address and the log arrive.
    void loadClientAreaHtml()
    void log.loadLogs()
  }

  // An address found in the client area wins; only without one is it built from the host's
  // address, username and password. If that gives nothing, the user gets a toast.
  function goToLoginPanel(): void {
    if (state.loginPanelUrl) {
      openWebview(ctx.nav, { url: state.loginPanelUrl, title: PANEL_TITLE })
      return
    }
    const built = buildPanelUrl(
      readField(state.host, ['dedicatedip'], ''),
      readField(state.host, ['username'], ''),
      readField(state.host, ['password'], ''),
    )
    if (built) openWebview(ctx.nav, { url: built, title: PANEL_TITLE })
    else ctx.ui.toast('登录信息不完整')
  }

  const copyText = (value: unknown) => copyValue(ctx, value)

  function handleModuleButton(button: ModuleButton) {
    ctx.ui.toast(moduleButtonText(button))
  }

  const suspended = () => derive.isSuspended(state.host)
  const otherSuspended = () => derive.isOtherSuspended(state.host)
  // A found address is enough by itself; otherwise the product name decides. The button can thus
  // appear before the client-area search ends, with goToLoginPanel falling back to the built
  // address.
  const showPanel = () => {
    const name = readText(state.host, ['productname'], '')
    return !!state.loginPanelUrl || name.includes('公益主机') || name.includes('EP')
  }

  return {
    state,
    renew,
    resetPwd,
    log,
    loadData,
    loadClientAreaHtml,
    goToLoginPanel,
    copyText,
    handleModuleButton,
    getField: (names: readonly string[], fallback?: unknown) => readField(state.host, names, fallback),
    getStatus: derive.getStatus,
    statusClass: derive.statusClass,
    get title() {
      return readText(state.host, ['productname'], '产品')
    },
    get domain() {
      return readText(state.host, ['domain'], '-')
    },
    // The class is computed from the very text that is shown, so the two match.
    get statusTag() {
      const text = derive.getStatus(state.host)
      return { text, cls: derive.statusClass(text) }
    },
    get isSuspended() {
      return suspended()
    },
    // The time comes from the page's clock on each read, not from the moment of loading.
    get isExpiredSuspended() {
      return derive.isExpiredSuspended(state.host, ctx.clock.now())
    },
    get isOtherSuspended() {
      return otherSuspended()
    },
    get suspendedNotice() {
      return derive.suspendedNotice(state.host, ctx.clock.now())
    },
    get showLoginPanelBtn() {
      return showPanel()
    },
    /** The header's action row, in its order. */
    get headerActions(): Array<{ key: 'reset' | 'renew' | 'panel'; label: string }> {
      // The two conditions are independent: when suspended() holds but otherSuspended() does not,
      // the row is just "续费"; when both hold, it is empty.
      const out: Array<{ key: 'reset' | 'renew' | 'panel'; label: string }> = []
      if (!suspended()) out.push({ key: 'reset', label: '重置密码' })
      if (!otherSuspended()) out.push({ key: 'renew', label: '续费' })
      if (!suspended() && showPanel()) out.push({ key: 'panel', label: PANEL_TITLE })
      return out
    },
    runHeaderAction(key: 'reset' | 'renew' | 'panel') {
      if (key === 'reset') resetPwd.showResetPasswordModal()
      else if (key === 'renew') renew.openRenewModal()
      else goToLoginPanel()
    },
    get productInfo() {
      // The seven rows of a hosting account: no server figures.
      return derive.productInfo(state.host, state.configs).slice(0, 7)
    },
    /** The shared cards' buttons: only "立即续费" on the suspended card; the reset is in the header here. */
    canShow(key: ServerAction) {
      return key === 'renewNow' && !otherSuspended()
    },
    // Accepts "renew" too, although canShow offers only "renewNow"; other keys do nothing.
    runAction(key: ServerAction) {
      if (key === 'renewNow' || key === 'renew') renew.openRenewModal()
    },
    // A shown password keeps the screen out of screenshots.
    isSensitive: () => state.showPassword,
    onLoad(query: Query) {
      // The id must be stored before loadData, whose requests read it from the state.
      state.hostId = decodeQuery(query.id)
      void loadData()
    },
    onReachBottom() {
      void log.loadLogs()
    },
  }
}

export type VhostPage = ReturnType<typeof createVhostPage>
export default definePage(createVhostPage)
