import { reactive } from 'vue'
import { requireLoginOrPush } from '../../app/guards'
import { definePage, type PageContext, type Query } from '../../app/page'
import { createPaymentChoice, shopGatewayChoices, type PaymentChoiceState } from '../../features/payment/choice'
import { createPayOpener, startPay } from '../../features/payment/launch'
import { applyCredit, BALANCE_FAILED_TEXT } from '../../features/payment/payment'
import { createResource } from '../../features/load/resource'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, readField, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { formatMoney } from '../../utils/format'
import { failureText } from '../../utils/request'

export const ONLINE_PAY_TITLE = '在线支付'
const REMAINDER_TEXT = '请选择在线支付方式补差价'

export interface CartItem {
  name: string
  configoptions: Array<{ name: string; value: string }>
  pricing: string
}

export interface CartState extends PaymentChoiceState {
  readonly loading: boolean
  /** The last load failed: the page says so instead of "empty cart". */
  readonly failed: boolean
  submitting: boolean
  /** A removal (and the reload after it) is under way. */
  removing: boolean
  pos: string
  products: CartItem[]
  credit: string
  useBalance: boolean
  totalPrice: string
}

/**
 * For comparing and subtracting: an unreadable amount counts as 0 instead of spreading NaN.
 */
const num = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** A total as digits and "." only (a currency sign or unit around it dropped); a number unchanged. */
export function getPrice(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0'
  // "¥1,234.50" becomes "1234.50": the thousands comma goes too, which lets num read the result. A
  // text without digits or dots ends as "0".
  const digits = typeof v === 'string' ? v.replace(/[^\d.]/g, '') : ''
  return digits || '0'
}

function itemOf(raw: AnyRecord): CartItem {
  const opts = Array.isArray(raw.configoptions) ? raw.configoptions.filter(isRecord) : []
  return {
    name: readText(raw, ['productsname', 'product_name'], '商品'),
    configoptions: opts.map((o) => ({ name: asText(o.name), value: asText(o.value) })),
    pricing: asText(raw.pricing),
  }
}

/** The cart as one answer reads: its items, the total and what pays it. */
function readCart(body: AnyRecord) {
  const a = isRecord(body.data) ? body.data : body
  const items = Array.isArray(a.cart_products) ? a.cart_products : Array.isArray(a.products) ? a.products : []
  return {
    products: items.filter(isRecord).map(itemOf),
    totalPrice: getPrice(readField(a, ['total_price', 'total', 'subtotal'], '0')),
    list: shopGatewayChoices(a.gateway_list),
    defaultGateway: asText(a.default_gateway),
    credit: asText(readField(a, ['credit'], '0')) || '0',
  }
}

/** What a settle answer asks next: nothing (paid), or the invoice to pay. */
function invoiceIdOf(res: unknown): string {
  const data = isRecord(res) ? res.data : undefined
  return isRecord(data) ? asText(data.invoiceid) : ''
}

