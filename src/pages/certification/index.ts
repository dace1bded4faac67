/**
 * Real-name certification: the type choice, the personal form (personForm.ts) and the status
 * cards, with polling while a review or an outside check is under way.
 */
import { computed, reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS, BASE_URL } from '../../utils/config'
import { toNumber, type AnyRecord } from '../../utils/fields'
import { createResource } from '../../features/load/resource'
import { ensureUid } from '../../utils/uid'
import { openWebview } from '../../features/webPage/open'
import { directGet, findDataUri, pingChanged } from './certifiCalls'
import { ARTIFICIAL, createPersonForm, defaultMethod, emptyPersonForm, readCertifi, readIsUpload, type CustomField, type CustomFile } from './personForm'

export { ARTIFICIAL, defaultMethod, readIsUpload }

const POLL_INTERVAL_MS = 3000
/**
 * With one ping every 3000 ms, the last of the 30 goes out 90 seconds after the start and the poll
 * then ends by itself.
 */
const POLL_MAX = 30

const QR_NONE_TEXT = '未获取到认证二维码，可尝试在网页中完成'
const QR_FAILED_TEXT = '获取二维码失败，可尝试在网页中完成'
export const REFUSED_DEFAULT = '提交的资料未通过审核，请修改后重新提交'

export type CertView = 'loading' | 'person' | 'passed' | 'failed' | 'waiting' | 'choice'

/** Which screen shows: the first rule that holds. */
export function viewOf(s: { loading: boolean; certType: string; status: number }): CertView {
  // An open form outranks any status: with `certType` "person" and `status` 2 the result is
  // "person", and "failed" shows only once `certType` is empty again. A status outside 1 to 4 ends
  // at "choice".
  if (s.loading) return 'loading'
  if (s.certType === 'person') return 'person'
  if (s.status === 1) return 'passed'
  if (s.status === 2) return 'failed'
  if (s.status === 3 || s.status === 4) return 'waiting'
  return 'choice'
}

