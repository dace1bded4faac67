import { describe, expect, it } from 'vitest'
import { hostsOf } from '../../sandbox/world/hosts'
import { findInvoice } from '../../sandbox/world/invoices'
import { signedInSandbox } from '../support/sandboxClient'


async function start() {
  const lines: string[] = []
  const { sb, app, gateway, jwt, call, get } = await signedInSandbox()
  sb.log = (l) => void lines.push(l)
  const post = (path: string, body: Record<string, unknown>, form = false) => call(path, body, { form })
  const host = (id: number) => hostsOf(sb.world).find((h) => h.id === id)!
  return { sb, app, gateway, jwt, get, post, host, lines }
}

describe('sandbox: renewal', () => {
  it('offers cycles per product: discounts on longer server cycles, the free plan at 0, none once deleted', async () => {
    const s = await start()
    const server = await s.get('/host/renewpage?hostid=1')
    const cycles = server.data?.cycle as Array<Record<string, unknown>>
    expect(cycles.map((c) => c.billingcycle)).toEqual(['monthly', 'quarterly', 'semiannually', 'annually'])
    expect(cycles[0]).toMatchObject({ amount: '89.00', saleproducts: '0.00', duration: 30 * 86400 })
    // Twelve months at 89.00 make 1068.00; the yearly price of 907.80 plus the 160.20 saved gives
    // the same sum, which is a discount of 15%.
    expect(cycles[3]).toMatchObject({ amount: '907.80', saleproducts: '160.20' })
    expect(server.data?.host).toMatchObject({ billingcycle: 'monthly' })
    const dedicated = (await s.get('/host/renewpage?hostid=3')).data?.cycle as Array<Record<string, unknown>>
    expect(dedicated.map((c) => c.billingcycle)).not.toContain('monthly')
    expect(((await s.get('/host/renewpage?hostid=6')).data?.cycle as unknown[])[0]).toMatchObject({ amount: '0.00' })
    // A deleted product still gets an answer, with an empty array rather than a missing field.
    expect((await s.get('/host/renewpage?hostid=9')).data?.cycle).toEqual([])
  })

  it('refuses unknown cycles, deleted products and products suspended for other reasons', async () => {
    const s = await start()
    expect(await s.post('/host/renew', { hostid: '1', billingcycles: 'weekly' }, true)).toMatchObject({ msg: '续费周期不存在' })
    expect(await s.post('/host/renew', { hostid: '9', billingcycles: 'monthly' }, true)).toMatchObject({ msg: '产品已删除，无法续费' })
    // Host 4 can be renewed as it comes, as the balance payment test shows. Only the changed
    // suspension reason makes this request fail.
    Object.assign(s.host(4), { suspendreason_type: 'other' })
    expect((await s.post('/host/renew', { hostid: '4', billingcycles: 'monthly' }, true)).status).toBe(400)
  })

  it('renews the free plan at once; a paid cycle gets one unpaid invoice, answered again while it is open', async () => {
    const s = await start()
    // The number is copied before the request because the renewal changes the host record itself.
    const before = s.host(6).nextduedate
    const free = await s.post('/host/renew', { hostid: '6', billingcycles: 'monthly' }, true)
    expect(free).toMatchObject({ status: 200, msg: '续费成功' })
    // Nothing is owed at 0.00, so no invoice id comes back and the due date moves by 30 days
    // within the same request.
    expect(free.data?.invoiceid).toBeUndefined()
    expect(s.host(6).nextduedate).toBe(before + 30 * 86400)

    const first = await s.post('/host/renew', { hostid: '1', billingcycles: 'monthly' }, true)
    expect(first.data).toMatchObject({ payment: 'alipay' })
    // Asking again for the same cycle must return the open invoice, or repeated taps would pile up
    // unpaid ones.
    const again = await s.post('/host/renew', { hostid: '1', billingcycles: 'monthly' }, true)
    expect(again.data?.invoiceid).toBe(first.data?.invoiceid)
    // A different cycle replaces the open invoice: a new id is issued and the monthly one ends as
    // Cancelled, so both can't be paid.
    const other = await s.post('/host/renew', { hostid: '1', billingcycles: 'annually' }, true)
    expect(other.data?.invoiceid).not.toBe(first.data?.invoiceid)
    expect(findInvoice(s.sb.world, 1001, first.data?.invoiceid)?.status).toBe('Cancelled')
  })

  it('paying the invoice from the balance moves the due date once and brings a due-suspended server back', async () => {
    const s = await start()
    const h = s.host(4)
    // The old due date is the base for the new one: a quarter adds 90 × 86400 = 7776000 seconds to
    // it, not to the present time.
    const due = h.nextduedate
    const order = await s.post('/host/renew', { hostid: '4', billingcycles: 'quarterly' }, true)
    const paid = await s.post('/apply_credit', { invoiceid: order.data?.invoiceid, use_credit: 1 })
    // A completed balance payment is reported with 1001 in the envelope, not 200.
    expect(paid.status).toBe(1001)
    expect(h).toMatchObject({ domainstatus: 'Active', suspendreason_type: '', nextduedate: due + 90 * 86400 })
    // Paying the same invoice twice is refused, and the due date below must stay at one quarter,
    // not two.
    expect((await s.post('/apply_credit', { invoiceid: order.data?.invoiceid, use_credit: 1 })).status).toBe(400)
    expect(h.nextduedate).toBe(due + 90 * 86400)
    const log = (await s.get('/user_logdcims?id=4&page=1&limit=10')).data?.log_list as Array<{ description: string }>
    expect(log[0].description).toContain('续费成功')
  })
})

