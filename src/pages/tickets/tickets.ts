import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import type { AnyRecord } from '../../utils/fields'
import { createApiListPage } from '../common/listPage'
import { getTicketId, ticketRows } from './ticketFields'

export function createTicketsPage(ctx: PageContext) {
  const members = createApiListPage(ctx, {
    call: (page, limit) => ({ url: API_PATHS.ticketList, data: { page, limit } }),
    logLabel: 'Load tickets error:',
  })
  let shown = false

  function goDetail(ticket: AnyRecord) {
    const id = getTicketId(ticket)
    if (!id) return
    ctx.nav.push('ticketDetail', { id })
  }

  return {
    ...members,
    goDetail,
    goCreate: () => ctx.nav.push('ticketCreate'),
    rows: (t: AnyRecord) => ticketRows(t, { list: true }),
    onShow() {
      // Loaded on the first show only; a pull-down brings replies and new tickets.
      if (shown) return
      shown = true
      void members.refresh()
    },
  }
}

export type TicketsPage = ReturnType<typeof createTicketsPage>
export default definePage(createTicketsPage)