export function createCartPage(ctx: PageContext) {
  // A body that is not an envelope (a broken answer) fails the load and keeps the cart as shown.
  const cart = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.getShopData }),
    read: readCart,
    errorText: '加载购物车失败',
    logLabel: '加载购物车失败:',
  })
  const state = reactive<CartState>({
    get loading() {
      return cart.state.loading
    },
    get failed() {
      return cart.state.error
    },
    submitting: false,
    removing: false,
    pos: '',
    products: [],
    loadingPayments: false,
    paymentList: [],
    selectedPayment: '',
    credit: '0',
    useBalance: false,
    totalPrice: '0',
  })
  const choice = createPaymentChoice(state, { amountDue: () => num(state.totalPrice) })
  // Settling is not a dialog: only leaving the page makes a launch stale.
  const opener = createPayOpener()

  async function loadCart(): Promise<void> {
    const ok = await cart.run()
    const c = cart.state.data
    if (!ok || !c) return
    state.products = c.products
    state.totalPrice = c.totalPrice
    choice.fill({ list: c.list, defaultGateway: c.defaultGateway, credit: c.credit })
  }

  /** One removal at a time: a position means the list as shown, so the next waits for the reload. */
  async function removeItem(index: number) {
    if (state.removing || state.submitting) return
    state.removing = true
    try {
      await ctx.request({ url: API_PATHS.removeProduct, method: 'POST', data: { i: index } })
      ctx.ui.success('已删除')
      state.products.splice(index, 1)
      state.totalPrice = '0'
      await loadCart()
    } catch (err) {
      ctx.ui.toast(failureText(err, '删除失败'))
    } finally {
      state.removing = false
    }
  }

  async function clearCart() {
    const yes = await ctx.ui.confirm({ title: '提示', content: '确定清空购物车吗？' })
    if (!yes) return
    try {
      await ctx.request({ url: API_PATHS.clearCart, method: 'POST', data: {} })
      ctx.ui.success('已清空')
      state.products = []
      state.totalPrice = '0'
    } catch (err) {
      ctx.ui.toast(failureText(err, '清空失败'))
    }
  }

  function toHostsLater() {
    ctx.clock.setTimeout(() => ctx.nav.switchTab('hosts'), 1500)
  }

  /** The online part of the chain; true when the web page opened. */
  const launch = (invoiceId: string, payment: string) =>
    startPay(ctx, { invoiceId, payment, title: ONLINE_PAY_TITLE, token: opener.begin() })

  async function handleSettle() {
    if (state.submitting) return
    if (!state.products.length) return ctx.ui.toast('购物车为空')
    if (state.useBalance && !choice.balanceEnough && !state.selectedPayment) {
      return ctx.ui.toast('余额不足，请选择在线支付方式补差价')
    }
    state.submitting = true
    const useBalance = state.useBalance
    const payment = state.selectedPayment
    // Once the order exists the server's cart is empty: a chain that stops here reloads it.
    let ordered = false
    let left = false
    try {
      const res = await ctx.request({
        url: API_PATHS.settle,
        method: 'POST',
        data: useBalance ? {} : { payment },
      })
      ordered = true
      if (toNumber(isRecord(res) ? res.status : undefined) === 1001) {
        left = true
        ctx.ui.success('购买成功')
        toHostsLater()
        return
      }
      const invoiceId = invoiceIdOf(res)
      if (!invoiceId) throw new Error('未获取到账单信息')
      if (!useBalance) {
        left = await launch(invoiceId, payment)
        return
      }
      const outcome = await applyCredit(ctx, invoiceId)
      if (outcome.kind === 'paid') {
        left = true
        ctx.ui.success('余额支付成功')
        toHostsLater()
      } else if (outcome.kind === 'remainder') {
        if (payment) left = await launch(invoiceId, payment)
        else ctx.ui.toast(REMAINDER_TEXT)
      } else {
        throw new Error(outcome.msg || BALANCE_FAILED_TEXT)
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '结算失败'))
    } finally {
      state.submitting = false
      if (ordered && !left && ctx.page.alive) void loadCart()
    }
  }

  return {
    state,
    /** The cart load as the load view reads it. */
    load: cart.state,
    loadCart,
    getPrice,
    selectBalance: choice.toggleBalance,
    selectGateway: choice.select,
    removeItem,
    clearCart,
    handleSettle,
    /** What is left for a gateway when the balance does not cover the total. */
    get difference(): string {
      return formatMoney(choice.difference)
    },
    get creditAbove0(): boolean {
      return choice.creditAbove0
    },
    get balanceEnough(): boolean {
      return choice.balanceEnough
    },
    get topUpTag(): boolean {
      return choice.topUpTag
    },
    onLoad(query: Query) {
      state.pos = query.pos ?? ''
    },
    onShow() {
      if (requireLoginOrPush(ctx)) void loadCart()
    },
  }
}

export type CartPage = ReturnType<typeof createCartPage>
export default definePage(createCartPage)
