/*
 * Drives the shop of the in-memory sandbox server by its request paths, from catalogue and
 * configuration through pricing to cart and settling. Answers are compared with expected values
 * and, after settling, with the invoices, hosts and orders stored in the sandbox world. Some
 * answers also pass through the rules of the product pages, which ties the sandbox's data shapes
 * to what those pages can read. Each test builds its own sandbox, but within a test the cart,
 * stock and delays persist from call to call, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest'
import { hostsOf } from '../../sandbox/world/hosts'
import { invoicesOf } from '../../sandbox/world/invoices'
import { storeOrdersOf } from '../../sandbox/world/store'
import { optionKind, optionSubs, subName } from '../../src/pages/products/configRules'
import { flattenGroups } from '../../src/pages/products/list'
import { sandboxClient, signedInSandbox } from '../support/sandboxClient'

type Rec = Record<string, unknown>

/** The sandbox in memory; `call` signed in as the demo user, `anon` without a session. */
async function sandbox() {
  const { sb, app, call: signedIn } = await signedInSandbox()
  // Built on the same app as the signed-in client, so both reach one world and differ in their
  // session; a setting made by one affects the other.
  const stranger = sandboxClient(app)
  const call = (path: string, body?: unknown) => signedIn(path, body) as Promise<Rec>
  const anon = (path: string, body?: unknown) => stranger.call(path, body) as Promise<Rec>
  const data = (r: Rec) => r.data as Rec
  return { sb, call, anon, data }
}

/** A default configuration of product 101 as the configuration page would send it. */
const CLOUD = {
  pid: 101,
  billingcycle: 'monthly',
  qty: 1,
  currencyid: 1,
  configoption: { 1: 1101, 2: 21, 3: 31, 4: 5101, 5: 1, 6: 1, 7: 1, 8: 81, 9: 91 },
}

