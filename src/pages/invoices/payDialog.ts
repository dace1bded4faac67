/** The invoice's payment dialog: its choices (balance first, then the offered gateways) and paying. */
import type { PageContext } from '../../app/page'
import {
  balanceChoice,
  BALANCE_TYPE,
  createPaymentChoice,
  gatewayChoices,
  type PaymentChoiceState,
} from '../../features/payment/choice'
import { createPayOpener, launchIsLive, startPay, type LaunchToken } from '../../features/payment/launch'
import { applyCredit, BALANCE_FAILED_TEXT } from '../../features/payment/payment'
import { API_PATHS } from '../../utils/config'
import { isRecord, readField } from '../../utils/fields'
import { failureText } from '../../utils/request'

export interface PayDialogState extends PaymentChoiceState {
  showPayModal: boolean
  credit: string
  paying: boolean
}

export const ONLINE_PAY_TITLE = '在线支付'

function creditOf(res: unknown): string {
  const data = isRecord(res) ? res.data : undefined
  const v = readField(data, ['credit'], '0.00')
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '0.00'
}

export interface PayDialogOptions {
  invoiceId(): string
  /** Reloads the invoice after the balance paid it in full. */
  reload(): void
}

export function createPayDialog(ctx: PageContext, state: PayDialogState, opts: PayDialogOptions) {
  const choice = createPaymentChoice(state, { page: ctx.page })
  const opener = createPayOpener()
  // Closing the dialog clears `paying`; this keeps a running payment from being started twice.
  let inFlight = false

  function closePayModal() {
    opener.close()
    choice.stop()
    state.showPayModal = false
    state.paying = false
  }

  function openPayModal(): Promise<void> {
    opener.close()
    choice.reset()
    state.showPayModal = true
    return choice.load(
      async () => {
        const [gateways, funds] = await Promise.all([
          ctx.request({ url: API_PATHS.gateways }),
          ctx.request({ url: API_PATHS.funds }).catch(() => null),
        ])
        const credit = creditOf(funds)
        return { list: [balanceChoice(credit), ...gatewayChoices(gateways)], credit }
      },
      (err) => {
        ctx.ui.toast(failureText(err, '加载支付方式失败'))
        closePayModal()
        return null
      },
    )
  }

  /**
   * The payment launch for a gateway; before the page opens, the dialog closes and `isPaying` is stored.
   * An answer that comes once the dialog was closed (or the page left) opens nothing.
   */
  function goPay(type: string, token: LaunchToken = opener.begin()): Promise<boolean> {
    return startPay(ctx, {
      invoiceId: opts.invoiceId(),
      payment: type,
      title: ONLINE_PAY_TITLE,
      token,
      markPaying: true,
      beforeLeave: closePayModal,
    })
  }

  async function handlePay() {
    const selected = state.selectedPayment
    if (!selected || state.paying || inFlight) return
    state.paying = true
    inFlight = true
    const token = opener.begin()
    try {
      if (selected !== BALANCE_TYPE) {
        await goPay(selected, token)
        return
      }
      const outcome = await applyCredit(ctx, opts.invoiceId())
      if (outcome.kind === 'paid') {
        ctx.ui.success('支付成功')
        closePayModal()
        opts.reload()
      } else if (outcome.kind === 'remainder') {
        // The balance is spent either way; the rest is paid online only while the dialog is still there.
        if (!launchIsLive(ctx, token)) {
          // The invoice shown still has the old amount due.
          if (ctx.page.alive) {
            if (outcome.msg) ctx.ui.toast(outcome.msg)
            opts.reload()
          }
          return
        }
        const gateway = state.paymentList.find((p) => p.type !== BALANCE_TYPE)
        if (!gateway) {
          ctx.ui.toast(outcome.msg || '余额不足，暂无在线支付方式')
          return
        }
        state.selectedPayment = gateway.type
        await goPay(gateway.type, token)
      } else {
        ctx.ui.toast(outcome.msg || BALANCE_FAILED_TEXT)
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '支付失败'))
    } finally {
      inFlight = false
      state.paying = false
    }
  }

  return { openPayModal, closePayModal, selectPayment: choice.select, handlePay, goPay }
}