describe('sandbox: password reset', () => {
  it('changes the password of a running product only, within the rules, and never logs it', async () => {
    const s = await start()
    const reset = (id: number, password: string) =>
      s.post('/provision/default', { id: String(id), func: 'crack_pass', password, force: 'on', code: '' }, true)
    // These 7 characters contain all three character kinds, so length is the only rule broken. The
    // next password has 15 characters and lacks just a capital letter.
    expect((await reset(1, 'short1A')).msg).toBe('密码长度需为12-32个字符')
    expect((await reset(1, 'alllowercase123')).msg).toBe('密码需包含大写字母、小写字母和数字')
    // At exactly 12 characters this password meets every rule, which leaves the state of the
    // product as the reason for refusal.
    expect((await reset(4, 'Abcdefgh1234')).msg).toBe('产品已暂停，无法重置密码')
    expect((await reset(8, 'Abcdefgh1234')).status).toBe(400)
    expect(await reset(5, 'NewPassw0rd99')).toMatchObject({ status: 200 })
    expect(s.host(5).password).toBe('NewPassw0rd99')
    // The new password must not leak into the server's log lines, nor into the operation log the
    // customer can read, which only records that a reset took place.
    expect(s.lines.join('\n')).not.toContain('NewPassw0rd99')
    const log = JSON.stringify(await s.get('/user_logdcims?id=5&page=1&limit=10'))
    expect(log).toContain('重置了产品密码')
    expect(log).not.toContain('NewPassw0rd99')
  })
})

describe('sandbox: traffic packets', () => {
  it('sends packets in the details: one server has them only there, one has none', async () => {
    const s = await start()
    const only = await s.get('/host/details?host_id=15')
    const packets = (only.data?.dcim as { flowpacket: Array<Record<string, unknown>> }).flowpacket
    expect(packets.map((p) => p.id)).toEqual([21, 22, 23])
    // The keys themselves must be absent, not null or zero. The next packet does carry `leave: 0`,
    // so a client has to tell "not stated" from "none left".
    expect(packets[1]).not.toHaveProperty('capacity')
    expect(packets[1]).not.toHaveProperty('leave')
    expect(packets[2]).toMatchObject({ leave: 0, price: '待定' })
    // The same product answers an empty list on this endpoint, so a client that reads only
    // /host/product would miss its packets.
    expect(((await s.get('/host/product?host_id=15')).data?.dcim as { flowpacket: unknown[] }).flowpacket).toEqual([])
    expect(((await s.get('/host/details?host_id=20')).data?.dcim as { flowpacket: unknown[] }).flowpacket).toEqual([])
  })

  it('refuses sold-out packets, unmetered and suspended products; paying adds the capacity and takes one from stock', async () => {
    const s = await start()
    expect((await s.post('/dcim/buy_flow_packet', { id: 1, fid: 12 })).msg).toBe('该流量包已售罄')
    expect((await s.post('/dcim/buy_flow_packet', { id: 5, fid: 11 })).status).toBe(400)
    expect((await s.post('/dcim/buy_flow_packet', { id: 4, fid: 11 })).msg).toBe('产品已暂停，无法购买流量包')
    const order = await s.post('/dcim/buy_flow_packet', { id: 1, fid: 11 })
    expect(order.status).toBe(200)
    // Ordering alone leaves the limit at 1000. The packet's 100 is added once the invoice is paid,
    // giving 1100.
    expect(s.host(1).bwlimit).toBe(1000)
    await s.post('/apply_credit', { invoiceid: order.data?.invoiceid, use_credit: 1 })
    expect(s.host(1).bwlimit).toBe(1100)
    const p = ((await s.get('/host/product?host_id=1')).data?.dcim as { flowpacket: Array<Record<string, unknown>> }).flowpacket
    expect(p[0]).toMatchObject({ id: 11, leave: 119 })
    // For this product the envelope carries the status as text. toBe is strict, so a number 200
    // would fail here, and clients must cope with both forms.
    expect((await s.post('/dcim/buy_flow_packet', { id: 15, fid: 21 })).status).toBe('200')
  })
})

