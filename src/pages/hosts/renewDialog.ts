/** The renewal dialog of both product pages: cycles, balance and gateways, and the renew chain. */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { formatMoney } from '../../utils/format'
import { createLatest, type Turn } from '../../utils/latest'
import { failureText } from '../../utils/request'
import {
  amountLeft,
  balanceCovers,
  createPaymentChoice,
  shopGatewayChoices,
  type PaymentChoiceState,
} from '../../features/payment/choice'
import { createPayOpener, launchIsLive, startPay, type LaunchToken } from '../../features/payment/launch'
import { applyCredit, BALANCE_FAILED_TEXT } from '../../features/payment/payment'

export const RENEW_PAY_TITLE = '续费支付'
export const OTHER_SUSPENDED_TEXT = '该产品因其他原因被暂停，暂不支持续费'
/**
 * Milliseconds between the success message of a balance payment and the switch to the hosts tab.
 */
export const SWITCH_DELAY_MS = 1500

export interface RenewState extends PaymentChoiceState {
  showRenewModal: boolean
  renewCycleLoading: boolean
  /** Cycles as received (records only). */
  renewCycles: AnyRecord[]
  renewSelectedCycle: string
  renewSubmitting: boolean
  credit: string | number
  useBalance: boolean
}

/**
 * Zero and false count as absent, so an invoice id of 0 means that there is no invoice; the text
 * "0" still counts as set.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
/**
 * Infinite results become NaN too, which leaves callers one kind of bad number to test for.
 */
const num = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : NaN
}

/** Two decimals; a value that is not a number is shown as it came ("-" when there is none). */
export function formatPrice(value: unknown): string {
  return formatMoney(value, value === undefined || value === null ? '-' : asText(value) || '-')
}

/** Whole days, rounded up, with "天"; "" for an absent, zero, negative or non-numeric value. */
export function formatDuration(seconds: unknown): string {
  // The negated test also catches NaN, which a plain `n <= 0` would let through.
  const n = num(seconds)
  if (!(n > 0)) return ''
  // 86400 seconds make a day: 2592000 gives "30天", while 90000 is a little over one day and gives
  // "2天".
  return `${Math.ceil(n / 86400)}天`
}

export interface CycleRow {
  key: string
  name: string
  /** "延长 30天", or "" without a duration. */
  extends: string
  price: string
  /** The undiscounted price when a discount is granted, else "". */
  original: string
}

/** What a cycle row shows; amounts arrive as text and are added as numbers. */
export function cycleRow(c: AnyRecord): CycleRow {
  const key = asText(c.billingcycle)
  const sale = num(c.saleproducts)
  const amount = num(c.amount)
  const duration = formatDuration(c.duration)
  return {
    key,
    name: asText(c.billingcycle_zh) || key,
    extends: duration ? '延长' + duration : '',
    price: formatPrice(c.amount),
    original: sale > 0 && Number.isFinite(amount) ? formatPrice(amount + sale) : '',
  }
}

/** The chosen cycle's amount as a number; 0 when none is chosen or it is not a number. */
export function renewPrice(s: Pick<RenewState, 'renewCycles' | 'renewSelectedCycle'>): number {
  if (!s.renewSelectedCycle) return 0
  const c = s.renewCycles.find((x) => asText(x.billingcycle) === s.renewSelectedCycle)
  const n = c ? num(c.amount) : NaN
  return Number.isFinite(n) ? n : 0
}

export function balanceEnough(s: Pick<RenewState, 'credit' | 'renewCycles' | 'renewSelectedCycle'>): boolean {
  return balanceCovers(s.credit, renewPrice(s))
}

export function diffPrice(s: Pick<RenewState, 'credit' | 'renewCycles' | 'renewSelectedCycle'>): number {
  return amountLeft(s.credit, renewPrice(s))
}

/**
 * Both are functions so that the dialog reads the current host when it acts: the server page
 * creates the dialog while its host id is still empty.
 */
export interface RenewOptions {
  hostId(): string
  isOtherSuspended(): boolean
}

