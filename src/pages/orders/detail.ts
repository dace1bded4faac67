import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { failureText } from '../../utils/request'
import { findOrder, orderLines, orderRows, type OrderLine } from './orderFields'

const ORDER_NOT_FOUND_TEXT = '未找到订单'

export interface OrderDetailState {
  orderId: string
  loading: boolean
  errorMsg: string
  order: AnyRecord
  items: OrderLine[]
}

/** The entries of an order list answer: `list`, else `data.list`, else `data`, whichever is a list first. */
export function orderEntries(res: unknown): unknown[] {
  const a = isRecord(res) ? res : {}
  const d = isRecord(a.data) ? a.data : {}
  for (const c of [a.list, d.list, a.data]) if (Array.isArray(c)) return c
  return []
}

export function createOrderDetailPage(ctx: PageContext) {
  const state = reactive<OrderDetailState>({ orderId: '', loading: false, errorMsg: '', order: {}, items: [] })

  async function loadData() {
    state.loading = true
    state.errorMsg = ''
    try {
      if (!state.orderId) {
        state.errorMsg = ORDER_NOT_FOUND_TEXT
        return
      }
      const res = await ctx.request({ url: API_PATHS.orderList, data: { page: 1, limit: 100 } })
      const order = findOrder(orderEntries(res), state.orderId)
      if (order) {
        state.order = order
        state.items = orderLines(order)
      } else {
        state.errorMsg = ORDER_NOT_FOUND_TEXT
      }
    } catch (err) {
      state.errorMsg = failureText(err, '加载失败')
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    loadData,
    get rows() {
      return orderRows(state.order, '创建时间')
    },
    /** The whole record as JSON text, two spaces a level. */
    get json() {
      return JSON.stringify(state.order, null, 2)
    },
    onLoad(query: Query) {
      state.orderId = decodeQuery(query.id)
      void loadData()
    },
  }
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>
export default definePage(createOrderDetailPage)