describe('sandbox: client area and panel', () => {
  it('answers client-area HTML for the owner’s valid jwt only, with one failing entry', async () => {
    const s = await start()
    // Hands back the untouched response, since these checks need the HTTP status and the HTML text
    // as well as JSON.
    const raw = (path: string) => s.app.request(path, { headers: { authorization: `JWT ${s.jwt}` } })
    const details = await s.get('/host/details?host_id=5')
    expect(details.data?.module_client_area).toEqual([
      { key: 'overview', name: '概览' },
      { key: 'panel', name: '控制面板' },
      { key: 'ftp', name: 'FTP' },
    ])
    expect((await s.get('/host/details?host_id=7')).data).not.toHaveProperty('module_client_area')
    // A forged token is still answered with HTTP 200; the refusal is the 403 inside the JSON body
    // checked next.
    expect((await raw('/provision/custom/content?id=5&key=panel&jwt=forged.token.x')).status).toBe(200)
    expect(await (await raw('/provision/custom/content?id=5&key=panel&jwt=forged.token.x')).json()).toMatchObject({ status: 403 })
    // The token is valid here, so the 500 belongs to this one menu entry and not to the sign-in
    // check.
    expect((await raw(`/provision/custom/content?id=5&key=overview&jwt=${s.jwt}`)).status).toBe(500)
    const html = await (await raw(`/provision/custom/content?id=5&key=panel&jwt=${s.jwt}`)).text()
    // Takes the address from the first argument of the page's window.open call. If the markup
    // changes, exec returns null and the test stops on this line.
    const link = /window\.open\('([^']+)'/.exec(html)![1]
    expect(link).toContain('/vhost/Login.php')
    // Only path and query are passed on, because the gateway is called in-process and the link's
    // host plays no part.
    const panel = await s.gateway.request(new URL(link).pathname + new URL(link).search)
    expect(panel.status).toBe(200)
    expect(await panel.text()).toContain('已登录：web5')
    expect((await s.gateway.request('/vhost/index.php?username=web5&passwd=wrong')).status).toBe(401)
  })
})

describe('sandbox: operation log', () => {
  it('pages the first server’s log newest first with its count; a pending product has none; actions append', async () => {
    const s = await start()
    const first = await s.get('/user_logdcims?id=1&page=1&limit=10')
    expect(first.data?.count).toBe(28)
    const third = await s.get('/user_logdcims?id=1&page=3&limit=10')
    // With 28 entries and 10 a page, the third page holds the remaining 8.
    expect((third.data?.log_list as unknown[]).length).toBe(8)
    expect((await s.get('/user_logdcims?id=8&page=1&limit=10')).data).toMatchObject({ log_list: [], count: 0 })
    await s.post('/provision/default', { id: '1', func: 'reboot' }, true)
    const after = await s.get('/user_logdcims?id=1&page=1&limit=10')
    expect(after.data?.count).toBe(29)
    // The new entry has to be at index 0, which proves the order as well as the count going from
    // 28 to 29.
    expect((after.data?.log_list as Array<{ description: string }>)[0].description).toBe('重启指令已发送')
  })
})
