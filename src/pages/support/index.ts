/** The support centre: ways to reach the provider's customer service. It calls no endpoint. */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { CONTACT } from '../../utils/config'
import { createWebsiteCard } from '../common/websiteCard'
import wxImg from '../../static/images/wx.jpg'

const TICKET_CREATE_ROUTE = 'pages/tickets/create'

export const createSupportPage = (ctx: PageContext) => {
  const state = reactive({
    wxVisible: false,
    wxImg,
    QQ: CONTACT.qq,
    QQ_URL: CONTACT.qqUrl,
    QQ_GROUP: CONTACT.qqGroup,
    QQ_GROUP_URL: CONTACT.qqGroupUrl,
    WX: CONTACT.wechat,
  })
  const card = createWebsiteCard(ctx)

  /** In the app, the QQ link opens the QQ app; without it (or outside the app) the number is copied. */
  async function openOrCopy(url: string, value: string, failTip: string, webTip: string): Promise<void> {
    if (!ctx.platform.app.isNative) return card.copyAndTip(value, webTip)
    if (!(await card.openWithSystem(url))) await card.copyAndTip(value, failTip)
  }

  return {
    state,
    card,
    contactQQ: () => openOrCopy(state.QQ_URL, state.QQ, '打开失败，已复制QQ号，请到QQ中添加好友', '已复制QQ号，请到QQ中添加好友'),
    joinQQGroup: () =>
      openOrCopy(state.QQ_GROUP_URL, state.QQ_GROUP, '打开失败，已复制群号，请到QQ中搜索加群', '已复制群号，请到QQ中搜索加群'),
    showWxModal: () => void (state.wxVisible = true),
    closeWxModal: () => void (state.wxVisible = false),
    copyWx: () => card.copyAndTip(state.WX, '已复制微信号，请到微信中添加'),
    copyUrl: card.copyUrl,
    openInBrowser: card.openInBrowser,
    goTicket: () => ctx.nav.push(TICKET_CREATE_ROUTE),
  }
}

export default definePage(createSupportPage)
export type SupportPage = ReturnType<typeof createSupportPage>
