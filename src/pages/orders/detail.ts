import { reactive } from 'vue'
import { definePage, type PageContext, type Query } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, type AnyRecord } from '../../utils/fields'
import { decodeQuery } from '../../utils/format'
import { createResource, type Resource } from '../../features/load/resource'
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
  // An empty list counts as a list: `{ list: [], data: { list: [x] } }` gives no entries.
  for (const c of [a.list, d.list, a.data]) if (Array.isArray(c)) return c
  return []
}

export function createOrderDetailPage(ctx: PageContext) {
  const found: Resource<AnyRecord> = createResource<AnyRecord>(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.orderList, data: { page: 1, limit: 100 } }),
    read: (body) => {
      const order = findOrder(orderEntries(body), state.orderId)
      if (!order) throw new Error(ORDER_NOT_FOUND_TEXT)
      return order
    },
    // Shown on the page in place of the order.
    errorText: null,
  })
  const state = reactive<OrderDetailState>({
    orderId: '',
    get loading(): boolean {
      return found.state.loading
    },
    get errorMsg(): string {
      // Without an id there is nothing to ask for.
      if (!state.orderId) return ORDER_NOT_FOUND_TEXT
      return found.state.error ? found.state.errorText : ''
    },
    order: {},
    items: [],
  })

  async function loadData() {
    if (!state.orderId) return
    if (!(await found.run()) || !found.state.data) return
    state.order = found.state.data
    state.items = orderLines(found.state.data)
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
