/*
 * Shows one invoice, put together from the invoice list and the detail record, and lets the user
 * pay it. `onLoad` stores the id and starts `loadData`, which runs the resource and copies its
 * result into the state shared with the payment dialog. The dialog calls back to reload after a
 * payment from the balance, and `onShow` reloads after an online payment was launched. Rows,
 * amount and payability are derived from the merged invoice.
 */
import { computed, reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, pickListPayload, readText, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { failureText } from '../../utils/request'
import { createResource, type Resource } from '../../features/load/resource'
import { IS_PAYING_KEY } from '../../features/payment/payment'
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
  // Works on a copy, so the list entry stays unchanged. Entry `{status: 'Unpaid', total: '10'}`
  // with detail `{status: 'Paid', total: null}` gives `{status: 'Paid', total: '10'}`; an empty
  // string in the detail does win.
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
  // Substring tests, so a longer status text containing one of these words matches too. "Paid" and
  // "已支付" contain none of them and give false.
  return status.includes('未支付') || status.includes('逾期') || lower.includes('unpaid') || lower.includes('overdue')
}

interface InvoiceView {
  invoice: AnyRecord
  invoiceItems: AnyRecord[]
  errorMsg: string
}

/** The page from the two answers: the list entry and the detail record, either one enough. */
export function readInvoiceAnswers(id: string, listRes: PromiseSettledResult<unknown>, detailRes: PromiseSettledResult<unknown>): InvoiceView {
  // The list request covers one page of 100, so an invoice beyond it gives no entry and the detail
  // record has to carry the page.
  const entry = listRes.status === 'fulfilled' ? findInvoice(pickListPayload(listRes.value).list, id) : undefined
  const data = detailRes.status === 'fulfilled' && isRecord(detailRes.value) ? detailRes.value.data : undefined
  const detail = isRecord(data) && isRecord(data.detail) ? data.detail : {}
  const items = isRecord(data) && Array.isArray(data.invoice_items) ? data.invoice_items : []
  // A detail record counts as found only with an id, so an empty or id-less one does not hide the
  // not-found text.
  const detailKnown = detail.id !== undefined && detail.id !== null && detail.id !== ''
  const found = !!entry || detailKnown
  // The list's failure is tested before `found`, so a failed request is not reported as a missing
  // invoice. A failed detail request shows no error when the list entry exists.
  return {
    invoice: found ? mergeInvoice(entry, detail) : {},
    invoiceItems: items.filter(isRecord),
    errorMsg: listRes.status === 'rejected' ? failureText(listRes.reason, '加载失败') : found ? '' : NOT_FOUND_TEXT,
  }
}

const NO_INVOICE: InvoiceView = { invoice: {}, invoiceItems: [], errorMsg: NOT_FOUND_TEXT }

export function createDetailPage(ctx: PageContext) {
  const view: Resource<InvoiceView> = createResource<InvoiceView>(ctx, {
    // Uses `state`, which is declared further down; that works because the fetch runs on
    // `view.run()`, after both constants are set.
    fetch: async (): Promise<unknown> => {
      const id = state.invoiceId
      if (!id) return { view: NO_INVOICE }
      // `allSettled` does not reject when a request fails, so one failure leaves the other answer
      // usable. Failures therefore reach the page as `errorMsg` inside the data.
      const [listRes, detailRes] = await Promise.allSettled([
        ctx.request({ url: API_PATHS.invoiceList, data: { page: 1, limit: 100 } }),
        ctx.request({ url: API_PATHS.invoiceDetail, data: { id } }),
      ])
      return { view: readInvoiceAnswers(id, listRes, detailRes) }
    },
    read: (r) => r.view as InvoiceView,
  })
  const state = reactive<DetailState>({
    invoiceId: '',
    get loading(): boolean {
      return view.state.loading
    },
    get errorMsg(): string {
      return view.state.data?.errorMsg ?? ''
    },
    invoice: {},
    invoiceItems: [],
    showPayModal: false,
    loadingPayments: false,
    paymentList: [],
    selectedPayment: '',
    credit: '0.00',
    paying: false,
  })

  async function loadData() {
    // Without a usable result the invoice already on screen stays.
    if (!(await view.run()) || !view.state.data) return
    state.invoice = view.state.data.invoice
    state.invoiceItems = view.state.data.invoiceItems
  }

  // The id is passed as a function because it is still empty here; `onLoad` fills it later.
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
      // Must come before `loadData`, whose fetch reads the id from the state.
      state.invoiceId = decodeQuery(query.id)
      void loadData()
    },
    onShow() {
      if (!ctx.storage.get(IS_PAYING_KEY)) return
      // The flag is removed before reloading, so one payment launch causes one reload and later
      // shows do nothing.
      ctx.storage.remove(IS_PAYING_KEY)
      if (state.invoiceId) void loadData()
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
export default definePage(createDetailPage)
