import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import type { AnyRecord } from '../../utils/fields'
import { createApiListPage } from '../common/listPage'
import { getOrderId, orderRows } from './orderFields'

export function createOrdersPage(ctx: PageContext) {
  const list = createApiListPage(ctx, { url: API_PATHS.orderList, logLabel: 'Load orders error:' })

  return {
    ...list,
    orderRows: (o: unknown) => orderRows(o),
    goDetail(o: AnyRecord) {
      const id = getOrderId(o)
      if (id !== '-') ctx.nav.push('orderDetail', { id })
    },
  }
}

export type OrdersPage = ReturnType<typeof createOrdersPage>
export default definePage(createOrdersPage)
