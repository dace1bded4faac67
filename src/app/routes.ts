/**
 * The route table: every page by name, with its address, title, files, tab, pull-down refresh,
 * signed-out access and screenshot protection. Pages move by name (`nav.push('hostServer', { id })`);
 * the address (`pages/<area>/<page>`) is what the address bar and the history show.
 */
import type { Component } from 'vue'
import type { PageFactory } from './page'

/**
 * Both halves come from default exports: `factory` from the page's model module, `view` from its
 * .vue file. `files` builds this pair and `loadPage` hands it on unchanged.
 */
export interface LoadedPage {
  factory: PageFactory
  view: Component
}

/**
 * Every mark is optional, and a missing one means off: the helpers below test `guest` and
 * `sensitive` for exactly true and `tab` for not being undefined. A new entry therefore starts as
 * a page that needs a session, is no tab and is open to screenshots unless it says otherwise.
 */
export interface RouteDef {
  /** The page's address without the query. */
  route: string
  /**
   * Not unique: `certification` and `webPage` carry the same title, so a page is identified by its
   * name or address, not by this text.
   */
  title: string
  /** Index in the tab bar for the four root pages. */
  tab?: number
  /** Pull-down refresh is on. */
  refresh?: boolean
  /** Shown without a session too: the address bar may open it when signed out. */
  guest?: boolean
  /** The screen shows what must stay out of screenshots (certification data, framed outside pages). */
  sensitive?: boolean
  /** The query members the page reads. */
  params?: readonly string[]
}

/**
 * A table entry joined with its key and its loader, so that a lookup by address gives everything
 * needed to open the page.
 */
export interface RouteInfo extends RouteDef {
  /**
   * The entry's key in `ROUTES`; it leads from an address back to the name that pages navigate by.
   */
  name: RouteName
  /**
   * Nothing is fetched until this is called. It rejects when either the model or the view fails to
   * load.
   */
  load(): Promise<LoadedPage>
}

/** The page's model (default export: its factory) and view, fetched together. */
const files = (model: () => Promise<{ default: PageFactory }>, view: () => Promise<{ default: Component }>) => async (): Promise<LoadedPage> => {
  // Both imports start before either is awaited, so the wait is that of the slower one, not the
  // sum. One rejection rejects the whole, so a page never arrives with a model but no view.
  const [m, v] = await Promise.all([model(), view()])
  return { factory: m.default, view: v.default }
}

/**
 * `as const` keeps each address and `params` list as literal types, while `satisfies` checks the
 * entries without widening them. Annotating the table as Record<string, RouteDef> instead would
 * turn `RouteName` into plain string and lose the member names `RouteParams` reads. Addresses must
 * be unique, since `byRoute` is keyed by them, and the `tab` numbers must agree with `TABS`.
 */
export const ROUTES = {
  home: { route: 'pages/index/index', title: '首页', tab: 0 },
  login: { route: 'pages/login/login', title: '登录', guest: true },
  register: { route: 'pages/login/register', title: '注册', guest: true },
  forgotPassword: { route: 'pages/login/forgot-password', title: '找回密码', guest: true },
  profile: { route: 'pages/profile/profile', title: '我的', tab: 3 },
  orders: { route: 'pages/orders/orders', title: '订单列表', refresh: true },
  orderDetail: { route: 'pages/orders/detail', title: '订单详情', params: ['id'] },
  invoices: { route: 'pages/invoices/invoices', title: '账单列表', refresh: true },
  invoiceDetail: { route: 'pages/invoices/detail', title: '账单详情', params: ['id'] },
  tickets: { route: 'pages/tickets/tickets', title: '工单列表', refresh: true },
  ticketCreate: { route: 'pages/tickets/create', title: '提交工单' },
  ticketDetail: { route: 'pages/tickets/detail', title: '工单详情', params: ['id'] },
  hosts: { route: 'pages/hosts/hosts', title: '我的产品', tab: 1, refresh: true },
  hostDetail: { route: 'pages/hosts/detail', title: '产品详情', params: ['id'] },
  hostVhost: { route: 'pages/hosts/vhost', title: '虚拟主机详情', params: ['id'] },
  hostServer: { route: 'pages/hosts/server', title: '服务器详情', params: ['id'] },
  products: { route: 'pages/products/list', title: '商品列表', guest: true },
  productDetail: { route: 'pages/products/detail', title: '商品详情', guest: true, params: ['id', 'cycle'] },
  cart: { route: 'pages/cart/cart', title: '购物车结算', params: ['pos'] },
  balance: { route: 'pages/finances/balance', title: '资金余额' },
  transactions: { route: 'pages/finances/transactions', title: '资金流水', refresh: true },
  messages: { route: 'pages/messages/messages', title: '消息通知', tab: 2, refresh: true },
  profileEdit: { route: 'pages/profile/edit', title: '编辑资料' },
  profileInfo: { route: 'pages/profile/info', title: '个人信息' },
  security: { route: 'pages/security/index', title: '安全中心' },
  affiliate: { route: 'pages/affiliate/index', title: '推介计划' },
  certification: { route: 'pages/certification/index', title: '实名认证', sensitive: true },
  webPage: { route: 'pages/certification/webview', title: '实名认证', sensitive: true, params: ['url', 'title', 'pay', 'from'] },
  support: { route: 'pages/support/index', title: '客服中心', guest: true },
  about: { route: 'pages/about/index', title: '关于我们', guest: true },
  console: { route: 'pages/console/index', title: '全部控制台' },
  news: { route: 'pages/news/index', title: '新闻中心', guest: true },
  newsDetail: { route: 'pages/news/detail', title: '新闻详情', guest: true, params: ['id'] },
} as const satisfies Record<string, RouteDef>

