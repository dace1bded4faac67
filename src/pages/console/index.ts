/*
 * Keeps a constant table of the app's destinations in named groups and turns a chosen entry into
 * navigation. The page factory hands out that one table both inside its state and beside it, and
 * its handler needs nothing but the entry passed in, so calls have no required order.
 */
import { definePage, type PageContext } from '../../app/page'

export interface ConsoleItem {
  name: string
  /** A glyph name of the app's icon font. */
  icon: string
  route: string
  /**
   * Must be set for a route that is to be opened with switchTab; left out, the entry is pushed
   * instead.
   */
  tab?: boolean
}

export interface ConsoleGroup {
  name: string
  items: ConsoleItem[]
}

/**
 * The readonly type guards just the outer array: the groups and items are shared by each page
 * created, so changing one changes it for all.
 */
export const groups: readonly ConsoleGroup[] = [
  {
    name: '产品与服务',
    items: [
      { name: '我的产品', icon: 'bi-laptop', route: 'pages/hosts/hosts', tab: true },
      { name: '商品列表', icon: 'bi-cart', route: 'pages/products/list' },
      { name: '订单', icon: 'bi-clipboard-data', route: 'pages/orders/orders' },
      { name: '账单', icon: 'bi-receipt', route: 'pages/invoices/invoices' },
      { name: '资金余额', icon: 'bi-cash-coin', route: 'pages/finances/balance' },
      { name: '资金流水', icon: 'bi-arrow-left-right', route: 'pages/finances/transactions' },
    ],
  },
  {
    name: '服务支持',
    items: [
      { name: '工单', icon: 'bi-ticket-perforated-fill', route: 'pages/tickets/tickets' },
      { name: '客服中心', icon: 'bi-headset', route: 'pages/support/index' },
      { name: '新闻中心', icon: 'bi-newspaper', route: 'pages/news/index' },
      { name: '消息通知', icon: 'bi-bell', route: 'pages/messages/messages', tab: true },
    ],
  },
  {
    name: '账户设置',
    items: [
      { name: '个人信息', icon: 'bi-person', route: 'pages/profile/info' },
      { name: '编辑资料', icon: 'bi-pencil-square', route: 'pages/profile/edit' },
      { name: '安全中心', icon: 'bi-shield-lock', route: 'pages/security/index' },
      { name: '实名认证', icon: 'bi-person-badge', route: 'pages/certification/index' },
      { name: '推介计划', icon: 'bi-people', route: 'pages/affiliate/index' },
      { name: '关于我们', icon: 'bi-info-circle', route: 'pages/about/index' },
    ],
  },
]

/** The fixed directory of the app's functions; it loads nothing. */
export function createConsolePage(ctx: PageContext) {
  return {
    state: { groups },
    groups,
    // The order entry has no tab flag, so it runs push('pages/orders/orders'); the products entry
    // has tab true and runs switchTab('pages/hosts/hosts').
    go(item: ConsoleItem) {
      if (item.tab) ctx.nav.switchTab(item.route)
      else ctx.nav.push(item.route)
    },
  }
}

export type ConsolePage = ReturnType<typeof createConsolePage>
export default definePage(createConsolePage)
