/**
 * The balance-and-gateway choice of every payment: the offered gateways, the chosen one,
 * "use balance" where the page offers it beside a gateway, and the amount due.
 */
import type { PayGlyph } from '../../pages/common/glyphs'
import { asText, isRecord, readField, toNumber } from '../../utils/fields'
import { createLatest } from '../../utils/latest'

export type { PayGlyph }

export interface PaymentChoice {
  /** "balance", or the gateway's `name`. */
  type: string
  name: string
  /** A data address when `isImg`, otherwise a glyph. */
  icon: string
  isImg: boolean
}

/** The part of a page's state the choice works on. */
export interface PaymentChoiceState {
  loadingPayments: boolean
  paymentList: PaymentChoice[]
  /** The chosen gateway's `type`; "" when none (or the balance alone pays). */
  selectedPayment: string
  credit: string | number
  /** Balance used beside a gateway; only on pages that offer it so. */
  useBalance?: boolean
}

/** What a load brings: the choices, the server's default gateway and the balance. */
export interface PaymentOffer {
  list: PaymentChoice[]
  defaultGateway?: string
  credit?: string | number
}

/** The balance as an exclusive choice among the gateways (the invoice dialog). */
export const BALANCE_TYPE = 'balance'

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

/** The offered gateways (`status` the number 1) of a `gateways` answer, in the server's order. */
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

/** The `gateway_list` of a shop answer (`name` and `title`, no status); nameless ones left out. */
export function shopGatewayChoices(v: unknown): PaymentChoice[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).flatMap((g) => {
    const type = asText(g.name)
    if (!type) return []
    const title = asText(g.title)
    return [{ type, name: title || type, icon: payIconClass(type, title), isImg: false }]
  })
}

export function balanceChoice(credit: string): PaymentChoice {
  return { type: BALANCE_TYPE, name: `余额支付（余额 ¥${credit}）`, icon: 'wallet', isImg: false }
}

const amount = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** Whether the balance (a figure as sent; not a number counts as 0) covers the amount due. */
export function balanceCovers(credit: unknown, due: number): boolean {
  return amount(credit) >= due
}

/** What a gateway must pay beside the balance, to the cent; 0 when the balance covers it. */
export function amountLeft(credit: unknown, due: number): number {
  const d = due - amount(credit)
  return d > 0 ? Math.round(d * 100) / 100 : 0
}

export interface PaymentChoiceOptions {
  /** The amount to pay; the balance covers it or not. */
  amountDue?: () => number
  /** Loads for a closed page are dropped. */
  page?: { readonly alive: boolean }
}

export function createPaymentChoice(state: PaymentChoiceState, opts: PaymentChoiceOptions = {}) {
  let defaultGateway = ''
  const loads = createLatest()

  const amountDue = () => opts.amountDue?.() ?? 0
  const balanceEnough = () => balanceCovers(state.credit, amountDue())
  const defaultChoice = () => defaultGateway || state.paymentList[0]?.type || ''

  /** Takes an offer: the default gateway (else the first choice) is chosen and the balance unused. */
  function fill(offer: PaymentOffer): void {
    state.paymentList = offer.list
    defaultGateway = offer.defaultGateway ?? ''
    if (offer.credit !== undefined) state.credit = offer.credit
    if (state.useBalance !== undefined) state.useBalance = false
    state.selectedPayment = defaultChoice()
  }

  /** A load still running is dropped when it answers; the choices shown stay. */
  function stop(): void {
    loads.drop()
    state.loadingPayments = false
  }

  /** Empties the choice and drops a running load. */
  function reset(): void {
    stop()
    state.paymentList = []
    state.selectedPayment = ''
  }

  /**
   * Loads the offer; only the newest load of a page still open fills the choice. A failure goes
   * to `onError` (while current), whose offer, when it gives one, fills the choice instead.
   */
  async function load(fetch: () => Promise<PaymentOffer>, onError: (err: unknown) => PaymentOffer | null): Promise<void> {
    const turn = loads.begin()
    const current = () => turn.current && (opts.page?.alive ?? true)
    state.loadingPayments = true
    state.paymentList = []
    let offer: PaymentOffer | null
    try {
      offer = await fetch()
    } catch (err) {
      if (!current()) return
      offer = onError(err)
    }
    if (!current()) return
    if (offer) fill(offer)
    state.loadingPayments = false
  }

  /** Chooses a gateway; a balance that covers everything is then no longer used beside it. */
  function select(type: string): void {
    state.selectedPayment = type
    if (state.useBalance && balanceEnough()) state.useBalance = false
  }

  /** Turns "use balance" on or off: a covering balance pays alone, a short one keeps a gateway for the rest. */
  function toggleBalance(): void {
    if (state.useBalance) {
      state.useBalance = false
      if (!state.selectedPayment) state.selectedPayment = defaultChoice()
      return
    }
    state.useBalance = true
    if (balanceEnough()) state.selectedPayment = ''
    else if (!state.selectedPayment) state.selectedPayment = defaultChoice()
  }

  return {
    fill,
    stop,
    reset,
    load,
    select,
    toggleBalance,
    get amountDue() {
      return amountDue()
    },
    get balanceEnough() {
      return balanceEnough()
    },
    /** What is left for a gateway when the balance does not cover the amount due. */
    get difference() {
      return amountLeft(state.credit, amountDue())
    },
    get creditAbove0() {
      return amount(state.credit) > 0
    },
    /** A gateway must pay the rest: the balance is used but short. */
    get topUpTag() {
      return !!state.useBalance && !balanceEnough()
    },
  }
}

export type PaymentChoiceModel = ReturnType<typeof createPaymentChoice>
