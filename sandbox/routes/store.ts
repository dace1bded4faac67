/**
 * The shop: the catalogue, a product's configuration and its price, the signed-in
 * customer's cart, and settling it into an order with an invoice. The cart answer also
 * carries the balance and the offered gateways, which the renewal dialog reads too.
 */
import type { Context } from 'hono'
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, ok, str, type Json } from '../lib/http'
import { FIRST_GROUPS, cyclesOf, type Option, type Product, type ProductGroup } from '../world/catalogue'
import {
  cartOf,
  cycleRecords,
  findProduct,
  isSoldOut,
  money,
  priceConfig,
  productsOf,
  settleCart,
  stockRefusal,
  totalRecord,
} from '../world/store'
import { GATEWAYS } from './payment'
import { gatewayAsShown } from '../world/hostileText'

/**
 * Keeps gateways with status 1 and takes `returnsSuccess` out of the copy, so it does not reach
 * the client. The cart answer and /cart/settle both use this list, so a gateway that is not
 * offered cannot be paid with.
 */
const offeredGateways = () => GATEWAYS.filter((g) => g.status === 1).map(({ returnsSuccess: _r, ...g }) => g)

/** A catalogue card, in the several field spellings the provider uses. */
function cardRecord(p: Product): Json {
  // The card quotes the product's first cycle, so cyclesOf must yield at least one; the fields
  // below are read straight off it.
  const cycle = cyclesOf(p)[0]
  // `qty` is text when stock is counted (5 becomes "5") and stays as stored otherwise. A client
  // has to accept both.
  const base: Json = {
    stock_control: p.stock_control,
    qty: p.stock_control === 1 ? String(p.qty) : p.qty,
    has_bates: p.has_bates,
    billingcycle: cycle.billingcycle,
    billingcycle_zh: cycle.billingcycle_zh,
    description: p.description,
  }
  if (p.sale_price !== undefined) base.sale_price = p.sale_price
  // Hosting products come with the provider's older field names.
  if (p.type === 'hostingaccount') return { ...base, product_id: p.id, product_name: p.name, price: p.price }
  return { ...base, id: p.id, name: p.name, product_price: p.price }
}

/**
 * Calls itself for the sub-groups in `second`, handing down the same product list `w`. The keys
 * `id`, `second` and `products` appear only when the group has them.
 */
function groupRecord(w: Product[], g: ProductGroup): Json {
  const out: Json = { name: g.name, headline: g.headline ?? '', tagline: g.tagline ?? '' }
  if (g.id !== undefined) out.id = g.id
  if (g.second) out.second = g.second.map((s) => groupRecord(w, s))
  // Every id in `own` must be in the product list: the `!` only silences the type check, and
  // cardRecord throws on undefined.
  if (g.own) out.products = g.own.map((pid) => cardRecord(w.find((p) => p.id === pid)!))
  return out
}

/** The groups whose products a group id stands for (a parent stands for its sub-groups). */
function groupIds(g: ProductGroup): number[] {
  // A group 3 with sub-groups 31 and 32 gives [3, 31, 32]; a group without an id gives just those
  // of its sub-groups.
  const own = g.id === undefined ? [] : [g.id]
  return [...own, ...(g.second ?? []).flatMap(groupIds)]
}

/** A configurable option as the configuration answers it (without the sandbox's own fields). */
function optionRecord(o: Option): Json {
  // The two named fields are pulled out only to keep them from `rest`. Another internal field
  // added to Option must be listed here as well, or it goes out to the client.
  const { unitPrice: _u, hostField: _h, ...rest } = o
  return rest
}

/**
 * Shared by /cart/get_total and /cart/add_to_shop, so both price a request from the same three
 * fields. The values go on unparsed; priceConfig answers a string when it refuses them.
 */
const cartItemInput = (f: Json) => ({ billingcycle: f.billingcycle, qty: f.qty, configoption: f.configoption })