/**
 * Derived from the table, so adding a page there makes `LOADERS` fail to compile until it has a
 * loader for the new name.
 */
export type RouteName = keyof typeof ROUTES

// Typed apart from the table, so that a page's own use of route names does not loop back into it.
const LOADERS: Record<RouteName, () => Promise<LoadedPage>> = {
  home: files(() => import('../pages/index/index'), () => import('../pages/index/Index.vue')),
  login: files(() => import('../pages/login/login'), () => import('../pages/login/Login.vue')),
  register: files(() => import('../pages/login/register'), () => import('../pages/login/Register.vue')),
  forgotPassword: files(() => import('../pages/login/forgot-password'), () => import('../pages/login/ForgotPassword.vue')),
  profile: files(() => import('../pages/profile/profile'), () => import('../pages/profile/Profile.vue')),
  orders: files(() => import('../pages/orders/orders'), () => import('../pages/orders/Orders.vue')),
  orderDetail: files(() => import('../pages/orders/detail'), () => import('../pages/orders/Detail.vue')),
  invoices: files(() => import('../pages/invoices/invoices'), () => import('../pages/invoices/Invoices.vue')),
  invoiceDetail: files(() => import('../pages/invoices/detail'), () => import('../pages/invoices/Detail.vue')),
  tickets: files(() => import('../pages/tickets/tickets'), () => import('../pages/tickets/Tickets.vue')),
  ticketCreate: files(() => import('../pages/tickets/create'), () => import('../pages/tickets/Create.vue')),
  ticketDetail: files(() => import('../pages/tickets/detail'), () => import('../pages/tickets/Detail.vue')),
  hosts: files(() => import('../pages/hosts/hosts'), () => import('../pages/hosts/Hosts.vue')),
  hostDetail: files(() => import('../pages/hosts/detail'), () => import('../pages/hosts/Detail.vue')),
  hostVhost: files(() => import('../pages/hosts/vhost'), () => import('../pages/hosts/Vhost.vue')),
  hostServer: files(() => import('../pages/hosts/server'), () => import('../pages/hosts/Server.vue')),
  products: files(() => import('../pages/products/list'), () => import('../pages/products/List.vue')),
  productDetail: files(() => import('../pages/products/detail'), () => import('../pages/products/Detail.vue')),
  cart: files(() => import('../pages/cart/cart'), () => import('../pages/cart/Cart.vue')),
  balance: files(() => import('../pages/finances/balance'), () => import('../pages/finances/Balance.vue')),
  transactions: files(() => import('../pages/finances/transactions'), () => import('../pages/finances/Transactions.vue')),
  messages: files(() => import('../pages/messages/messages'), () => import('../pages/messages/Messages.vue')),
  profileEdit: files(() => import('../pages/profile/edit'), () => import('../pages/profile/Edit.vue')),
  profileInfo: files(() => import('../pages/profile/info'), () => import('../pages/profile/Info.vue')),
  security: files(() => import('../pages/security/index'), () => import('../pages/security/Index.vue')),
  affiliate: files(() => import('../pages/affiliate/index'), () => import('../pages/affiliate/Index.vue')),
  certification: files(() => import('../pages/certification/index'), () => import('../pages/certification/Index.vue')),
  webPage: files(() => import('../pages/certification/webview'), () => import('../pages/certification/Webview.vue')),
  support: files(() => import('../pages/support/index'), () => import('../pages/support/Index.vue')),
  about: files(() => import('../pages/about/index'), () => import('../pages/about/Index.vue')),
  console: files(() => import('../pages/console/index'), () => import('../pages/console/Index.vue')),
  news: files(() => import('../pages/news/index'), () => import('../pages/news/Index.vue')),
  newsDetail: files(() => import('../pages/news/detail'), () => import('../pages/news/Detail.vue')),
}


