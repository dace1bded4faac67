/*
 * Drives a product's configuration and ordering page, from the link's query to the cart. Opening
 * the page stores the product id and cycle, then loads the configuration, which fills one reactive
 * state with cycles, options and starting choices. Later choices write to that state and start a
 * new price request, whose figures are copied back into it; moving the quantity slider only
 * writes. Price requests and the cart order read the same fields, so an order holds what the state
 * holds at that moment. The loading flag belongs to the configuration load alone; prices refresh
 * quietly behind it.
 */
import { reactive } from 'vue'
import { requireLoginOrPush } from '../../app/guards'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, readField, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { failureText } from '../../utils/request'
import { envelope } from '../../features/load/answer'
import { createResource, type Resource } from '../../features/load/resource'
import {
  cheapestSub,
  optionKind,
  optionSubs,
  osFamilies,
  osSubs,
  qtyMin,
  type Summary,
} from './configRules'

/**
 * `configoption` and `osGroup` are both keyed by option id. A `configoption` value is a quantity
 * for a quantity option and a sub-option id for the others, so the value alone does not tell
 * which; `optionKind` does.
 */
export interface DetailState {
  pid: string
  loading: boolean
  submitting: boolean
  product: AnyRecord | AnyRecord[] | null
  productName: string
  productDesc: string
  cycles: AnyRecord[]
  options: AnyRecord[]
  allowQty: number
  currencyid: string | number
  billingcycle: string
  configoption: Record<string, string | number>
  customfield: Record<string, never>
  osGroup: Record<string, string>
  qty: number
  totalPrice: string
  originalPrice: string
  summary: Summary | null
  showSummary: boolean
}

const key = (o: AnyRecord) => String(o.id ?? '')
/** A sub-option's id as the server gave it (number or text). */
const idOf = (s: AnyRecord): string | number => (typeof s.id === 'number' ? s.id : asText(s.id))
const num = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** The cycles of a configuration answer's product: its `cycle` list, else a product list itself. */
export function cyclesOf(product: unknown): AnyRecord[] {
  // A list stands for its first record here. [{ cycle: [a, b] }] gives a and b; [{ billingcycle:
  // 'monthly' }] has no `cycle`, so the list's own records are the cycles; a lone record without
  // cycles gives [].
  const record = Array.isArray(product) ? product.find(isRecord) : product
  const own = isRecord(record) && Array.isArray(record.cycle) ? record.cycle.filter(isRecord) : []
  if (own.length) return own
  return Array.isArray(product) ? product.filter(isRecord) : []
}

/** The price answer's `products` record: inside `data`, else at the top level, else empty. */
function totalsOf(res: unknown): AnyRecord {
  const data = isRecord(res) ? res.data : undefined
  if (isRecord(data) && isRecord(data.products)) return data.products
  if (isRecord(res) && isRecord(res.products)) return res.products
  return {}
}

/**
 * The field names match those of DetailState, because calcTotal copies the whole record into the
 * state.
 */
interface Figures {
  originalPrice: string
  totalPrice: string
  summary: Summary
}

/** The figures of a price answer; `cycle` names the asked cycle where the answer has no name of its own. */
function readFigures(res: AnyRecord, productName: string, cycle: string): Figures {
  const p = totalsOf(res)
  const origin = num(readField(p, ['total', 'product_price_total', 'amount_total'], 0))
  const bates = num(p.bates)
  // With `bates` 20, `sale_setupfee_total` 10 and `sale_price` 80 the payable amount is 90,
  // whatever `origin` says; with `bates` 0 it is `origin`, so both shown prices are equal.
  const payable = bates > 0 ? num(p.sale_setupfee_total) + num(p.sale_price) : origin
  return {
    originalPrice: String(origin),
    totalPrice: String(payable),
    summary: {
      productName,
      billingcycle: readText(p, ['billingcycle_zh'], cycle),
      productPrice: num(p.product_price),
      productSetupFee: num(p.product_setup_fee),
      items: Array.isArray(p.child) ? p.child.filter(isRecord) : [],
      origin,
      total: payable,
      bates,
    },
  }
}

