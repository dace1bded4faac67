/** The renewal dialog of both product pages: cycles, balance and gateways, and the renew chain. */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { formatMoney } from '../../utils/format'
import { failureText } from '../../utils/request'
import { applyCredit, BALANCE_FAILED_TEXT, startPay } from '../cart/payment'

export const RENEW_PAY_TITLE = '续费支付'
export const OTHER_SUSPENDED_TEXT = '该产品因其他原因被暂停，暂不支持续费'
export const SWITCH_DELAY_MS = 1500

export interface Gateway {
  name: string
  title: string
}

export interface RenewState {
  showRenewModal: boolean
  renewCycleLoading: boolean
  /** Cycles as received (records only). */
  renewCycles: AnyRecord[]
  renewSelectedCycle: string
  renewSubmitting: boolean
  credit: string | number
  gatewayList: Gateway[]
  defaultGateway: string
  payment: string
  useBalance: boolean
}

const text = asText
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
const num = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : NaN
}

/** Two decimals; a value that is not a number is shown as it came ("-" when there is none). */
export function formatPrice(value: unknown): string {
  return formatMoney(value, value === undefined || value === null ? '-' : text(value) || '-')
}

/** Whole days, rounded up, with "天"; "" for an absent, zero, negative or non-numeric value. */
export function formatDuration(seconds: unknown): string {
  const n = num(seconds)
  if (!(n > 0)) return ''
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
  const key = text(c.billingcycle)
  const sale = num(c.saleproducts)
  const amount = num(c.amount)
  const duration = formatDuration(c.duration)
  return {
    key,
    name: text(c.billingcycle_zh) || key,
    extends: duration ? '延长' + duration : '',
    price: formatPrice(c.amount),
    original: sale > 0 && Number.isFinite(amount) ? formatPrice(amount + sale) : '',
  }
}

/** The chosen cycle's amount as a number; 0 when none is chosen or it is not a number. */
export function renewPrice(s: Pick<RenewState, 'renewCycles' | 'renewSelectedCycle'>): number {
  if (!s.renewSelectedCycle) return 0
  const c = s.renewCycles.find((x) => text(x.billingcycle) === s.renewSelectedCycle)
  const n = c ? num(c.amount) : NaN
  return Number.isFinite(n) ? n : 0
}

const creditOf = (s: Pick<RenewState, 'credit'>) => {
  const n = num(s.credit)
  return Number.isFinite(n) ? n : 0
}

export function balanceEnough(s: Pick<RenewState, 'credit' | 'renewCycles' | 'renewSelectedCycle'>): boolean {
  return creditOf(s) >= renewPrice(s)
}

export function diffPrice(s: Pick<RenewState, 'credit' | 'renewCycles' | 'renewSelectedCycle'>): number {
  const d = renewPrice(s) - creditOf(s)
  return d > 0 ? Math.round(d * 100) / 100 : 0
}