/**
 * The literal type of one entry. An entry without `params` has no such member here, which sends
 * `RouteParams` to its empty case: `productDetail` takes optional `id` and `cycle`, while `orders`
 * accepts no members at all.
 */
type Def<N extends RouteName> = (typeof ROUTES)[N]
/** The query a route takes: its named members, each a text or a number (the navigator encodes them). */
export type RouteParams<N extends RouteName> = N extends RouteName
  ? Def<N> extends { params: readonly (infer K extends string)[] }
    ? { [P in K]?: string | number }
    : Record<string, never>
  : never

/**
 * Runs once when the module loads, so `ROUTES` and `LOADERS` must be defined above it. The loaders
 * are only attached, not called. The cast is needed because Object.keys is typed as string[].
 */
export const ROUTE_LIST: readonly RouteInfo[] = (Object.keys(ROUTES) as RouteName[]).map((name) => ({ ...ROUTES[name], name, load: LOADERS[name] }))

/**
 * Has no leading "/", the same form `normalizeRoute` gives, so an address should be normalized
 * before it is compared with this one.
 */
export const START_ROUTE = ROUTES.home.route
/**
 * The entry is marked `guest`; without that mark `isGuestRoute` would refuse the very page where a
 * session begins.
 */
export const LOGIN_ROUTE = ROUTES.login.route

/**
 * Listed in bar order, with each `index` equal to its position and to the `tab` of the same route.
 * The compiler does not tie these numbers together, so moving a tab means changing both tables.
 * The texts are separate from the page titles: `hosts` reads "产品" here and "我的产品" as a title.
 */
export const TABS = [
  { index: 0, text: '首页', name: 'home', route: ROUTES.home.route, icon: 'wap-home-o', activeIcon: 'wap-home' },
  { index: 1, text: '产品', name: 'hosts', route: ROUTES.hosts.route, icon: 'cluster-o', activeIcon: 'cluster' },
  { index: 2, text: '消息', name: 'messages', route: ROUTES.messages.route, icon: 'chat-o', activeIcon: 'chat' },
  { index: 3, text: '我的', name: 'profile', route: ROUTES.profile.route, icon: 'user-o', activeIcon: 'manager' },
] as const

/**
 * Keys are bare addresses, so a lookup must normalize first. If two entries shared an address, the
 * later one would silently replace the earlier.
 */
const byRoute = new Map<string, RouteInfo>(ROUTE_LIST.map((x) => [x.route, x]))

/** Route without a leading "/" and without its query. */
export function normalizeRoute(route: string): string {
  // "/pages/orders/detail?id=5" becomes "pages/orders/detail". All leading slashes go, but a
  // trailing slash or a "#" part stays and would then match no entry. An empty string stays empty.
  return route.replace(/^\/+/, '').split('?')[0]
}

/**
 * Takes an address with or without its slash and query. An unknown one gives undefined, which
 * `loadPage` turns into an error and the yes/no helpers below into false.
 */
export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(normalizeRoute(route))
}

export function isTabRoute(route: string): boolean {
  // Compared with undefined rather than tested for truth, because the home page's tab is 0 and
  // would otherwise not count as a tab.
  return routeInfo(route)?.tab !== undefined
}

export function isGuestRoute(route: string): boolean {
  // An unknown address gives false, so it is treated as needing a session. The comparison also
  // turns a missing mark into a real boolean.
  return routeInfo(route)?.guest === true
}

/** The address of a named route. */
export function pathOf(name: RouteName): string {
  // The bare address, without a leading slash or query; a caller with parameters adds them itself.
  return ROUTES[name].route
}

/** A screen that must stay out of screenshots: its route says so, or its page does while it shows a secret. */
export function isSensitive(page: { route: string; model?: { isSensitive?(): boolean } } | undefined): boolean {
  // With no page there is nothing to hide.
  if (!page) return false
  // Either source is enough, and the model is asked only when the route is not marked. Its answer
  // is read afresh on each call, so it can change while the page stays open; a caller has to ask
  // again after such a change. A missing model or method counts as not sensitive.
  return routeInfo(page.route)?.sensitive === true || page.model?.isSensitive?.() === true
}
