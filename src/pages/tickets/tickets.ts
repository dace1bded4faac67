/*
 * Pages through tickets with the shared API list, whose members are spread into the page beside
 * its navigation and row helpers.
 */
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import type { AnyRecord } from '../../utils/fields'
import { createApiList } from '../../features/load/list'
import { getTicketId, ticketRows } from './ticketFields'

export function createTicketsPage(ctx: PageContext) {
  // Loaded on the first show only; a pull-down brings replies and new tickets.
  const members = createApiList(ctx, { url: API_PATHS.ticketList, start: 'firstShow', logLabel: 'Load tickets error:' })

  function goDetail(ticket: AnyRecord) {
    const id = getTicketId(ticket)
    // A ticket without any id field gives '', and the tap does nothing.
    if (!id) return
    ctx.nav.push('ticketDetail', { id })
  }

  return {
    ...members,
    goDetail,
    goCreate: () => ctx.nav.push('ticketCreate'),
    // In list form, "A12-Login fails" splits into number "A12" and title "Login fails".
    rows: (t: AnyRecord) => ticketRows(t, { list: true }),
  }
}

export type TicketsPage = ReturnType<typeof createTicketsPage>
export default definePage(createTicketsPage)