describe('sandbox shop: catalogue and configuration', () => {
  it('answers the catalogue without a session: groups, sub-groups, a group with its own products, odd prices', async () => {
    const s = await sandbox()
    const first = s.data(await s.anon('/cart/index'))
    expect((first.first_groups as Rec[]).map((g) => g.name)).toEqual(['云服务器', '独立服务器', '虚拟主机'])
    // The page's own flattening runs on the sandbox answer. 特惠活动 comes out without an id and with
    // its products inside, the case the page must show without a further request.
    const groups = flattenGroups(first.product_groups as Rec[])
    expect(groups.map((g) => g.name)).toEqual(['CN2', 'BGP', '国际', '美国云', '特惠活动'])
    expect(groups[4].id).toBeUndefined()
    expect((groups[4].products as Rec[]).map((p) => p.product_price)).toEqual(['29.00', '面议'])

    const cn2 = s.data(await s.anon('/cart/index?first_gid=1&gid=111')).products as Rec[]
    expect(cn2).toEqual([expect.objectContaining({ id: 101, has_bates: 1, sale_price: '79.00', stock_control: 1, qty: '50' })])
    // A sale flag with no sale price: the card has to fall back to the list price here.
    const intl = s.data(await s.anon('/cart/index?first_gid=1&gid=113')).products as Rec[]
    expect(intl[0]).toMatchObject({ has_bates: 1 })
    expect(intl[0]).not.toHaveProperty('sale_price')

    const dedicated = s.data(await s.anon('/cart/index?first_gid=2'))
    expect(dedicated.product_groups).toHaveLength(1)
    // This product uses product_id, product_name and price where others use id, name and
    // product_price, so readers must accept both sets.
    const hosting = s.data(await s.anon('/cart/index?first_gid=3&gid=31')).products as Rec[]
    expect(hosting[0]).toMatchObject({ product_id: 301, product_name: '虚拟主机 标准版', price: '19.90' })
    // The HTTP-like code is read from the answer body; an unknown first group is refused and not
    // answered with an empty list.
    expect((await s.anon('/cart/index?first_gid=9')).status).toBe(400)
  })

  it('the configuration carries every option kind, one product as a list, and refuses an unknown product', async () => {
    const s = await sandbox()
    const cloud = s.data(await s.anon('/cart/set_config?pid=101'))
    const options = cloud.option as Rec[]
    // The positions match the option ids 1 to 9 in CLOUD: 4 is the system choice, and 5, 6 and 7
    // take an amount.
    expect(options.map(optionKind)).toEqual(['choice', 'choice', 'choice', 'os', 'qty', 'qty', 'qty', 'choice', 'choice'])
    expect(optionSubs(options[0]).map(subName)).toEqual(['香港 A 区', '香港 B 区', '新加坡', '日本东京'])
    // The third name is a bare '^', which subName passes on as it is.
    expect(optionSubs(options[2]).map(subName)).toEqual(['4GB', '8GB', '^'])
    expect(optionSubs(options[8]).map(subName)).toEqual(['不需要', '每日快照'])
    // For the system option `sub` is an object keyed by family, not a list, so optionSubs and this
    // check have to treat it differently.
    expect(Object.keys(options[3].sub as Rec)).toEqual(['CentOS', 'Debian', 'Ubuntu', 'Windows', 'AlmaRocky'])
    // dafault_currencyid is the field's actual spelling in the answer; readers must use exactly
    // this key.
    expect(cloud).toMatchObject({ allow_qty: 1, dafault_currencyid: 1 })
    expect((cloud.product as Rec).cycle).toHaveLength(3)

    const listed = s.data(await s.anon('/cart/set_config?pid=103'))
    // `product` is an array for 103 but an object for 101, so code reading the configuration has
    // to handle both.
    expect(Array.isArray(listed.product)).toBe(true)
    expect((listed.product as Rec[])[0]).toMatchObject({ billingcycle: 'monthly', product_price: '59.00', name: '香港国际 云服务器 2核2G' })
    expect(await s.anon('/cart/set_config?pid=999')).toMatchObject({ status: 400, msg: '商品不存在或已下架' })
  })

  it('prices a configuration: cycle, setup fee and options, times the units, one line per option', async () => {
    const s = await sandbox()
    // In CLOUD.configoption a choice holds the id of its sub-option, while 5, 6 and 7 hold the
    // amount itself, which is priced per unit.
    const base = s.data(await s.anon('/cart/get_total', CLOUD)).products as Rec
    // 79 + 10 setup + 2 (1 Mbps) + 0.5 (1 G disk) + 10 (1 IP)
    expect(base).toMatchObject({ total: '101.50', bates: '0.00', product_price: '79.00', product_setup_fee: '10.00', billingcycle_zh: '月付' })
    // Lines for amounts have no usable sub_name, so the check falls back to qty. Options that cost
    // nothing still get their line, in option order.
    expect((base.child as Rec[]).map((c) => [c.option_name, c.sub_name || c.qty, c.suboption_price_total])).toEqual([
      ['机房', '香港 A 区', '0.00'],
      ['CPU', '2核', '0.00'],
      ['内存', '4GB', '0.00'],
      ['操作系统', 'CentOS 7.9 64位', '0.00'],
      ['带宽', '1', '2.00'],
      ['数据盘', '1', '0.50'],
      ['IP 数量', '1', '10.00'],
      ['防御', '默认防护 5G', '0.00'],
      ['快照', '不需要', '0.00'],
    ])
    // The inner spread is needed: a bare configoption here would replace the whole set and drop
    // the untouched choices. Sub-options 22 and 5401 account for the 40 and 30 a month, and 10
    // Mbps at 2 each for the 20.
    const yearly = { ...CLOUD, billingcycle: 'annually', qty: 2, configoption: { ...CLOUD.configoption, 2: 22, 4: 5401, 5: 10 } }
    // (69×12 + 10 + (40 + 30 + 20 + 0.5 + 10) × 12) × 2
    expect((s.data(await s.anon('/cart/get_total', yearly)).products as Rec).total).toBe(String(((828 + 10 + 100.5 * 12) * 2).toFixed(2)))

    const dedicated = { pid: 201, billingcycle: 'monthly', qty: 1, configoption: { 4: 5201, 11: 10 } }
    const d = s.data(await s.anon('/cart/get_total', dedicated)).products as Rec
    // 899 + 100 + 50, 10 % customer discount.
    expect(d).toMatchObject({ total: '1049.00', bates: '104.90', sale_price: '854.10', sale_setupfee_total: '90.00' })
  })

  // Each row breaks one rule. The patterns match part of the message, so wording around it may
  // vary.
  it.each([
    { name: 'an unknown sub-option', body: { ...CLOUD, configoption: { ...CLOUD.configoption, 2: 999 } }, msg: /所选配置项不存在/ },
    { name: 'a quantity out of range', body: { ...CLOUD, configoption: { ...CLOUD.configoption, 5: 101 } }, msg: /带宽数量超出范围/ },
    { name: 'a cycle not offered', body: { ...CLOUD, billingcycle: 'biennially' }, msg: /不支持所选周期/ },
    { name: 'units on a product without them', body: { pid: 201, billingcycle: 'monthly', qty: 2 }, msg: /不支持选择数量/ },
    { name: 'an unknown product', body: { ...CLOUD, pid: 999 }, msg: /商品不存在/ },
  ])('refuses $name with a msg', async ({ body, msg }) => {
    const s = await sandbox()
    const r = await s.anon('/cart/get_total', body)
    expect(r.status).toBe(400)
    expect(String(r.msg)).toMatch(msg)
  })
})