export function createDetailPage(ctx: PageContext) {
  const config: Resource<AnyRecord> = createResource<AnyRecord>(ctx, {
    // `state` is declared further down; reading it inside the function puts that off until a load
    // runs, when `pid` has been set.
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.setConfig, data: { pid: state.pid } }),
    read: (res) => (isRecord(res.data) ? res.data : res),
    logLabel: '加载商品配置失败:',
  })
  // Only the newest price request's answer is shown; a failed one keeps the figures before it.
  const price: Resource<Figures> = createResource<Figures>(ctx, {
    fetch: async (): Promise<unknown> => {
      // A copy: later choices must not change what this request asked for.
      const data = {
        pid: state.pid,
        billingcycle: state.billingcycle,
        qty: state.qty,
        currencyid: state.currencyid,
        configoption: { ...state.configoption },
      }
      const res = envelope(await ctx.request({ url: API_PATHS.getTotal, method: 'POST', data }))
      // The cycle comes from the copy, as the user may have picked another one during the wait;
      // the record around the figures is taken off again in `read`.
      return { figures: readFigures(res, state.productName, data.billingcycle) }
    },
    read: (r) => r.figures as Figures,
    errorText: null,
    logLabel: '计算价格失败',
  })
  const state = reactive<DetailState>({
    pid: '',
    get loading(): boolean {
      return config.state.loading
    },
    submitting: false,
    product: null,
    productName: '商品',
    productDesc: '',
    cycles: [],
    options: [],
    allowQty: 0,
    currencyid: '',
    billingcycle: '',
    configoption: {},
    customfield: {},
    osGroup: {},
    qty: 1,
    totalPrice: '0',
    originalPrice: '0',
    summary: null,
    showSummary: false,
  })
  // Fills in the starting choices. Quantities go back to their minimum on each run, while a
  // sub-option is set only where none is chosen yet, so a repeated load keeps earlier picks.
  function initOptions() {
    for (const o of state.options) {
      const k = key(o)
      const kind = optionKind(o)
      if (kind === 'qty') {
        const min = o.qty_minimum
        // A `qty_minimum` of 5 starts at 5 and 0 stays 0; a missing, empty or unreadable one
        // starts at 1.
        const n = min !== undefined && min !== null && min !== '' ? toNumber(min) : 1
        state.configoption[k] = Number.isFinite(n) ? n : 1
      } else if (kind === 'os') {
        const family = osFamilies(o)[0] ?? ''
        state.osGroup[k] = family
        const best = cheapestSub(osSubs(o, family))
        if (best && state.configoption[k] === undefined) state.configoption[k] = idOf(best)
      } else {
        const best = cheapestSub(optionSubs(o))
        if (best && state.configoption[k] === undefined) state.configoption[k] = idOf(best)
      }
    }
  }

  async function calcTotal(): Promise<void> {
    if (!state.billingcycle) return
    if ((await price.run({ quiet: true })) && price.state.data) Object.assign(state, price.state.data)
  }

  async function loadConfig(): Promise<void> {
    if (!(await config.run()) || !config.state.data) return
    const a = config.state.data
    const product = a.product
    state.product = isRecord(product) || (Array.isArray(product) && product.length) ? (product as AnyRecord) : null
    const record = Array.isArray(product) ? product.find(isRecord) : product
    state.productName = readText(record, ['name', 'product_name'], '商品')
    state.productDesc = readText(record, ['description', 'desc'], '')
    state.cycles = cyclesOf(product)
    state.options = Array.isArray(a.option) ? a.option.filter(isRecord) : []
    state.allowQty = toNumber(a.allow_qty) === 1 ? 1 : 0
    const cur = readField(a, ['dafault_currencyid', 'default_currencyid'], '')
    state.currencyid = typeof cur === 'number' ? cur : asText(cur)
    // The cycle from the query, or one picked before a reload, survives only if the answer offers
    // it. With 'annually' asked and only 'monthly' offered, 'monthly' is taken; with no cycles the
    // empty text makes calcTotal return without a request.
    if (!state.cycles.some((c) => asText(c.billingcycle) === state.billingcycle)) {
      state.billingcycle = state.cycles.length ? asText(state.cycles[0].billingcycle) : ''
    }
    // Must come before calcTotal, which copies the choices into its request.
    initOptions()
    void calcTotal()
  }

  function selectCycle(code: unknown) {
    state.billingcycle = asText(code)
    void calcTotal()
  }

  function selectSub(o: AnyRecord, sub: AnyRecord) {
    state.configoption[key(o)] = idOf(sub)
    void calcTotal()
  }

  // Switching the family also moves the choice to the cheapest sub-option of the new family, so
  // the price asked for belongs to the family on show.
  function selectOsGroup(o: AnyRecord, family: string) {
    state.osGroup[key(o)] = family
    const best = cheapestSub(osSubs(o, family))
    if (!best) return
    state.configoption[key(o)] = idOf(best)
    void calcTotal()
  }

  /** The slider moves: the value follows without a price request. */
  function slideQty(o: AnyRecord, value: number) {
    state.configoption[key(o)] = value
  }

  /** A typed quantity: the empty text counts as 0; not clamped to the slider's range. */
  function inputQty(o: AnyRecord, typed: string | number) {
    const n = typed === '' ? 0 : toNumber(typed)
    state.configoption[key(o)] = Number.isFinite(n) ? n : 0
    void calcTotal()
  }

  function onProductQty(typed: string | number) {
    const n = toNumber(typed)
    // 0, a negative number or unreadable text falls back to 1.
    state.qty = Number.isFinite(n) && n > 0 ? n : 1
    void calcTotal()
  }

  const buildCartParams = () => ({
    pid: state.pid,
    billingcycle: state.billingcycle,
    qty: state.qty,
    currencyid: state.currencyid,
    configoption: { ...state.configoption },
    customfield: { ...state.customfield },
    checkout: 1,
  })

  async function buyNow() {
    // A second tap while the first is out would put the item into the cart twice.
    if (state.submitting) return
    if (!requireLoginOrPush(ctx)) return
    if (!state.billingcycle) return ctx.ui.toast('请选择购买周期')
    // Set before the request is awaited, so a second call meets the check at the top; the refusals
    // above return earlier and never leave the flag on.
    state.submitting = true
    try {
      const res = await ctx.request({ url: API_PATHS.addToShop, method: 'POST', data: buildCartParams() })
      const data = isRecord(res) ? res.data : undefined
      // A user who has left the page meanwhile is not pulled to the cart.
      if (ctx.page.alive) ctx.nav.push('cart', { pos: asText(isRecord(data) ? data.i : '') })
    } catch (err) {
      ctx.ui.toast(failureText(err, '下单失败'))
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    /** The configuration load as the load view reads it. */
    load: config.state,
    loadConfig,
    initOptions,
    calcTotal,
    selectCycle,
    selectSub,
    selectOsGroup,
    slideQty,
    inputQty,
    onProductQty,
    buildCartParams,
    buyNow,
    /** The shown value of a quantity option. */
    qtyValue(o: AnyRecord): number {
      const v = toNumber(state.configoption[key(o)])
      return Number.isFinite(v) ? v : qtyMin(o)
    },
    // Ids may be numbers or text, so both sides are compared as text: 12 matches '12'. A
    // sub-option without an id is never chosen, even when the option has no choice yet and both
    // sides would read as empty.
    isChosen: (o: AnyRecord, sub: AnyRecord) => asText(state.configoption[key(o)]) === asText(sub.id) && asText(sub.id) !== '',
    chosenFamily: (o: AnyRecord) => state.osGroup[key(o)] ?? '',
    openSummary: () => void (state.showSummary = true),
    closeSummary: () => void (state.showSummary = false),
    // Both values must be in place before the load: the request sends `pid`, and loadConfig checks
    // the cycle against those offered.
    onLoad(query: Query) {
      state.pid = decodeQuery(query.id)
      state.billingcycle = decodeQuery(query.cycle)
      void loadConfig()
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
export default definePage(createDetailPage)
