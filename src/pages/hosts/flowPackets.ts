/** Traffic packets of a server: the separate load, the purchase dialog and the purchase. */
import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { formatPrice } from './renewDialog'


export interface FlowPacketState {
  showFlowPacketModal: boolean
  /** The chosen packet's `id`, as text. */
  selectedFlowPacket: string
  buyingFlowPacket: boolean
}

/** What the page shares with the packets: the host and its packet list. */
export interface FlowPacketHost {
  hostId: string
  host: AnyRecord
  errorMsg: string
  flowPackets: AnyRecord[]
}


export interface PacketRow {
  id: string
  name: string
  /** "50G 流量", or "流量包" without a capacity. */
  capacity: string
  price: string
  soldOut: boolean
}

export function packetRow(p: AnyRecord): PacketRow {
  const cap = toNumber(p.capacity)
  return {
    id: asText(p.id),
    name: asText(p.name) || '流量包',
    capacity: Number.isFinite(cap) && cap !== 0 ? `${asText(p.capacity).trim()}G 流量` : '流量包',
    price: formatPrice(p.price),
    soldOut: p.leave !== undefined && p.leave !== null && p.leave !== '' && toNumber(p.leave) === 0,
  }
}

export function createFlowPackets(ctx: PageContext, page: FlowPacketHost) {
  const state = reactive<FlowPacketState>({ showFlowPacketModal: false, selectedFlowPacket: '', buyingFlowPacket: false })
  // Closing the dialog clears the busy state; this keeps a second purchase from starting beside a running one.
  let inFlight = false

  async function loadFlowPackets(): Promise<void> {
    try {
      const res = await ctx.request<unknown>({ url: API_PATHS.hostDetails, data: { host_id: page.hostId } })
      if (!ctx.page.alive) return
      const r = isRecord(res) ? res : {}
      const d = isRecord(r.data) ? r.data : undefined
      if (r.status !== 200 || !d || !isRecord(d.dcim)) return
      const list = Array.isArray(d.dcim.flowpacket) ? d.dcim.flowpacket.filter(isRecord) : []
      if (list.length > 0) page.flowPackets = list
    } catch (err) {
      ctx.log('Load flow packets error:', err)
    }
  }

  /** Run after every page load: asks separately when the detail brought no packets for a metered server. */
  function followUp(): void {
    if (page.errorMsg || page.flowPackets.length > 0) return
    const limit = toNumber(page.host.bwlimit)
    if (limit > 0) void loadFlowPackets()
  }

  function openFlowPacketModal(): void {
    state.selectedFlowPacket = ''
    state.buyingFlowPacket = inFlight
    state.showFlowPacketModal = true
  }

  function closeFlowPacketModal(): void {
    state.showFlowPacketModal = false
    state.buyingFlowPacket = false
  }

  function selectFlowPacket(p: AnyRecord): void {
    const row = packetRow(p)
    if (!row.soldOut) state.selectedFlowPacket = row.id
  }

  async function buyFlowPacket(): Promise<void> {
    if (!state.selectedFlowPacket || state.buyingFlowPacket || inFlight) return
    state.buyingFlowPacket = true
    inFlight = true
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.buyFlowPacket,
        method: 'POST',
        data: { id: page.hostId, fid: state.selectedFlowPacket },
      })
      if (!ctx.page.alive) return
      const r = isRecord(res) ? res : {}
      const d = isRecord(r.data) ? r.data : {}
      const invoiceId = asText(d.invoiceid)
      // Read as a number here: the text "200" counts too.
      if (toNumber(r.status) === 200 && invoiceId && invoiceId !== '0') {
        closeFlowPacketModal()
        ctx.ui.toast('已生成账单，请完成支付')
        ctx.nav.push('invoiceDetail', { id: invoiceId })
      } else {
        ctx.ui.toast(asText(r.msg) || '购买失败')
      }
    } catch (err) {
      if (ctx.page.alive) ctx.ui.toast(failureText(err, '购买失败'))
    } finally {
      inFlight = false
      state.buyingFlowPacket = false
    }
  }

  return {
    state,
    loadFlowPackets,
    followUp,
    openFlowPacketModal,
    closeFlowPacketModal,
    selectFlowPacket,
    buyFlowPacket,
    get packets() {
      return page.flowPackets
    },
    get rows() {
      return page.flowPackets.map(packetRow)
    },
  }
}

export type FlowPackets = ReturnType<typeof createFlowPackets>
