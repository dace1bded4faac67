/*
 * Verifies that the hostile preset changes displayed texts and nothing that pages compute with,
 * and that its effect ends with the world it was applied to. One world gets the preset, a second
 * stays plain, and a third is created afterwards to reveal any change that leaked into shared
 * built-in records.
 */
import { describe, expect, it } from 'vitest'
import { applyHostile } from '../../sandbox/routes/presets'
import { GATEWAYS } from '../../sandbox/routes/payment'
import { gatewayAsShown, LITERAL_MARK } from '../../sandbox/world/hostileText'
import { hostsOf } from '../../sandbox/world/hosts'
import { invoicesOf } from '../../sandbox/world/invoices'
import { ordersOf } from '../../sandbox/world/orders'
import { productsOf } from '../../sandbox/world/store'
import { ticketsOf } from '../../sandbox/world/tickets'
import { World } from '../../sandbox/world/world'

/** What keeps pages working: ids, statuses and amounts. */
const skeleton = (w: World) => ({
  hosts: hostsOf(w).map((h) => [h.id, h.domainstatus, h.amount, h.product_type]),
  invoices: invoicesOf(w, 1001).map((i) => [i.id, i.status, i.subtotal, i.items.length]),
  orders: ordersOf(w, 1001).map((o) => [o.id, o.status, o.amount, o.lines.length]),
  tickets: ticketsOf(w).map((t) => [t.id, t.tid, t.status, t.replies.length]),
  products: productsOf(w).map((p) => [p.id, p.price, p.qty]),
})

describe('sandbox: hostile world', () => {
  it('rewrites the texts only, and a new world (a reset) is clean again', () => {
    // All the worlds share one timestamp, so a difference between them can't come from the clock.
    const now = Date.now()
    const hostile = new World('pw', now)
    const plain = new World('pw', now)
    applyHostile(hostile)
    expect(skeleton(hostile)).toEqual(skeleton(plain))
    expect(hostsOf(hostile)[0].productname).toContain(LITERAL_MARK)
    expect(gatewayAsShown(hostile, GATEWAYS[0]).title).toContain(LITERAL_MARK)

    // Built-in records the preset touched through the world stay untouched for the next world.
    const next = new World('pw', now)
    expect(skeleton(next)).toEqual(skeleton(plain))
    expect(productsOf(next).map((p) => p.name)).toEqual(productsOf(plain).map((p) => p.name))
    expect(ordersOf(next, 1001).flatMap((o) => o.lines)).toEqual(ordersOf(plain, 1001).flatMap((o) => o.lines))
    // toBe compares identity: without the preset the shared gateway object itself is returned, not
    // a copy.
    expect(gatewayAsShown(next, GATEWAYS[0])).toBe(GATEWAYS[0])
    expect(GATEWAYS.some((g) => g.title.includes(LITERAL_MARK))).toBe(false)
  })
})
