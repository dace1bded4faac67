/*
 * Shows system messages and announcements in two tabs that share one paged list, whose request
 * depends on the current tab. On show the member id is settled first, because the message list,
 * the unread count and the read mark all send it; then the badge is refreshed and an empty list is
 * loaded. Clicking a card opens its detail at once and marks a message read in the background.
 */
import { reactive } from 'vue'
import { requireLoginOrRelaunch } from '../../app/guards'
import { definePage, type PageContext, type Query } from '../../app/page'
import { createApiList } from '../../features/load/list'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { ensureUid as fetchUid, storedUid } from '../../utils/uid'
import { detailOf, displayContent, displayTime, getTitle, isUnread, type DetailView } from './messageFields'

const MESSAGES_TAB_INDEX = 2
export type MessageTab = 'messages' | 'announcements'

export interface MessagesState {
  currentTab: MessageTab
  uid: string
  showDetail: boolean
  detail: DetailView
}

const emptyDetail = (): DetailView => ({ title: '', content: '', time: '', attachments: [] })

export function createMessagesPage(ctx: PageContext) {
  const state = reactive<MessagesState>({ currentTab: 'messages', uid: '', showDetail: false, detail: emptyDetail() })

  // Started by `onShow` once the member id is known.
  const members = createApiList(ctx, {
    start: 'manual',
    // Tab and id are read when this is called, so a switch needs no second list. Announcements are
    // asked for without an id.
    call: (page, limit) =>
      state.currentTab === 'messages'
        ? { url: API_PATHS.sysMessage, data: { type: 0, page, limit, uid: state.uid } }
        : { url: API_PATHS.announcements, data: { page, limit } },
    logLabel: '加载消息失败:',
  })
  const list = members.state

  /** The stored member id, else fetched; false when there is neither id nor session (login opened). */
  async function ensureUid(): Promise<boolean> {
    const stored = storedUid(ctx.storage)
    if (stored) {
      state.uid = stored
      return true
    }
    if (!requireLoginOrRelaunch(ctx)) return false
    state.uid = await fetchUid(ctx, '获取用户信息失败')
    return true
  }

  async function checkUnreadBadge() {
    if (state.currentTab === 'announcements') {
      ctx.nav.setTabBadge(MESSAGES_TAB_INDEX, 0)
      return
    }
    try {
      const res = await ctx.request({ url: API_PATHS.sysMessageUnread, data: { uid: state.uid } })
      const data = isRecord(res) && isRecord(res.data) ? res.data : {}
      const n = toNumber(data.unread_num)
      // The page may have gone while the request ran, and then the badge is left alone. A count
      // that is not finite is shown as 0.
      if (ctx.page.alive) ctx.nav.setTabBadge(MESSAGES_TAB_INDEX, Number.isFinite(n) ? n : 0)
    } catch (err) {
      ctx.log('获取未读数失败:', err)
    }
  }

  /** The other tab's entries go at once; the answer of a load started before is dropped. */
  function switchTab(tab: MessageTab) {
    if (tab === state.currentTab) return
    // Set before the reload, because `call` picks the address from it.
    state.currentTab = tab
    void members.reload()
  }

  function openDetail(r: AnyRecord) {
    state.detail = detailOf(r)
    state.showDetail = true
  }

  async function markRead(r: AnyRecord) {
    if (state.currentTab !== 'messages' || !isUnread(r)) return
    // Marked before the request, so a second click finds the record read and sends nothing. The
    // mark stays even when the request fails.
    r._read = true
    r.read_time = ctx.clock.now()
    try {
      await ctx.request({ url: API_PATHS.readSysMessage, data: { ids: [readText(r, ['id'], '')], uid: state.uid } })
    } catch (err) {
      ctx.log('标记已读失败', err)
    }
    // Waits for the mark request to end, so the new count can already include it; it runs after a
    // failed one too.
    if (ctx.page.alive) await checkUnreadBadge()
  }

  function handleCardClick(r: AnyRecord) {
    openDetail(r)
    void markRead(r)
  }

  return {
    ...members,
    // The page's own state; the list's is `list`.
    state,
    list,
    /** The list as the paged view reads it. */
    feed: members,
    switchTab,
    ensureUid,
    checkUnreadBadge,
    openDetail,
    markRead,
    handleCardClick,
    closeDetail: () => void (state.showDetail = false),
    isUnread,
    getTitle,
    displayContent,
    displayTime,
    onLoad(query: Query) {
      if (query.tab === 'announcements') state.currentTab = 'announcements'
    },
    async onShow() {
      // Stops when login was opened instead, or when the page went away while the id was being
      // fetched.
      if (!(await ensureUid()) || !ctx.page.alive) return
      void checkUnreadBadge()
      // Coming back to a filled list keeps its entries, and a load already running is not doubled.
      if (list.list.length === 0 && !list.loading) await members.refresh()
    },
  }
}

export type MessagesPage = ReturnType<typeof createMessagesPage>
export default definePage(createMessagesPage)
