/**
 * The provider's website card of the support and about pages: copy the address, or hand it to
 * the phone's browser. Every way out that cannot open ends with the address on the clipboard.
 */
import type { AppContext } from '../../app/page'
import { isSystemAddress } from '../../platform/types'
import { BASE_URL } from '../../utils/config'

const WEBSITE_COPIED_TEXT = '已复制官网链接'

type CardContext = Pick<AppContext, 'clipboard' | 'ui' | 'browser' | 'platform' | 'log'>

export function createWebsiteCard(ctx: CardContext, websiteUrl: string = BASE_URL) {
  /** Copies `text`; only a copy that worked is announced. A refused write shows and rejects nothing. */
  async function copyAndTip(text: string, tip?: string): Promise<void> {
    try {
      await ctx.clipboard.write(text)
    } catch {
      return
    }
    ctx.ui.toast(tip || '已复制 ' + text)
  }

  /** Asks the system to open `url` (another app may take it); false when it could not. */
  async function openWithSystem(url: string): Promise<boolean> {
    if (!isSystemAddress(url)) return false
    try {
      return await ctx.browser.openSystem(url)
    } catch {
      return false
    }
  }

  const copyUrl = () => copyAndTip(websiteUrl, WEBSITE_COPIED_TEXT)

  async function openInBrowser(): Promise<void> {
    const app = ctx.platform.app
    if (!app.isNative) return copyAndTip(websiteUrl, WEBSITE_COPIED_TEXT)
    if (app.platformName === 'android') {
      try {
        // The system's view request lets the user choose among the installed browsers.
        await ctx.browser.viewIntent(websiteUrl)
        return
      } catch (err) {
        ctx.log('浏览器选择器打开失败:', err)
      }
    }
    if (!(await openWithSystem(websiteUrl))) await copyAndTip(websiteUrl, '打开失败，已复制官网链接')
  }

  return { websiteUrl, copyAndTip, copyUrl, openInBrowser, openWithSystem }
}

export type WebsiteCard = ReturnType<typeof createWebsiteCard>