describe('sandbox shop: cart and settle', () => {
  it('keeps the cart of the signed-in customer: add, read with prices, remove by position, clear', async () => {
    const s = await sandbox()
    // Pricing works without a session, but the cart belongs to a customer, so a stranger gets 405.
    expect((await s.anon('/cart/add_to_shop', CLOUD)).status).toBe(405)
    const empty = s.data(await s.call('/cart/get_shop_data'))
    expect(empty).toMatchObject({ cart_products: [], total_price: '¥0.00元', credit: '1288.50', default_gateway: 'alipay' })
    expect((empty.gateway_list as Rec[]).map((g) => g.name)).toEqual(['alipay', 'wxpay', 'qqpay', 'unionpay'])

    // `i` is the zero-based position in the cart, the same value that remove_product takes.
    expect(s.data(await s.call('/cart/add_to_shop', { ...CLOUD, checkout: 1 }))).toEqual({ i: 0 })
    expect(s.data(await s.call('/cart/add_to_shop', { pid: 301, billingcycle: 'annually', qty: 2, configoption: { 12: 122 } }))).toEqual({ i: 1 })
    // A sold-out product is refused before it reaches the cart; the total below covers the two
    // accepted lines.
    expect(await s.call('/cart/add_to_shop', { pid: 102, billingcycle: 'monthly' })).toMatchObject({ status: 400, msg: '该商品已售完' })
    const cart = s.data(await s.call('/cart/get_shop_data'))
    // 101.50 + (199 + 120) × 2
    expect(cart.total_price).toBe('¥739.50元')
    // `pricing` is for the whole line, (199 + 120) × 2 = 638.00, and cycle and units are listed
    // among the options.
    expect((cart.cart_products as Rec[])[1]).toMatchObject({
      productsname: '虚拟主机 标准版',
      pricing: '638.00',
      configoptions: [{ name: '购买周期', value: '年付' }, { name: '空间大小', value: '10GB' }, { name: '数量', value: '2' }],
    })
    expect((await s.call('/cart/remove_product', { i: 0 })).status).toBe(200)
    expect((s.data(await s.call('/cart/get_shop_data')).cart_products as Rec[]).map((p) => p.productsname)).toEqual(['虚拟主机 标准版'])
    // Positions close up after a removal: the remaining product moved from 1 to 0, so 1 no longer
    // exists.
    expect((await s.call('/cart/remove_product', { i: 1 })).status).toBe(400)
    await s.call('/cart/clear', {})
    expect(s.data(await s.call('/cart/get_shop_data')).cart_products).toEqual([])
  })

  it('settles into an order with an unpaid invoice and pending products; paying it puts them into service', async () => {
    const s = await sandbox()
    await s.call('/cart/add_to_shop', { ...CLOUD, configoption: { ...CLOUD.configoption, 4: 5301, 6: 40 } })
    // A gateway outside the cart's list is refused, and the cart survives it, or the next settle
    // would have nothing to order.
    expect(await s.call('/cart/settle', { payment: 'paypal' })).toMatchObject({ status: 400, msg: '支付方式不可用' })
    const settled = await s.call('/cart/settle', { payment: 'wxpay' })
    expect(settled.status).toBe(200)
    const invoiceId = s.data(settled).invoiceid as number
    expect(s.data(await s.call('/cart/get_shop_data')).cart_products).toEqual([])
    const inv = invoicesOf(s.sb.world, 1001)[0]
    // With 40 G of disk the sum is 79 + 10 + 2 + 40 × 0.5 + 10 = 121.00. The new invoice is found
    // at position 0.
    expect(inv).toMatchObject({ id: invoiceId, status: 'Unpaid', type: 'product', subtotal: '121.00' })
    const host = hostsOf(s.sb.world)[0]
    // The stored system joins family and name with '^', and the disk amount from option 6 gains
    // its unit.
    expect(host).toMatchObject({ productname: '香港 CN2 云服务器', domainstatus: 'Pending', os: 'Ubuntu^Ubuntu 22.04 64位', disk: '40GB', uid: 1001 })
    // The order holds both links, to the invoice by id and to the hosts by a list of ids; payment
    // has to reach all three records.
    expect(storeOrdersOf(s.sb.world, 1001)[0]).toMatchObject({ invoiceid: invoiceId, status: 'Pending', hostIds: [host.id] })
    // The pending product is on the customer's list at once.
    expect(((s.data(await s.call('/host/list?page=1&limit=10')).list as Rec[])[0])).toMatchObject({ id: host.id, domainstatus: 'Pending' })

    // The order is first on the customer's orders list too, waiting for its invoice.
    const listed = async () => (s.data(await s.call('/order_list?page=1&limit=10')).list as Rec[])[0]
    expect(await listed()).toMatchObject({ amount: '121.00' })
    expect(JSON.stringify(await listed())).toContain('Pending')

    // The customer's credit of 1288.50 covers the 121.00, so the invoice is settled in full and
    // the answer is 1001 instead of 200.
    expect((await s.call('/apply_credit', { invoiceid: invoiceId, use_credit: 1 })).status).toBe(1001)
    // `host` was read before the payment and is not fetched again: this works because hostsOf
    // hands out the world's own record, which the payment changes in place.
    expect(host.domainstatus).toBe('Active')
    expect(storeOrdersOf(s.sb.world, 1001)[0].status).toBe('Active')
    expect(JSON.stringify(await listed())).toContain('Active')
  })

  it('a free cart answers 1001 and is in service at once; stock is checked again at settle', async () => {
    const s = await sandbox()
    await s.call('/cart/add_to_shop', { pid: 302, billingcycle: 'free' })
    const free = await s.call('/cart/settle', { payment: 'alipay' })
    // Nothing is left to pay, so settling gives the same 1001 as a completed payment, and a paid
    // invoice over 0.00 is still written.
    expect(free.status).toBe(1001)
    expect(hostsOf(s.sb.world)[0]).toMatchObject({ productname: '公益主机 免费版', domainstatus: 'Active' })
    expect(invoicesOf(s.sb.world, 1001)[0]).toMatchObject({ status: 'Paid', subtotal: '0.00' })

    await s.call('/cart/add_to_shop', CLOUD)
    // The stock drops after the product was accepted into the cart, so a check made at adding time
    // alone would let this order through.
    await s.call('/__test/store/stock', { pid: 101, qty: 0 })
    expect(await s.call('/cart/settle', {})).toMatchObject({ status: 400, msg: '该商品已售完' })
    // A refused settle keeps the cart, so the customer loses nothing, and trying again meets the
    // same refusal while stock is 0.
    expect(s.data(await s.call('/cart/get_shop_data')).cart_products).toHaveLength(1)
    expect(await s.call('/cart/settle', {})).toMatchObject({ status: 400 })
  })

  it('delays the next calls to a path in turn, so a later call can answer first', async () => {
    const s = await sandbox()
    // The list is used up one entry per call to that path: the first get_total waits 150 ms, the
    // second not at all.
    await s.anon('/__test/delays', { path: '/cart/get_total', ms: [150, 0] })
    const order: string[] = []
    // Both calls start before either is awaited, and the array order decides which takes the 150
    // ms. Awaiting them one by one would always record 'first' first.
    await Promise.all([
      s.anon('/cart/get_total', CLOUD).then(() => order.push('first')),
      s.anon('/cart/get_total', CLOUD).then(() => order.push('second')),
    ])
    expect(order).toEqual(['second', 'first'])
  })
})
