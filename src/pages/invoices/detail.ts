import { computed, reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, pickListPayload, readText, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { failureText } from '../../utils/request'
import { IS_PAYING_KEY } from '../cart/payment'
import { AMOUNT_FIELDS, findInvoice, getStatus, invoiceRows } from '../common/invoiceFields'

export { findInvoice }
import { createPayDialog, type PayDialogState } from './payDialog'

export const NOT_FOUND_TEXT = '未找到账单'

export interface DetailState extends PayDialogState {
  invoiceId: string
  loading: boolean
  errorMsg: string
  invoice: AnyRecord
  invoiceItems: AnyRecord[]
}

/** The list entry's fields overlaid by the detail record's (missing and null fields of the detail do not win). */
export function mergeInvoice(entry: AnyRecord | undefined, detail: AnyRecord): AnyRecord {
  const out: AnyRecord = { ...(entry ?? {}) }
  for (const [k, v] of Object.entries(detail)) if (v !== undefined && v !== null) out[k] = v
  return out
}

/** An item's text split into trimmed lines, empty ones left out. */
export function itemLines(item: unknown): string[] {
  const text = readText(item, ['description', 'description2'], '')
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
}

/** True while the status says unpaid or overdue. */
export function canPayStatus(status: string): boolean {
  const lower = status.toLowerCase()
  return status.includes('未支付') || status.includes('逾期') || lower.includes('unpaid') || lower.includes('overdue')
}

export function createDetailPage(ctx: PageContext) {
  const state = reactive<DetailState>({
    invoiceId: '',
    loading: false,
    errorMsg: '',
    invoice: {},
    invoiceItems: [],
    showPayModal: false,
    loadingPayments: false,
    paymentList: [],
    selectedPayment: '',
    credit: '0.00',
    paying: false,
  })
  let loadGen = 0

  async function loadData() {
    const gen = ++loadGen
    const id = state.invoiceId
    state.loading = true
    state.errorMsg = ''
    if (!id) {
      state.errorMsg = NOT_FOUND_TEXT
      state.loading = false
      return
    }
    const [listRes, detailRes] = await Promise.allSettled([
      ctx.request({ url: API_PATHS.invoiceList, data: { page: 1, limit: 100 } }),
      ctx.request({ url: API_PATHS.invoiceDetail, data: { id } }),
    ])
    // A reload started meanwhile owns the page now.
    if (gen !== loadGen) return
    const entry = listRes.status === 'fulfilled' ? findInvoice(pickListPayload(listRes.value).list, id) : undefined
    const data = detailRes.status === 'fulfilled' && isRecord(detailRes.value) ? detailRes.value.data : undefined
    const detail = isRecord(data) && isRecord(data.detail) ? data.detail : {}
    const items = isRecord(data) && Array.isArray(data.invoice_items) ? data.invoice_items : []
    state.invoiceItems = items.filter(isRecord)
    const detailKnown = detail.id !== undefined && detail.id !== null && detail.id !== ''
    if (entry || detailKnown) {
      state.invoice = mergeInvoice(entry, detail)
    } else {
      state.invoice = {}
      state.errorMsg = NOT_FOUND_TEXT
    }
    if (listRes.status === 'rejected') state.errorMsg = failureText(listRes.reason, '加载失败')
    state.loading = false
  }

  const dialog = createPayDialog(ctx, state, { invoiceId: () => state.invoiceId, reload: () => void loadData() })
  const status = computed(() => getStatus(state.invoice))

  return {
    state,
    ...dialog,
    loadData,
    itemLines,
    get rows() {
      return invoiceRows(state.invoice)
    },
    get canPay() {
      return canPayStatus(status.value)
    },
    get payAmount() {
      return readText(state.invoice, AMOUNT_FIELDS)
    },
    onLoad(query: Query) {
      state.invoiceId = decodeQuery(query.id)
      void loadData()
    },
    onShow() {
      if (!ctx.storage.get(IS_PAYING_KEY)) return
      ctx.storage.remove(IS_PAYING_KEY)
      if (state.invoiceId) void loadData()
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
export default definePage(createDetailPage)
