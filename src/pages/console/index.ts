import type { RouteName } from '../../app/routes'
import { definePage, type PageContext } from '../../app/page'

export interface ConsoleItem {
  name: string
  /** A glyph name of the app's icon font. */
  icon: string
  route: RouteName
}

export interface ConsoleGroup {
  name: string
  items: ConsoleItem[]
}

export const groups: readonly ConsoleGroup[] = [
  {
    name: '产品与服务',
    items: [
      { name: '我的产品', icon: 'bi-laptop', route: 'hosts' },
      { name: '商品列表', icon: 'bi-cart', route: 'products' },
      { name: '订单', icon: 'bi-clipboard-data', route: 'orders' },
      { name: '账单', icon: 'bi-receipt', route: 'invoices' },
      { name: '资金余额', icon: 'bi-cash-coin', route: 'balance' },
      { name: '资金流水', icon: 'bi-arrow-left-right', route: 'transactions' },
    ],
  },
  {
    name: '服务支持',
    items: [
      { name: '工单', icon: 'bi-ticket-perforated-fill', route: 'tickets' },
      { name: '客服中心', icon: 'bi-headset', route: 'support' },
      { name: '新闻中心', icon: 'bi-newspaper', route: 'news' },
      { name: '消息通知', icon: 'bi-bell', route: 'messages' },
    ],
  },
  {
    name: '账户设置',
    items: [
      { name: '个人信息', icon: 'bi-person', route: 'profileInfo' },
      { name: '编辑资料', icon: 'bi-pencil-square', route: 'profileEdit' },
      { name: '安全中心', icon: 'bi-shield-lock', route: 'security' },
      { name: '实名认证', icon: 'bi-person-badge', route: 'certification' },
      { name: '推介计划', icon: 'bi-people', route: 'affiliate' },
      { name: '关于我们', icon: 'bi-info-circle', route: 'about' },
    ],
  },
]

/** The fixed directory of the app's functions; it loads nothing. */
export function createConsolePage(ctx: PageContext) {
  return {
    state: { groups },
    groups,
    go(item: ConsoleItem) {
      ctx.nav.go(item.route)
    },
  }
}

export type ConsolePage = ReturnType<typeof createConsolePage>
export default definePage(createConsolePage)
