/*
 * Turns raw traffic packet records into rows, then drives the server page through loading packets
 * and buying one. `open` mounts the page on a fresh harness whose transport answers the page's
 * requests, with defaults that a test can replace. Tests act through the page model and its `flow`
 * part, then read the recorded requests, the toasts and the spied `push`. The purchase tests at
 * the end hold the answer back in an open promise, so that the dialog or the page can be closed
 * while the request is under way.
 */
import { describe, expect, it, vi } from 'vitest'
import createServerPage from '../../src/pages/hosts/server'
import { packetRow } from '../../src/pages/hosts/flowPackets'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

type Rec = Record<string, unknown>

describe('packet rows', () => {
  // A capacity that is missing, empty or 0 falls back to the plain 流量包. A numeric price gets two
  // decimals ('5' becomes '5.00'), other text is kept and a missing price shows '-'. Only a
  // `leave` of 0, as number or text, means sold out; null or absent means on sale.
  it.each<[Rec, Partial<ReturnType<typeof packetRow>>]>([
    [{ id: 1, name: '流量包 50G', capacity: 50, price: '5', leave: 3 }, { capacity: '50G 流量', price: '5.00', soldOut: false }],
    [{ id: 2, name: '无限包', price: 9.9 }, { capacity: '流量包', price: '9.90', soldOut: false }],
    [{ id: 3, name: 'x', capacity: 0, price: '待定', leave: 0 }, { capacity: '流量包', price: '待定', soldOut: true }],
    [{ id: 4, name: 'y', capacity: '', leave: '0' }, { capacity: '流量包', price: '-', soldOut: true }],
    [{ id: 5, name: 'z', capacity: '100', leave: null }, { capacity: '100G 流量', soldOut: false }],
  ])('%o', (p, want) => {
    // The row id is text even when the record has a number. Fields a row does not list are not
    // compared, such as the price in the last one.
    expect(packetRow(p)).toMatchObject({ id: String(p.id), ...want })
  })
})

/**
 * The `bwlimit` of 100 makes this a metered server; with 0 the page does not ask for packets
 * separately.
 */
const HOST = { productname: '云服务器', domainstatus: 'Active', bwlimit: 100, bwusage: 10 }
const detail = (packets: unknown, host: Rec = HOST) => ({ status: 200, data: { host_data: host, dcim: { flowpacket: packets } } })

async function open(opts: { detail?: unknown; details?: () => HttpResponse | 'network'; buy?: () => HttpResponse | 'network' | Promise<HttpResponse> } = {}) {
  const h = createHarness()
  h.signIn()
  const t = h.platform.transport
  t.on('/host/product', () => ({ status: 200, body: opts.detail ?? detail([]) }))
  t.on('/provision/default', { status: 200, data: { des: 'Online' } })
  t.on('/host/details', () => (opts.details ?? (() => ({ status: 200, body: { status: 200, data: { dcim: { flowpacket: [{ id: 21, name: '加油包', price: '18' }] } } } })))())
  // The default purchase answer has its status as the text '200', and the purchase still counts as
  // done. The details request is stricter: there the text is not accepted.
  t.on('/dcim/buy_flow_packet', () => (opts.buy ?? (() => ({ status: 200, body: { status: '200', data: { invoiceid: 123 } } })))())
  const m = h.mount(createServerPage, { id: '9' }, 'pages/hosts/server')
  // The spy replaces `push`, so an invoice page is recorded as a call and not opened.
  const push = vi.spyOn(h.ctx.nav, 'push').mockImplementation(() => {})
  // The page starts loading only through `onLoad`, and `flush` lets the queued answers arrive
  // before a test looks at the state.
  m.model.onLoad({ id: '9' })
  await flush()
  return { ...h, ...m, page: m.model, f: m.model.flow, push, calls: (p: string) => t.callsTo(p) }
}

describe('separate packet load', () => {
  it('asks the details once when the detail brought none for a metered server, and takes its packets', async () => {
    const t = await open()
    expect(t.calls('/host/details')).toHaveLength(1)
    expect(t.calls('/host/details')[0].url).toContain('host_id=9')
    // The state keeps the id as the number it came with; it becomes text in the row and in the
    // purchase request.
    expect(t.page.state.flowPackets.map((p) => p.id)).toEqual([21])
    expect(t.page.canShow('buyFlowPacket')).toBe(true)
  })

  // The last column is the number of details requests. None is made when the detail already has
  // packets or the host has no allowance. Otherwise there is exactly one, and an answer that is
  // empty, malformed or failed leaves the buy button hidden.
  it.each<[string, unknown, (() => HttpResponse | 'network') | undefined, number]>([
    ['packets in the detail', detail([{ id: 11 }]), undefined, 0],
    ['no allowance', detail([], { ...HOST, bwlimit: 0 }), undefined, 0],
    ['empty list in the details', detail([]), () => ({ status: 200, body: { status: 200, data: { dcim: { flowpacket: [] } } } }), 1],
    ['not a list in the details', detail([]), () => ({ status: 200, body: { status: 200, data: { dcim: { flowpacket: 'x' } } } }), 1],
    ['text "200" in the details', detail([]), () => ({ status: 200, body: { status: '200', data: { dcim: { flowpacket: [{ id: 1 }] } } } }), 1],
    ['a failed details call', detail([]), () => 'network', 1],
  ])('%s', async (_n, d, details, calls) => {
    const t = await open({ detail: d, details })
    expect(t.calls('/host/details')).toHaveLength(calls)
    if (calls) expect(t.page.canShow('buyFlowPacket')).toBe(false)
  })

  it('a failed reload does not ask again from the stale host', async () => {
    const t = await open({ details: () => ({ status: 200, body: { status: 200, data: { dcim: { flowpacket: [] } } } }) })
    // From here the reload fails, while the host of the first load is still in the state with its
    // allowance and no packets. Those two would be reason enough to ask again, so the count must
    // stay at the one request made by `open`.
    t.platform.transport.on('/host/product', () => 'network')
    await t.page.loadData()
    await flush()
    expect(t.calls('/host/details')).toHaveLength(1)
  })
})