function gatewaysOf(v: unknown): Gateway[] {
  if (!Array.isArray(v)) return []
  return v
    .filter(isRecord)
    .map((g) => ({ name: text(g.name), title: text(g.title) }))
    .filter((g) => g.name !== '')
}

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
    gatewayList: [],
    defaultGateway: '',
    payment: '',
    useBalance: false,
  })
  // Answers of an earlier opening are dropped.
  let opening = 0
  const live = (gen: number) => gen === opening && ctx.page.alive

  const fallbackGateway = () => state.defaultGateway || state.gatewayList[0]?.name || ''

  async function loadRenewPage(gen = opening): Promise<void> {
    state.renewCycleLoading = true
    try {
      const res = await ctx.request<unknown>({ url: API_PATHS.renewPage, data: { hostid: opts.hostId() } })
      if (!live(gen)) return
      const d = isRecord(res) && isRecord(res.data) ? res.data : {}
      state.renewCycles = Array.isArray(d.cycle) ? d.cycle.filter(isRecord) : []
      const current = isRecord(d.host) ? text(d.host.billingcycle) : ''
      const keys = state.renewCycles.map((c) => text(c.billingcycle))
      state.renewSelectedCycle = current && keys.includes(current) ? current : (keys[0] ?? '')
    } catch (err) {
      if (!live(gen)) return
      ctx.ui.toast(failureText(err, '加载续费信息失败'))
    } finally {
      if (gen === opening) state.renewCycleLoading = false
    }
  }

  async function loadPayInfo(gen = opening): Promise<void> {
    try {
      const res = await ctx.request<unknown>({ url: API_PATHS.getShopData })
      if (!live(gen)) return
      const r = isRecord(res) ? res : {}
      const src = isRecord(r.data) ? r.data : r
      state.credit = isSet(src.credit) && (typeof src.credit === 'string' || typeof src.credit === 'number') ? src.credit : '0'
      state.gatewayList = gatewaysOf(src.gateway_list)
      state.defaultGateway = text(src.default_gateway)
      state.payment = fallbackGateway()
    } catch (err) {
      if (!live(gen)) return
      ctx.log('Load pay info error:', err)
      state.credit = '0'
      state.gatewayList = []
    }
  }

  function openRenewModal(): void {
    if (opts.isOtherSuspended()) {
      ctx.ui.toast(OTHER_SUSPENDED_TEXT)
      return
    }
    const gen = ++opening
    state.showRenewModal = true
    state.renewSelectedCycle = ''
    state.renewCycles = []
    state.useBalance = false
    void loadRenewPage(gen)
    void loadPayInfo(gen)
  }

  function closeRenewModal(): void {
    state.showRenewModal = false
  }

  function selectRenewCycle(key: string): void {
    state.renewSelectedCycle = key
  }

  function selectBalance(): void {
    if (state.useBalance) {
      state.useBalance = false
      state.payment = fallbackGateway()
      return
    }
    state.useBalance = true
    if (balanceEnough(state)) state.payment = ''
    else if (!state.payment) state.payment = fallbackGateway()
  }

  function selectGateway(g: Gateway): void {
    state.payment = g.name
    if (state.useBalance && balanceEnough(state)) state.useBalance = false
  }

  /** The payment launch; closing the dialog is this caller's step before the page opens. */
  function renewGoPay(invoiceId: string | number, payment: string): Promise<boolean> {
    return startPay(ctx, { invoiceId, payment, title: RENEW_PAY_TITLE, beforeLeave: closeRenewModal })
  }

  async function handleRenew(): Promise<void> {
    if (!state.renewSelectedCycle || state.renewSubmitting) return
    state.renewSubmitting = true
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.renew,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { hostid: opts.hostId(), billingcycles: state.renewSelectedCycle },
      })
      if (!ctx.page.alive) return
      const r = isRecord(res) ? res : {}
      // The numbers 200 and 1001 only: a status sent as text does not count here.
      if (r.status !== 200 && r.status !== 1001) {
        ctx.ui.toast(text(r.msg) || '续费失败')
        return
      }
      const d = isRecord(r.data) ? r.data : {}
      const invoiceId = isSet(d.invoiceid) ? text(d.invoiceid) : ''
      if (!invoiceId) {
        ctx.ui.success('续费成功')
        closeRenewModal()
        return
      }
      if (!state.useBalance) {
        await renewGoPay(invoiceId, state.payment || text(d.payment))
        return
      }
      const outcome = await applyCredit(ctx, invoiceId)
      if (!ctx.page.alive) return
      if (outcome.kind === 'paid') {
        ctx.ui.success('余额支付成功')
        closeRenewModal()
        ctx.clock.setTimeout(() => ctx.nav.switchTab('hosts'), SWITCH_DELAY_MS)
      } else if (outcome.kind === 'remainder') {
        if (!state.payment) ctx.ui.toast('余额不足，请选择在线支付方式补差价')
        else await renewGoPay(invoiceId, state.payment)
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
    selectBalance,
    selectGateway,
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
      return balanceEnough(state)
    },
    get diffPrice() {
      return diffPrice(state)
    },
    /** The balance section shows only with a balance above 0. */
    get showBalance() {
      return creditOf(state) > 0
    },
    /** "余额 ¥100.00 · 全额支付" or "… · 需补差价 ¥30.00". */
    get balanceLine() {
      const tail = balanceEnough(state) ? '全额支付' : '需补差价 ¥' + formatPrice(diffPrice(state))
      return `余额 ¥${formatPrice(state.credit)} · ${tail}`
    },
    /** Every chip carries "补差价" while the balance is chosen but not enough. */
    get topUpTag() {
      return state.useBalance && !balanceEnough(state)
    },
  }
}

export type RenewDialog = ReturnType<typeof createRenewDialog>
