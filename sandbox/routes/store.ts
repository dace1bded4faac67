/**
 * The shop's cart: what the renewal dialog and the checkout read (balance, offered
 * gateways, the customer's default one), and the balance control shared by both.
 */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fields, ok } from '../lib/http'
import { GATEWAYS } from './payment'

export const storeRoutes: AreaRouter = (api, sb) => {
  api.get('/cart/get_shop_data', (c) =>
    withUser(sb, c, (u) => {
      const offered = GATEWAYS.filter((g) => g.status === 1).map(({ returnsSuccess: _r, ...g }) => g)
      return ok(c, {
        cart_products: [],
        total_price: '¥0.00元',
        gateway_list: offered,
        default_gateway: offered[0]?.name ?? '',
        credit: u.credit.toFixed(2),
      })
    }),
  )

  // Test control: sets the demo customer's balance.
  api.post('/__test/credit', async (c) => {
    const f = await fields(c)
    const amount = Number(f.amount)
    const u = sb.world.userById(Number(f.uid) || 1001)
    if (!u || !Number.isFinite(amount) || amount < 0) return c.json({ ok: false, msg: 'bad amount or user' }, 400)
    u.credit = Math.round(amount * 100) / 100
    return c.json({ ok: true, credit: u.credit.toFixed(2) })
  })
}