export function createRenewDialog(ctx: PageContext, opts: RenewOptions) {
  const state = reactive<RenewState>({
    showRenewModal: false,
    renewCycleLoading: false,
    renewCycles: [],
    renewSelectedCycle: '',
    renewSubmitting: false,
    credit: '0',
    loadingPayments: false,
    paymentList: [],
    selectedPayment: '',
    useBalance: false,
  })
  const choice = createPaymentChoice(state, { amountDue: () => renewPrice(state), page: ctx.page })
  const opener = createPayOpener()
  // Answers of an earlier opening are dropped.
  const openings = createLatest()
  let opening: Turn = openings.begin()
  const live = (turn: Turn) => turn.current && ctx.page.alive

  async function loadRenewPage(turn = opening): Promise<void> {
    state.renewCycleLoading = true
    try {
      const res = await ctx.request<unknown>({ url: API_PATHS.renewPage, data: { hostid: opts.hostId() } })
      if (!live(turn)) return
      const d = isRecord(res) && isRecord(res.data) ? res.data : {}
      state.renewCycles = Array.isArray(d.cycle) ? d.cycle.filter(isRecord) : []
      const current = isRecord(d.host) ? asText(d.host.billingcycle) : ''
      const keys = state.renewCycles.map((c) => asText(c.billingcycle))
      state.renewSelectedCycle = current && keys.includes(current) ? current : (keys[0] ?? '')
    } catch (err) {
      if (!live(turn)) return
      ctx.ui.toast(failureText(err, '加载续费信息失败'))
    } finally {
      if (turn.current) state.renewCycleLoading = false
    }
  }

  function loadPayInfo(): Promise<void> {
    return choice.load(
      async () => {
        const res = await ctx.request<unknown>({ url: API_PATHS.getShopData })
        const r = isRecord(res) ? res : {}
        const src = isRecord(r.data) ? r.data : r
        const credit = isSet(src.credit) && (typeof src.credit === 'string' || typeof src.credit === 'number') ? src.credit : '0'
        return { list: shopGatewayChoices(src.gateway_list), defaultGateway: asText(src.default_gateway), credit }
      },
      (err) => {
        ctx.log('Load pay info error:', err)
        return { list: [], credit: '0' }
      },
    )
  }

  function openRenewModal(): void {
    if (opts.isOtherSuspended()) {
      ctx.ui.toast(OTHER_SUSPENDED_TEXT)
      return
    }
    opening = openings.begin()
    opener.close()
    state.showRenewModal = true
    state.renewSelectedCycle = ''
    state.renewCycles = []
    state.useBalance = false
    void loadRenewPage(opening)
    void loadPayInfo()
  }

  /** Closing makes a renewal still waiting for its answer stale: it opens no cashier. */
  function closeRenewModal(): void {
    opener.close()
    state.showRenewModal = false
  }

  function selectRenewCycle(key: string): void {
    state.renewSelectedCycle = key
  }

  /** The payment launch; closing the dialog is this caller's step before the page opens. */
  function renewGoPay(invoiceId: string | number, payment: string, token: LaunchToken = opener.begin()): Promise<boolean> {
    return startPay(ctx, { invoiceId, payment, title: RENEW_PAY_TITLE, token, beforeLeave: closeRenewModal })
  }

  async function handleRenew(): Promise<void> {
    if (!state.renewSelectedCycle || state.renewSubmitting) return
    state.renewSubmitting = true
    const token = opener.begin()
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.renew,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { hostid: opts.hostId(), billingcycles: state.renewSelectedCycle },
      })
      // Cancelled while the order ran: the invoice stays unpaid, no balance is spent and nothing opens.
      if (!launchIsLive(ctx, token)) return
      const r = isRecord(res) ? res : {}
      // The numbers 200 and 1001 only: a status sent as text does not count here.
      if (r.status !== 200 && r.status !== 1001) {
        ctx.ui.toast(asText(r.msg) || '续费失败')
        return
      }
      const d = isRecord(r.data) ? r.data : {}
      const invoiceId = isSet(d.invoiceid) ? asText(d.invoiceid) : ''
      if (!invoiceId) {
        ctx.ui.success('续费成功')
        closeRenewModal()
        return
      }
      if (!state.useBalance) {
        await renewGoPay(invoiceId, state.selectedPayment || asText(d.payment), token)
        return
      }
      const outcome = await applyCredit(ctx, invoiceId)
      if (!ctx.page.alive) return
      if (outcome.kind === 'paid') {
        ctx.ui.success('余额支付成功')
        closeRenewModal()
        ctx.clock.setTimeout(() => ctx.nav.switchTab('hosts'), SWITCH_DELAY_MS)
      } else if (outcome.kind === 'remainder') {
        if (!state.selectedPayment) ctx.ui.toast('余额不足，请选择在线支付方式补差价')
        else await renewGoPay(invoiceId, state.selectedPayment, token)
      } else {
        ctx.ui.toast(outcome.msg || BALANCE_FAILED_TEXT)
      }
    } catch (err) {
      if (ctx.page.alive) ctx.ui.toast(failureText(err, '续费失败'))
    } finally {
      state.renewSubmitting = false
    }
  }

  const rows = computed(() => state.renewCycles.map(cycleRow))

  return {
    state,
    openRenewModal,
    closeRenewModal,
    loadRenewPage,
    loadPayInfo,
    selectRenewCycle,
    selectBalance: choice.toggleBalance,
    selectGateway: choice.select,
    handleRenew,
    renewGoPay,
    formatPrice,
    formatDuration,
    get rows() {
      return rows.value
    },
    get renewPrice() {
      return renewPrice(state)
    },
    get balanceEnough() {
      return choice.balanceEnough
    },
    get diffPrice() {
      return choice.difference
    },
    /** The balance section shows only with a balance above 0. */
    get showBalance() {
      return choice.creditAbove0
    },
    /** "余额 ¥100.00 · 全额支付" or "… · 需补差价 ¥30.00". */
    get balanceLine() {
      const tail = choice.balanceEnough ? '全额支付' : '需补差价 ¥' + formatPrice(choice.difference)
      return `余额 ¥${formatPrice(state.credit)} · ${tail}`
    },
    /** Every gateway carries "补差价" while the balance is chosen but not enough. */
    get topUpTag() {
      return choice.topUpTag
    },
  }
}

export type RenewDialog = ReturnType<typeof createRenewDialog>