export const storeRoutes: AreaRouter = (api, sb) => {
  api.get('/cart/index', async (c) => {
    const f = await fields(c)
    const products = productsOf(sb.world)
    const firstGid = str(f.first_gid)
    // Without `first_gid` the first top group is taken; an unknown one is refused. Ids are
    // compared as text because request values arrive that way.
    const first = firstGid ? FIRST_GROUPS.find((g) => String(g.id) === firstGid) : FIRST_GROUPS[0]
    if (!first) return fail(c, '商品分组不存在')
    const gid = str(f.gid)
    // A group with sub-groups is replaced by them, one without stands for itself: A (A1, A2) and B
    // become A1, A2, B. The default is then A1, while an explicit `gid` may also name the parent
    // A.
    const flat = first.groups.flatMap((g) => (g.second?.length ? g.second : [g]))
    const chosen = gid ? [...first.groups, ...flat].find((g) => String(g.id) === gid) : flat[0]
    if (gid && !chosen) return fail(c, '商品分组不存在')
    // With no groups at all `chosen` is undefined, and the answer has an empty product list
    // instead of a refusal. Products whose `gid` is null belong to no group and are left out
    // below.
    const ids = chosen ? groupIds(chosen) : []
    return ok(c, {
      first_groups: FIRST_GROUPS.map((g) => ({ id: g.id, name: g.name })),
      product_groups: first.groups.map((g) => groupRecord(products, g)),
      products: products.filter((p) => p.gid !== null && ids.includes(p.gid)).map(cardRecord),
    })
  })

  api.get('/cart/set_config', async (c) => {
    const f = await fields(c)
    const p = findProduct(sb.world, f.pid)
    if (!p) return fail(c, '商品不存在或已下架')
    const record = { id: p.id, name: p.name, description: p.description }
    const cycles = cycleRecords(p)
    // An `asList` product answers as an array with one entry per cycle, its id, name and
    // description repeated in each. The others answer one object with the cycles under `cycle`.
    return ok(c, {
      product: p.asList ? cycles.map((cy) => ({ ...record, ...cy })) : { ...record, cycle: cycles },
      option: p.options.map(optionRecord),
      allow_qty: p.allow_qty,
      dafault_currencyid: 1,
      custom_fields: [],
      servers: [],
    })
  })

  api.post('/cart/get_total', async (c) => {
    const f = await fields(c)
    const p = findProduct(sb.world, f.pid)
    if (!p) return fail(c, '商品不存在或已下架')
    const priced = priceConfig(p, cartItemInput(f))
    if (typeof priced === 'string') return fail(c, priced)
    return ok(c, { products: totalRecord(priced) })
  })

  api.post('/cart/add_to_shop', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const p = findProduct(sb.world, f.pid)
      if (!p) return fail(c, '商品不存在或已下架')
      const priced = priceConfig(p, cartItemInput(f))
      if (typeof priced === 'string') return fail(c, priced)
      // Checked before the cart is touched, against the units priceConfig settled on and not the
      // raw `qty`.
      const refusal = stockRefusal(p, priced.units)
      if (refusal) return fail(c, refusal)
      const cart = cartOf(sb.world, u.id)
      // Stores the choices as priceConfig returned them, but no price: /cart/get_shop_data prices
      // every item again.
      cart.push({
        pid: p.id,
        billingcycle: priced.billingcycle,
        qty: priced.units,
        currencyid: str(f.currencyid),
        configoption: priced.configoption,
      })
      // `i` is the item's place in the stored cart, the number /cart/remove_product takes.
      // Removing an earlier item moves the later ones down by one.
      return ok(c, { i: cart.length - 1 }, '加入购物车成功')
    }),
  )

  api.get('/cart/get_shop_data', (c) =>
    withUser(sb, c, (u) => {
      const items: Json[] = []
      let total = 0
      for (const item of cartOf(sb.world, u.id)) {
        const p = findProduct(sb.world, item.pid)
        const priced = p ? priceConfig(p, item) : '商品不存在或已下架'
        // An item whose product is gone or whose choices no longer price is left out of the list
        // and the total, though it stays in the cart.
        if (typeof priced === 'string') continue
        total += priced.total
        // An option line shows its sub-option's name, or the quantity when that name is empty. The
        // units get a line of their own only above 1.
        items.push({
          pid: item.pid,
          productsname: priced.product.name,
          billingcycle: priced.billingcycle,
          billingcycle_zh: priced.billingcycle_zh,
          qty: priced.units,
          configoptions: [
            { name: '购买周期', value: priced.billingcycle_zh },
            ...priced.lines.map((l) => ({ name: l.option_name, value: l.sub_name || l.qty })),
            ...(priced.units > 1 ? [{ name: '数量', value: String(priced.units) }] : []),
          ],
          pricing: money(priced.total),
        })
      }
      const offered = offeredGateways().map((g) => gatewayAsShown(sb.world, g))
      return ok(c, {
        cart_products: items,
        total_price: `¥${money(total)}元`,
        gateway_list: offered,
        default_gateway: offered[0]?.name ?? '',
        credit: u.credit.toFixed(2),
      })
    }),
  )

  api.post('/cart/remove_product', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const cart = cartOf(sb.world, u.id)
      const i = Number(str(f.i))
      // Empty text is tested by itself because Number('') is 0 and would remove the first item. In
      // a cart of two, 0 and 1 pass and 2 is refused.
      if (str(f.i) === '' || !Number.isInteger(i) || i < 0 || i >= cart.length) return fail(c, '购物车中没有该商品')
      cart.splice(i, 1)
      return ok(c, undefined, '删除成功')
    }),
  )

  api.post('/cart/clear', (c) =>
    withUser(sb, c, (u) => {
      // Empties the stored array in place. Like the push and splice above, this relies on cartOf
      // handing out the stored array itself.
      cartOf(sb.world, u.id).length = 0
      return ok(c, undefined, '清空成功')
    }),
  )

  api.post('/cart/settle', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const payment = str(f.payment)
      // An empty payment passes here and is left for settleCart to judge.
      if (payment && !offeredGateways().some((g) => g.name === payment)) return fail(c, '支付方式不可用')
      const result = settleCart(sb.world, u, payment)
      if (!result.ok) return fail(c, result.msg)
      const data = { invoiceid: result.invoice.id, orderid: result.order.id, ordernum: result.order.ordernum }
      // An order marked free answers status 1001 with the same data, which lets the client tell it
      // from one still to be paid.
      if (result.free) return c.json({ status: 1001, msg: '购买成功', data })
      return ok(c, data, '下单成功')
    }),
  )

  // Test control: sets the demo customer's balance.
  api.post('/__test/credit', async (c) => {
    const f = await fields(c)
    const amount = Number(f.amount)
    // A missing, zero or non-numeric `uid` falls back to 1001.
    const u = sb.world.userById(Number(f.uid) || 1001)
    if (!u || !Number.isFinite(amount) || amount < 0) return c.json({ ok: false, msg: 'bad amount or user' }, 400)
    // Rounds to cents: 12.346 becomes 1234.6, then 1235, then 12.35.
    u.credit = Math.round(amount * 100) / 100
    return c.json({ ok: true, credit: u.credit.toFixed(2) })
  })

  // Test control: sets the units left of a product (stock is then counted).
  api.post('/__test/store/stock', async (c: Context) => {
    const f = await fields(c)
    const p = findProduct(sb.world, f.pid)
    const qty = Number(f.qty)
    // Checked before anything is written. Zero is allowed and leaves a product with no units.
    if (!p || !Number.isInteger(qty) || qty < 0) return c.json({ ok: false, msg: 'bad pid or qty' }, 400)
    p.stock_control = 1
    p.qty = qty
    return c.json({ ok: true, pid: p.id, qty: p.qty, soldOut: isSoldOut(p) })
  })
}