describe('buying a packet', () => {
  it('opens without a choice, refuses a sold-out row, and opens the invoice after the toast', async () => {
    const t = await open({ detail: detail([{ id: 11, name: 'a', capacity: 100, price: '10', leave: 0 }, { id: 12, name: 'b', price: '5' }]) })
    t.f.openFlowPacketModal()
    expect(t.f.state.selectedFlowPacket).toBe('')
    // Packet 11 has `leave: 0`, so choosing it changes nothing; packet 12 has no `leave` and can
    // be chosen.
    t.f.selectFlowPacket(t.page.state.flowPackets[0])
    expect(t.f.state.selectedFlowPacket).toBe('')
    t.f.selectFlowPacket(t.page.state.flowPackets[1])
    await t.f.buyFlowPacket()
    // Both ids are sent as text, although the packet came with the number 12.
    expect(t.calls('/dcim/buy_flow_packet')[0].json).toEqual({ id: '9', fid: '12' })
    expect(t.platform.toasts).toEqual(['已生成账单，请完成支付'])
    expect(t.push).toHaveBeenCalledWith('invoiceDetail', { id: '123' })
    expect(t.f.state.showFlowPacketModal).toBe(false)
  })

  // The last column lists the toasts in order. A refusal and a missing answer give two, one when
  // the request fails and one from the purchase itself. An answer with status 200 but no invoice
  // gives only the second kind, with 购买失败 when there is no `msg`.
  it.each<[string, () => HttpResponse | 'network', string[]]>([
    ['200 without an invoice', () => ({ status: 200, body: { status: 200, msg: '库存不足' } }), ['库存不足']],
    ['200 without anything', () => ({ status: 200, body: { status: 200 } }), ['购买失败']],
    ['refused', () => ({ status: 200, body: { status: 400, msg: '该流量包已售罄' } }), ['该流量包已售罄', '该流量包已售罄']],
    ['no answer', () => 'network', ['网络错误，请稍后重试', '购买失败']],
  ])('%s keeps the dialog with its choice', async (_n, buy, toasts) => {
    const t = await open({ detail: detail([{ id: 12, name: 'b', price: '5' }]), buy })
    t.f.openFlowPacketModal()
    t.f.selectFlowPacket(t.page.state.flowPackets[0])
    await t.f.buyFlowPacket()
    expect(t.platform.toasts).toEqual(toasts)
    // The choice stays and the busy flag is cleared, so the user can try again without picking the
    // packet anew.
    expect(t.f.state).toMatchObject({ showFlowPacketModal: true, selectedFlowPacket: '12', buyingFlowPacket: false })
    expect(t.push).not.toHaveBeenCalled()
  })

  it('keeps one purchase in flight across closing and reopening; the late answer still opens its invoice', async () => {
    // The transport handler assigns the real function when the request reaches it. That is why
    // `flush` has to run before `release` is called; until then it does nothing.
    let release: (v: HttpResponse) => void = () => {}
    const t = await open({ detail: detail([{ id: 12, name: 'b', price: '5' }]), buy: () => new Promise<HttpResponse>((r) => (release = r)) })
    t.f.openFlowPacketModal()
    t.f.selectFlowPacket(t.page.state.flowPackets[0])
    const first = t.f.buyFlowPacket()
    void t.f.buyFlowPacket()
    await flush()
    t.f.closeFlowPacketModal()
    // Closing clears the flag but does not end the request; reopening shows it as busy again.
    // Without that, the third `buyFlowPacket` could order the packet a second time.
    expect(t.f.state.buyingFlowPacket).toBe(false)
    t.f.openFlowPacketModal()
    expect(t.f.state.buyingFlowPacket).toBe(true)
    t.f.selectFlowPacket(t.page.state.flowPackets[0])
    await t.f.buyFlowPacket()
    expect(t.calls('/dcim/buy_flow_packet')).toHaveLength(1)
    release({ status: 200, body: { status: 200, data: { invoiceid: 55 } } })
    await first
    expect(t.push).toHaveBeenCalledTimes(1)
    expect(t.push).toHaveBeenCalledWith('invoiceDetail', { id: '55' })
  })

  it('opens no invoice page once the server page has closed', async () => {
    let release: (v: HttpResponse) => void = () => {}
    const t = await open({ detail: detail([{ id: 12, name: 'b', price: '5' }]), buy: () => new Promise<HttpResponse>((r) => (release = r)) })
    t.f.openFlowPacketModal()
    t.f.selectFlowPacket(t.page.state.flowPackets[0])
    const run = t.f.buyFlowPacket()
    await flush()
    // The page goes away while the answer is pending. The late invoice must then neither navigate
    // nor show a toast over whatever page is in front.
    t.close()
    release({ status: 200, body: { status: 200, data: { invoiceid: 55 } } })
    await run
    expect(t.push).not.toHaveBeenCalled()
    expect(t.platform.toasts).toEqual([])
  })
})
