/*
 * Lists orders page by page and opens one by its id.
 */
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import type { AnyRecord } from '../../utils/fields'
import { createApiList } from '../../features/load/list'
import { getOrderId, orderRows } from './orderFields'

export function createOrdersPage(ctx: PageContext) {
  const list = createApiList(ctx, { url: API_PATHS.orderList, start: 'emptyShow', logLabel: 'Load orders error:' })

  return {
    ...list,
    // Takes the record alone, so the time label keeps its default whatever else a caller passes.
    orderRows: (o: unknown) => orderRows(o),
    goDetail(o: AnyRecord) {
      const id = getOrderId(o)
      // The text "-" is not taken as an id, so such an order opens nothing.
      if (id !== '-') ctx.nav.push('orderDetail', { id })
    },
  }
}

export type OrdersPage = ReturnType<typeof createOrdersPage>
export default definePage(createOrdersPage)
