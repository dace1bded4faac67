import { computed, reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS, PAY_GATEWAY_HOST } from '../../utils/config'
import { isRecord, readField, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { createResource } from '../../features/load/resource'
import { createPaymentChoice, gatewayChoices, gatewaysOf, type PaymentChoiceState } from '../../features/payment/choice'
import { createPayOpener, launchIsLive, launchPayment } from '../../features/payment/launch'
import { IS_PAYING_KEY } from '../../features/payment/payment'
import {
  FALLBACK_GATEWAYS,
  INVALID_AMOUNT_TEXT,
  isPositiveNumber,
  isValidRechargeAmount,
  NO_PAY_LINK_TEXT,
  QUICK_AMOUNTS,
  RECHARGE_FAILED_TEXT,
  RECHARGE_TITLE,
  rechargeAmountText,
  scanRechargePage,
  sendRecharge,
} from './recharge'

export const PAID_REFRESH_TEXT = '支付完成，正在刷新...'

export interface BalanceState extends PaymentChoiceState {
  readonly loading: boolean
  readonly funds: AnyRecord
  showRecharge: boolean
  /** The typed text, or the number of a quick amount. */
  rechargeAmount: string | number
  recharging: boolean
}

/** The funds record of an answer: its `data` record, else the answer itself when it carries figures. */
export function fundsOf(res: unknown): AnyRecord {
  if (!isRecord(res)) return {}
  if (isRecord(res.data)) return res.data
  return 'balance' in res || 'amount' in res ? res : {}
}

/** A figure exactly as sent; "-" when missing or neither text nor number. */
export function figure(funds: unknown, names: readonly string[]): string {
  const v = readField(funds, names, null)
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '-'
}

export const FIGURES = [
  { label: '余额', names: ['credit', 'credit_limit'] },
  { label: '已用信用', names: ['credit_used', 'used_credit'] },
  { label: '可用信用', names: ['credit_available', 'available_credit'] },
  { label: '冻结金额', names: ['frozen', 'frozen_amount'] },
] as const

export function createBalancePage(ctx: PageContext) {
  // A failed load (a broken answer too) shows no figures rather than the last ones.
  const funds = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.funds, data: { page: 1, limit: 1 } }),
    read: fundsOf,
    errorText: '加载失败',
    logLabel: 'Load funds error:',
    clearOnError: true,
  })
  const state = reactive<BalanceState>({
    get loading() {
      return funds.state.loading
    },
    get funds() {
      return funds.state.data ?? {}
    },
    showRecharge: false,
    rechargeAmount: '',
    selectedPayment: '',
    paymentList: [],
    loadingPayments: false,
    credit: '0',
    recharging: false,
  })
  const choice = createPaymentChoice(state, {
    amountDue: () => (isPositiveNumber(state.rechargeAmount) ? Number(rechargeAmountText(state.rechargeAmount)) : 0),
    page: ctx.page,
  })
  const opener = createPayOpener()

  async function loadData() {
    await funds.run()
  }

  const canSubmit = computed(() => isPositiveNumber(state.rechargeAmount) && state.selectedPayment !== '')

  function resetForm() {
    state.rechargeAmount = ''
    state.selectedPayment = ''
  }

  function loadPaymentMethods(): Promise<void> {
    return choice.load(
      async () => {
        const res = await ctx.request({ url: API_PATHS.gateways })
        // Offered gateways none of which is usable leave the list empty; none offered means the fallbacks.
        return { list: gatewaysOf(res).length > 0 ? gatewayChoices(res) : [...FALLBACK_GATEWAYS] }
      },
      () => ({ list: [...FALLBACK_GATEWAYS] }),
    )
  }

  function showRechargeModal() {
    opener.close()
    choice.reset()
    state.showRecharge = true
    resetForm()
    void loadPaymentMethods()
  }

  function closeRechargeModal() {
    opener.close()
    choice.stop()
    state.showRecharge = false
    resetForm()
  }

  function selectQuickAmount(n: number) {
    state.rechargeAmount = n
  }

  async function handleSubmitRecharge() {
    // A second tap before the button shows its busy state must not send a second top-up.
    if (state.recharging || !state.selectedPayment) return
    const amount = rechargeAmountText(state.rechargeAmount)
    if (!isValidRechargeAmount(amount)) {
      ctx.ui.toast(INVALID_AMOUNT_TEXT)
      return
    }
    state.recharging = true
    const token = opener.begin()
    try {
      const res = await sendRecharge(ctx, amount, state.selectedPayment)
      // The dialog or the page was closed meanwhile: nothing is opened and no flag is left behind.
      if (!launchIsLive(ctx, token)) return
      const url = scanRechargePage(res.body, PAY_GATEWAY_HOST, ctx.log)
      if (!url) {
        ctx.ui.toast(NO_PAY_LINK_TEXT)
        return
      }
      launchPayment(ctx, { url, title: RECHARGE_TITLE, token, markPaying: true, beforeLeave: closeRechargeModal })
    } catch (err) {
      if (!ctx.page.alive) return
      ctx.log('充值失败:', err)
      ctx.ui.toast(failureText(err, RECHARGE_FAILED_TEXT))
    } finally {
      state.recharging = false
    }
  }

  return {
    state,
    quickAmounts: QUICK_AMOUNTS,
    canSubmit,
    /** The funds load as the load view reads it. */
    load: funds.state,
    loadData,
    loadPaymentMethods,
    showRechargeModal,
    closeRechargeModal,
    selectQuickAmount,
    selectPayment: choice.select,
    handleSubmitRecharge,
    /** The quick amount equal to the field's value, as a number. */
    isQuickSelected(n: number) {
      return isPositiveNumber(state.rechargeAmount) && Number(rechargeAmountText(state.rechargeAmount)) === n
    },
    get balance() {
      return figure(state.funds, FIGURES[0].names)
    },
    get rows() {
      return FIGURES.map((f) => ({ label: f.label, value: figure(state.funds, f.names) }))
    },
    goTransactions() {
      ctx.nav.push('transactions')
    },
    onShow() {
      if (ctx.storage.get(IS_PAYING_KEY)) {
        ctx.storage.remove(IS_PAYING_KEY)
        ctx.ui.toast(PAID_REFRESH_TEXT)
      }
      void loadData()
    },
  }
}

export type BalancePage = ReturnType<typeof createBalancePage>
export default definePage(createBalancePage)
