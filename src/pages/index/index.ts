/*
 * Builds the home tab: four separately loaded cards, the message and ticket banners and the update
 * panel, all writing into one reactive state. When the page is shown, the login check runs first
 * and, once it passes, starts the loads and checks together. A card's answer goes through its
 * `read` and then through `load`, which copies the result into the state. The getters of the
 * returned object turn that raw state into display text each time they are read.
 */
import { reactive } from 'vue'
import { requireLoginOrRelaunch } from '../../app/guards'
import type { RouteName } from '../../app/routes'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, pickListPayload, pickRecord, readText, type AnyRecord } from '../../utils/fields'
import { unixNow } from '../../utils/format'
import { createResource, type Resource } from '../../features/load/resource'
import { bannerUrls, daysLeft, formatDate, hostId, hostName, newsItem, summarizeHosts, type HostStat, type NewsItem } from './home'
import { createNotifyChecks, initialTipState, type TipState } from './notify'
import { createUpdatePanel, initialUpdateState, type UpdateState } from './updatePanel'

/**
 * These names key both `cards` and `ready`, so the compiler asks for an entry in each when a card
 * is added.
 */
type Card = 'user' | 'funds' | 'hosts' | 'news'

export interface HomeState extends TipState, UpdateState {
  user: AnyRecord
  funds: AnyRecord
  expiringList: AnyRecord[]
  hostStat: HostStat
  newsList: AnyRecord[]
  bannerList: string[]
  /** A card whose first answer (or failure) has come; before that it shows its loading state. */
  ready: Record<Card, boolean>
  /**
   * The page is drawn: once the products have answered (the expiry card they may add sits above
   * the carousel and would push everything down), or after SETTLE_MS, whichever comes first.
   */
  settled: boolean
}

export const SETTLE_MS = 500

export interface Shortcut {
  text: string
  icon: string
  route: RouteName
}

const SHORTCUTS: readonly Shortcut[][] = [
  [
    { text: '我的产品', icon: 'cluster-o', route: 'hosts' },
    { text: '推介计划', icon: 'share-o', route: 'affiliate' },
    { text: '账单', icon: 'bill-o', route: 'invoices' },
    { text: '工单', icon: 'service-o', route: 'tickets' },
  ],
  [
    { text: '资金余额', icon: 'balance-o', route: 'balance' },
    { text: '商品列表', icon: 'shopping-cart-o', route: 'products' },
    { text: '全部控制台', icon: 'apps-o', route: 'console' },
  ],
]