export function createCertificationPage(ctx: PageContext) {
  // The newest load's answer is applied; a failure keeps what is shown (the request layer says why).
  const certifi = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.certifi }),
    read: readCertifi,
    errorText: null,
    logLabel: '获取认证状态失败:',
  })
  // One reactive object is shared with the personal form, which writes its fields directly.
  // `loading` is a getter, so `view` follows the resource without a second flag to keep in step.
  const state = reactive({
    get loading(): boolean {
      return certifi.state.loading
    },
    status: 0,
    info: {} as AnyRecord,
    certifiSelect: [] as AnyRecord[],
    certifiType: '',
    certifiIsUpload: 1,
    customFields: [] as CustomField[],
    customFieldValues: {} as Record<string, string>,
    customFieldFiles: {} as Record<string, CustomFile>,
    certType: '',
    personForm: emptyPersonForm(),
    submitting: false,
    pollTimer: null as number | null,
    pollCount: 0,
    qrImage: '',
    fetchingQr: false,
  })

  // The empty type, which holds until the first answer is applied, counts as manual review, so no
  // QR code is asked for without a method.
  const isArtificial = computed(() => state.certifiType === '' || state.certifiType === ARTIFICIAL)
  const isCompany = computed(() => state.info.type === 'certifi_company')
  const view = computed(() => viewOf(state))

  const form = createPersonForm(ctx, state, { reload: () => loadStatus() })

  // Pings of a poll that was stopped or restarted are dropped.
  let pollGen = 0

  function stopPolling() {
    // Raising the generation is what drops pings still in flight; clearing the interval alone
    // would let their answers trigger a reload.
    pollGen++
    ctx.clock.clearInterval(state.pollTimer)
    state.pollTimer = null
  }

  function startPolling() {
    stopPolling()
    state.pollCount = 0
    // Read after `stopPolling` has raised the number, so it marks this poll and no earlier one.
    const gen = pollGen
    state.pollTimer = ctx.clock.setInterval(() => {
      state.pollCount += 1
      if (state.pollCount >= POLL_MAX) {
        // The last ping is out; its answer still counts.
        ctx.clock.clearInterval(state.pollTimer)
        // The timer is cleared by hand here because `stopPolling` would raise `pollGen` and so
        // discard the answer of the ping sent just below.
        state.pollTimer = null
      }
      void checkPing().then((changed) => {
        // Slow pings can overlap. When two report a change, the first raises `pollGen` through
        // `stopPolling`, so the second fails this test and the status is loaded once.
        if (!changed || !ctx.page.alive || gen !== pollGen) return
        stopPolling()
        void loadStatus()
      })
    }, POLL_INTERVAL_MS)
  }

  async function checkPing(): Promise<boolean> {
    try {
      const res = await directGet(ctx, `${BASE_URL}${API_PATHS.certifiPing}?type=${encodeURIComponent(state.certifiType)}`)
      return pingChanged(res.body)
    } catch {
      // A failed ping reads as "no change", so the poll simply goes on to its next tick.
      return false
    }
  }

  function setStatus(next: number) {
    // A load that finds the same status, for instance when the page is shown again, leaves a
    // running poll and its count alone.
    if (next === state.status) return
    state.status = next
    if (next === 3 || next === 4) {
      startPolling()
      if (next === 4 && !isArtificial.value) void fetchQrCode()
    } else {
      stopPolling()
    }
  }

  async function loadStatus() {
    const ok = await certifi.run()
    const c = certifi.state.data
    if (!ok || !c) return
    state.info = c.info
    state.certifiSelect = c.certifiSelect
    state.certifiType = c.certifiType
    state.certifiIsUpload = c.certifiIsUpload
    // Must follow the assignments above: it looks up the extra fields by `certifiType` in
    // `certifiSelect`.
    form.applyCustomFields()
    const n = toNumber(c.info.status)
    // A status that is missing or no number becomes 0, which `viewOf` shows as "choice".
    setStatus(Number.isFinite(n) ? n : 0)
  }

  function verifiedAddress(uid: string | null): string {
    const action = isCompany.value ? 'enterprises' : 'personal'
    const base = `${BASE_URL}/verified?action=${action}&step=authstart&plugin=${encodeURIComponent(state.certifiType)}`
    return uid === null ? base : `${base}&uid=${encodeURIComponent(uid)}`
  }

  async function fetchQrCode() {
    // Allows one fetch at a time, and none once a picture is held.
    if (state.fetchingQr || state.qrImage) return
    state.fetchingQr = true
    try {
      const uid = await ensureUid(ctx, '获取用户信息失败:')
      if (!ctx.page.alive) return
      let body: unknown
      try {
        body = (await directGet(ctx, verifiedAddress(uid))).body
      } catch {
        if (ctx.page.alive) ctx.ui.toast(QR_FAILED_TEXT)
        return
      }
      if (!ctx.page.alive) return
      const uri = findDataUri(body)
      if (!uri) {
        ctx.ui.toast(QR_NONE_TEXT)
        return
      }
      state.qrImage = uri
      // The 30 polls count from the picture's arrival; not once the state has moved on.
      if (state.status === 3 || state.status === 4) startPolling()
    } finally {
      // Runs after the early returns too, so a failed attempt can be repeated.
      state.fetchingQr = false
    }
  }

  function goPluginAuth() {
    openWebview(ctx.nav, { url: verifiedAddress(null) })
  }

  function resubmit() {
    state.certType = ''
    // Set directly to 0, so a later load that again answers 2 counts as a change in `setStatus`
    // and brings the refusal back.
    state.status = 0
    stopPolling()
  }

  return {
    state,
    /** The status load as the load view reads it. */
    load: certifi.state,
    view,
    isArtificial,
    isCompany,
    loadStatus,
    refreshStatus: loadStatus,
    startPolling,
    stopPolling,
    checkPing,
    fetchQrCode,
    goPluginAuth,
    resubmit,
    ...form,
    onShow() {
      void loadStatus()
    },
    onUnload() {
      // Ends the interval and also invalidates pings still under way.
      stopPolling()
    },
  }
}

export type CertificationPage = ReturnType<typeof createCertificationPage>
export default definePage(createCertificationPage)
