/** The page table: every route, its title, its tab and whether it reloads on pull-down. */

export interface RouteInfo {
  /**
   * The lookup key: the path without a leading slash or query, because byRoute matches the text
   * exactly.
   */
  route: string
  title: string
  /** Index in the tab bar for the four root pages. */
  tab?: number
  /** Pull-down refresh is on. */
  refresh?: boolean
  /** Shown without a session too: the address bar may open it when signed out. */
  guest?: boolean
}

/**
 * Extras are spread last, so a flag left out stays undefined, which the helpers below read as
 * "no".
 */
const r = (route: string, title: string, extra: Partial<RouteInfo> = {}): RouteInfo => ({ route, title, ...extra })

/**
 * A tab number given here must agree with the entry in TABS that has the same route;
 * pages/hosts/hosts, for example, is 1 in both.
 */
export const ROUTES: readonly RouteInfo[] = [
  r('pages/index/index', '首页', { tab: 0 }),
  r('pages/login/login', '登录', { guest: true }),
  r('pages/login/register', '注册', { guest: true }),
  r('pages/login/forgot-password', '找回密码', { guest: true }),
  r('pages/profile/profile', '我的', { tab: 3 }),
  r('pages/orders/orders', '订单列表', { refresh: true }),
  r('pages/orders/detail', '订单详情'),
  r('pages/invoices/invoices', '账单列表', { refresh: true }),
  r('pages/invoices/detail', '账单详情'),
  r('pages/tickets/tickets', '工单列表', { refresh: true }),
  r('pages/tickets/create', '提交工单'),
  r('pages/tickets/detail', '工单详情'),
  r('pages/hosts/hosts', '我的产品', { tab: 1, refresh: true }),
  r('pages/hosts/detail', '产品详情'),
  r('pages/hosts/vhost', '虚拟主机详情'),
  r('pages/hosts/server', '服务器详情'),
  r('pages/products/list', '商品列表', { guest: true }),
  r('pages/products/detail', '商品详情', { guest: true }),
  r('pages/cart/cart', '购物车结算'),
  r('pages/finances/balance', '资金余额'),
  r('pages/finances/transactions', '资金流水', { refresh: true }),
  r('pages/messages/messages', '消息通知', { tab: 2, refresh: true }),
  r('pages/profile/edit', '编辑资料'),
  r('pages/profile/info', '个人信息'),
  r('pages/security/index', '安全中心'),
  r('pages/affiliate/index', '推介计划'),
  r('pages/certification/index', '实名认证'),
  r('pages/certification/webview', '实名认证'),
  r('pages/support/index', '客服中心', { guest: true }),
  r('pages/about/index', '关于我们', { guest: true }),
  r('pages/console/index', '全部控制台'),
  r('pages/news/index', '新闻中心', { guest: true }),
  r('pages/news/detail', '新闻详情', { guest: true }),
]

export const START_ROUTE = 'pages/index/index'
export const LOGIN_ROUTE = 'pages/login/login'

/**
 * Each index repeats the tab number of its route in ROUTES, and nothing derives one from the
 * other, so change both together.
 */
export const TABS = [
  { index: 0, text: '首页', route: 'pages/index/index', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { index: 1, text: '产品', route: 'pages/hosts/hosts', icon: 'cluster-o', activeIcon: 'cluster' },
  { index: 2, text: '消息', route: 'pages/messages/messages', icon: 'chat-o', activeIcon: 'chat' },
  { index: 3, text: '我的', route: 'pages/profile/profile', icon: 'user-o', activeIcon: 'manager' },
] as const

/**
 * Built once at load; if a route were listed twice, the later row would win.
 */
const byRoute = new Map(ROUTES.map((x) => [x.route, x]))

/** Route without a leading "/" and without its query. */
export function normalizeRoute(route: string): string {
  // "/pages/news/detail?id=5" becomes "pages/news/detail". An empty text stays empty and so
  // matches no row.
  return route.replace(/^\/+/, '').split('?')[0]
}

export function routeInfo(route: string): RouteInfo | undefined {
  // Undefined for a route that is not in the table; both helpers below take that as false.
  return byRoute.get(normalizeRoute(route))
}

export function isTabRoute(route: string): boolean {
  // Compared with undefined because the home page is tab 0, which a plain truth test would miss.
  return routeInfo(route)?.tab !== undefined
}

export function isGuestRoute(route: string): boolean {
  // Fails closed: an unknown route, or one without the flag, counts as needing a session.
  return routeInfo(route)?.guest === true
}