export function createHomePage(ctx: PageContext) {
  // Shows can overlap (quick tab switches); each card has its own load, and only its newest call fills it.
  const card = <T>(url: string, data: Record<string, unknown> | undefined, read: (body: AnyRecord) => T, logLabel: string): Resource<T> =>
    createResource<T>(ctx, {
      fetch: (): Promise<unknown> => ctx.request<unknown>({ url, data }),
      read,
      // A card that fails keeps what it showed; the request layer has already said why.
      errorText: null,
      logLabel,
    })
  const cards: Record<Card, Resource<unknown>> = {
    user: card(API_PATHS.user, undefined, (res) => {
      const data = res.data
      // The candidates run from the innermost record outwards: `data.client`, then `data`, then
      // the whole body.
      return pickRecord(isRecord(data) ? data.client : undefined, data, res)
    }, '加载用户信息失败:'),
    funds: card(API_PATHS.funds, undefined, (res) => pickRecord(res.data, res), '加载资金概览失败:'),
    hosts: card(API_PATHS.hosts, { page: 1, limit: 100 }, (res) => {
      const { list, total } = pickListPayload(res)
      // Only one page of 100 is asked for, so `total` is passed beside the list, whose length can
      // be smaller than the number of products.
      return summarizeHosts(list, total, unixNow(ctx.clock.now()))
    }, '加载到期提醒失败:'),
    news: card(API_PATHS.newsList, { page: 1, limit: 3 }, (res) => {
      const data = res.data
      // A body without a `data.list` array reads as an empty list, not as a failure.
      const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
      // Non-records are dropped before the cut, so `[null, a, b, c]` still yields three items.
      return list.filter(isRecord).slice(0, 3)
    }, '加载新闻失败:'),
  }
  const ended = (c: Card) => cards[c].state.loaded || cards[c].state.error
  const state = reactive<HomeState>({
    user: {},
    funds: {},
    expiringList: [],
    hostStat: { total: 0, active: 0, expiring: 0 },
    newsList: [],
    bannerList: bannerUrls(),
    ready: {
      // Getters keep these flags tied to the resources; plain values would be taken once, at
      // creation, and stay false.
      get user() {
        return ended('user')
      },
      get funds() {
        return ended('funds')
      },
      get hosts() {
        return ended('hosts')
      },
      get news() {
        return ended('news')
      },
    },
    settled: false,
    ...initialTipState(),
    ...initialUpdateState(),
  })
  // Both helpers must get the reactive `state`, not a copy, because the page displays what they
  // write into it.
  const notify = createNotifyChecks(ctx, state)
  const update = createUpdatePanel(ctx, state)

  /** Runs the card's load; `apply` sees only its newest answer. */
  async function load<T>(c: Card, apply: (data: T) => void) {
    // The cast is unchecked: the `T` a caller names has to match what that card's `read` returns.
    const r = cards[c] as Resource<T>
    const ok = await r.run()
    // Set before `ok` is looked at, so a products load that ends without a usable answer also lets
    // the page be drawn.
    if (c === 'hosts') state.settled = true
    if (ok && r.state.data !== null) apply(r.state.data as T)
  }

  const loadUser = () => load<AnyRecord>('user', (user) => (state.user = user))
  const loadFunds = () => load<AnyRecord>('funds', (funds) => (state.funds = funds))
  const loadExpiringHosts = () =>
    load<ReturnType<typeof summarizeHosts>>('hosts', ({ stat, expiring }) => {
      // The counts and the expiring list come from one answer and are replaced together, so they
      // cannot disagree.
      state.hostStat = stat
      state.expiringList = expiring
    })
  const loadAnnouncements = () => load<AnyRecord[]>('news', (list) => (state.newsList = list))

  function checkLoginStatus() {
    if (!requireLoginOrRelaunch(ctx, '未登录，跳转到登录页')) return
    ctx.log('已登录，加载数据')
    // Needed only until the page has first settled; later shows start no timer. Products answering
    // after 300 ms settle it at 300, products needing 900 ms leave it to the timer at 500. Both
    // only ever set true, so the later one changes nothing.
    if (!state.settled) ctx.clock.setTimeout(() => (state.settled = true), SETTLE_MS)
    // Started together; none waits for another, and each fills only its own card.
    void loadUser()
    void loadFunds()
    void loadExpiringHosts()
    void loadAnnouncements()
    void notify.checkUnreadMessages()
    void notify.checkTicketReplies()
    void update.checkAppUpdate()
  }

  function go(route: RouteName) {
    ctx.nav.go(route)
  }

  function goDetail(host: unknown) {
    const id = hostId(host)
    // A host without a usable id opens nothing, since the detail page is addressed by id alone.
    if (id) ctx.nav.push('hostDetail', { id })
  }

  function goNews(item: Pick<NewsItem, 'id'>) {
    if (item.id) ctx.nav.push('newsDetail', { id: item.id })
  }

  // Falls back to an empty text so that each getter below can put its own placeholder after `||`.
  // With `funds` still `{}`, `balance` gives "¥0.00" while `frozen` gives "-".
  const fundText = (names: string[]) => readText(state.funds, names, '')

  return {
    state,
    update,
    shortcuts: SHORTCUTS,
    get username() {
      return readText(state.user, ['username', 'name', 'nickname', 'realname', 'real_name', 'user'], '用户')
    },
    get balance() {
      return '¥' + (fundText(['credit', 'credit_limit']) || '0.00')
    },
    get creditAvailable() {
      return fundText(['credit_available', 'available_credit']) || '-'
    },
    get frozen() {
      return fundText(['frozen', 'frozen_amount']) || '-'
    },
    get expiringRows() {
      // One clock reading serves every row, so all day counts refer to the same moment; it is
      // taken anew on each access.
      const now = unixNow(ctx.clock.now())
      // `key` falls back to the name when a host has no id, so two such hosts with equal names
      // would share a key.
      return state.expiringList.map((h) => ({
        host: h,
        key: hostId(h) || hostName(h),
        name: hostName(h),
        date: formatDate(h.nextduedate),
        days: daysLeft(h.nextduedate, now),
      }))
    },
    get msgTipText() {
      // The title and its colon appear only when a title is set: count 2 without one ends right
      // after "未读消息".
      return `您有 ${state.msgTipCount} 条未读消息${state.msgTipTitle ? '：' + state.msgTipTitle : ''}`
    },
    get ticketTipText() {
      return `${state.ticketTipCount} 个工单有新回复${state.ticketTipTitle ? '：' + state.ticketTipTitle : ''}`
    },
    /** The news card's load as the load view reads it: loading until its first answer. */
    get newsLoad() {
      const r = cards.news.state
      // `!ended` also covers the time before the first run has started, when `loading` alone could
      // still be false and the card would look empty.
      return { loading: r.loading || !ended('news'), error: r.error, errorText: r.errorText }
    },
    get newsItems() {
      return state.newsList.map(newsItem)
    },
    loadUser,
    loadFunds,
    loadExpiringHosts,
    loadAnnouncements,
    checkUnreadMessages: notify.checkUnreadMessages,
    checkTicketReplies: notify.checkTicketReplies,
    checkAppUpdate: update.checkAppUpdate,
    showMsgTip: notify.showMsgTip,
    closeMsgTip: notify.closeMsgTip,
    goMessages: notify.goMessages,
    showTicketTip: notify.showTicketTip,
    closeTicketTip: notify.closeTicketTip,
    goTicketReply: notify.goTicketReply,
    confirmUpdate: update.confirmUpdate,
    cancelUpdate: update.cancelUpdate,
    checkLoginStatus,
    go,
    goDetail,
    goNews,
    onShow: checkLoginStatus,
    onUnload() {
      // Unloading while the update panel is open brings the tab bar back; with the panel closed
      // the bar is left alone.
      if (state.updateVisible) ctx.nav.showTabBar()
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
export default definePage(createHomePage)
