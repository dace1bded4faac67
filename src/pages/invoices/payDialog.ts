/** The invoice's payment dialog: its choices (balance first, then the offered gateways) and paying. */
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readField, toNumber } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { applyCredit, BALANCE_FAILED_TEXT, IS_PAYING_KEY, launchIsCurrent, startPay } from '../cart/payment'
import type { PayGlyph } from '../common/glyphs'

export type { PayGlyph }

export interface PaymentChoice {
  /** "balance", or the gateway's `name`. */
  type: string
  name: string
  /** A data address when `isImg`, otherwise a glyph. */
  icon: string
  isImg: boolean
}

export interface PayDialogState {
  showPayModal: boolean
  loadingPayments: boolean
  paymentList: PaymentChoice[]
  selectedPayment: string
  credit: string
  paying: boolean
}

export const BALANCE_TYPE = 'balance'
export const ONLINE_PAY_TITLE = '在线支付'

/** The glyph of a gateway without a picture. */
export function payIconClass(name: unknown, title: unknown): PayGlyph {
  const n = typeof name === 'string' ? name.toLowerCase() : ''
  const t = typeof title === 'string' ? title : ''
  if (n.includes('wx') || t.includes('微信')) return 'credit-card'
  if (n.includes('zfb') || t.includes('支付宝')) return 'cash-coin'
  if (n.includes('qq')) return 'chat-dots'
  return 'credit-card'
}

/** The gateways of a `gateways` answer: `data` of a 200 envelope, or the answer itself when it is a list. */
export function gatewaysOf(res: unknown): unknown[] {
  if (isRecord(res) && toNumber(res.status) === 200 && Array.isArray(res.data)) return res.data
  return Array.isArray(res) ? res : []
}

/** The offered gateways (`status` the number 1) as payment choices, in the server's order. */
export function gatewayChoices(res: unknown): PaymentChoice[] {
  const out: PaymentChoice[] = []
  for (const g of gatewaysOf(res)) {
    if (!isRecord(g) || g.status !== 1) continue
    const name = typeof g.name === 'string' || typeof g.name === 'number' ? String(g.name) : ''
    if (!name) continue
    const raw = readField(g, ['author_url', 'img'], '')
    // Line breaks inside a data address would break the picture.
    const picture = typeof raw === 'string' ? raw.replace(/[\r\n]/g, '') : ''
    const isImg = picture.startsWith('data:image')
    const title = readField(g, ['title'], name)
    out.push({
      type: name,
      name: typeof title === 'string' || typeof title === 'number' ? String(title) : name,
      icon: isImg ? picture : payIconClass(name, g.title),
      isImg,
    })
  }
  return out
}

export function balanceChoice(credit: string): PaymentChoice {
  return { type: BALANCE_TYPE, name: `余额支付（余额 ¥${credit}）`, icon: 'wallet', isImg: false }
}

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
  let openGen = 0
  // Closing the dialog clears `paying`; this keeps a running payment from being started twice.
  let inFlight = false

  function closePayModal() {
    openGen++
    state.showPayModal = false
    state.loadingPayments = false
    state.paying = false
  }

  async function openPayModal() {
    const gen = ++openGen
    state.showPayModal = true
    state.loadingPayments = true
    state.paymentList = []
    state.selectedPayment = ''
    try {
      const [gateways, funds] = await Promise.all([
        ctx.request({ url: API_PATHS.gateways }),
        ctx.request({ url: API_PATHS.funds }).catch(() => null),
      ])
      if (gen !== openGen) return
      state.credit = creditOf(funds)
      state.paymentList = [balanceChoice(state.credit), ...gatewayChoices(gateways)]
      state.selectedPayment = state.paymentList[0].type
    } catch (err) {
      if (gen !== openGen) return
      ctx.ui.toast(failureText(err, '加载支付方式失败'))
      closePayModal()
    } finally {
      if (gen === openGen) state.loadingPayments = false
    }
  }

  /** True while the dialog opened now stays open. */
  function dialogIsCurrent(): () => boolean {
    const gen = openGen
    return () => gen === openGen && state.showPayModal
  }

  function selectPayment(type: string) {
    state.selectedPayment = type
  }

  /**
   * The payment launch for a gateway; before the page opens, the dialog closes and `isPaying` is stored.
   * An answer that comes once the dialog was closed (or the page left) opens nothing.
   */
  function goPay(type: string, isCurrent: () => boolean = dialogIsCurrent()): Promise<boolean> {
    return startPay(ctx, {
      invoiceId: opts.invoiceId(),
      payment: type,
      title: ONLINE_PAY_TITLE,
      isCurrent,
      beforeLeave: () => {
        closePayModal()
        ctx.storage.set(IS_PAYING_KEY, '1')
      },
    })
  }

  async function handlePay() {
    const selected = state.selectedPayment
    if (!selected || state.paying || inFlight) return
    state.paying = true
    inFlight = true
    const isCurrent = dialogIsCurrent()
    try {
      if (selected !== BALANCE_TYPE) {
        await goPay(selected, isCurrent)
        return
      }
      const outcome = await applyCredit(ctx, opts.invoiceId())
      if (outcome.kind === 'paid') {
        ctx.ui.success('支付成功')
        closePayModal()
        opts.reload()
      } else if (outcome.kind === 'remainder') {
        // The balance is spent either way; the rest is paid online only while the dialog is still there.
        if (!launchIsCurrent(ctx, isCurrent)) {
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
        await goPay(gateway.type, isCurrent)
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

  return { openPayModal, closePayModal, selectPayment, handlePay, goPay }
}
