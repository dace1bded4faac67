import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { pickListPayload, type AnyRecord } from '../../utils/fields'
import { createListPage } from '../common/listPage'
import { invoicesFinished } from '../invoices/invoices'
import { getOrderId, ORDER_DETAIL_ROUTE, orderRows } from './orderFields'

export function createOrdersPage(ctx: PageContext) {
  const list = createListPage<AnyRecord>(ctx, {
    limit: 10,
    async fetchPage(page, limit) {
      const res = await ctx.request({ url: API_PATHS.orderList, data: { page, limit } })
      const { list, total } = pickListPayload(res)
      return { received: list, total }
    },
    isFinished: invoicesFinished,
    errorText: '加载失败',
    toast: (m) => ctx.ui.toast(m),
    log: ctx.log,
    logLabel: 'Load orders error:',
  })

  return {
    ...list,
    orderRows: (o: unknown) => orderRows(o),
    goDetail(o: AnyRecord) {
      const id = getOrderId(o)
      if (id !== '-') ctx.nav.push(ORDER_DETAIL_ROUTE, { id: encodeURIComponent(id) })
    },
  }
}

export type OrdersPage = ReturnType<typeof createOrdersPage>
export default definePage(createOrdersPage)
