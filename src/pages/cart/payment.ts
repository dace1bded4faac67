/**
 * The one hand-over to online payment, shared by the cart, the invoice detail, the
 * renewal dialog and the balance top-up: the balance step (`applyCredit`), the payment
 * launch (`startPay`) and the search for the gateway address in a pay answer.
 */
import type { AppContext, PageHandle } from '../../app/page'
import { openWebview } from '../../features/webPage/open'
import { API_PATHS } from '../../utils/config'
import { isRecord, toNumber } from '../../utils/fields'
import type { Logger } from '../../utils/log'

export { claimWebviewQuery, openWebview, rememberWebviewQuery, WEBVIEW_ROUTE, webviewQuery, type WebviewTarget } from '../../features/webPage/open'

export const PAY_FAILED_TEXT = '支付页面生成失败'
export const BALANCE_FAILED_TEXT = '余额支付失败'
/** Storage flag set before a payment page opens; the screen underneath reloads when it finds it. */
export const IS_PAYING_KEY = 'isPaying'

/** A text that begins with a lower-case http(s) scheme. */
export function isGatewayAddress(v: unknown): v is string {
  return typeof v === 'string' && (v.startsWith('http://') || v.startsWith('https://'))
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

const VAR_PAY = /var pay\s*=\s*'([^']+)'/
const PAY_LINK = /<a[^>]+href="([^"]+)"[^>]*>\s*去支付/
const BARE_ADDRESS = /https?:\/\/[^"'\s]+/

/** Finds the gateway address in a gateway's HTML page; the empty text when there is none. */
export function parsePayUrl(html: unknown, log?: Logger): string {
  if (typeof html !== 'string' || !html) return ''
  const pay = VAR_PAY.exec(html)
  if (pay) {
    try {
      const parsed: unknown = JSON.parse(pay[1].replace(/\\"/g, '"'))
      // A non-text `data` cannot be opened; the later rules may still find the address.
      if (isRecord(parsed) && typeof parsed.data === 'string' && parsed.data) return parsed.data
    } catch (err) {
      log?.('解析 pay 变量失败', err)
    }
  }
  const link = PAY_LINK.exec(html)
  if (link) return link[1]
  const bare = BARE_ADDRESS.exec(html)
  return bare ? bare[0] : ''
}

/** An address itself, or whatever the page search finds in an HTML text. */
function fromText(text: string, log?: Logger): string {
  return isGatewayAddress(text) ? text : parsePayUrl(text, log)
}

/** Finds the gateway address in a pay answer; the empty text when there is none. */
export function extractPayUrl(answer: unknown, log?: Logger): string {
  const a = isRecord(answer) ? answer : {}
  const carrier = a.pay_html !== undefined && a.pay_html !== null && a.pay_html !== '' ? a.pay_html : a.payHtml
  if (isRecord(carrier) && isGatewayAddress(carrier.data)) return carrier.data
  if (typeof carrier === 'string') {
    const found = fromText(carrier, log)
    if (found) return found
  }
  const list = isRecord(carrier) ? carrier.data : undefined
  if (Array.isArray(list) && list.length > 0) {
    const first: unknown = list[0]
    if (typeof first === 'string') {
      const found = fromText(first, log)
      if (found) return found
    } else if (isRecord(first)) {
      if (isGatewayAddress(first.url)) return first.url
      if (typeof first.html === 'string') {
        const found = parsePayUrl(first.html, log)
        if (found) return found
      }
    }
  }
  return isGatewayAddress(a.url) ? a.url : ''
}

/** The part of a `start_pay` answer that holds the carrier: its `data` when set, else the answer. */
export function payAnswerOf(res: unknown): unknown {
  return isRecord(res) && hasValue(res.data) ? res.data : res
}

export interface StartPayOptions {
  invoiceId: string | number
  /** The gateway's `name`. */
  payment: string
  /** Title of the web page ("在线支付", "续费支付", ...). */
  title: string
  /** The caller's own step once an address was found, just before the page opens. */
  beforeLeave?: () => void
  /** False once the caller's dialog closed or its flow moved on: a late answer then opens nothing. */
  isCurrent?: () => boolean
}

/** The launcher's own page: a late answer for a page that was closed opens nothing. */
type LaunchContext = Pick<AppContext, 'request' | 'ui' | 'nav' | 'log'> & { page?: Pick<PageHandle, 'alive'> }

/** Whether a launch may still go on: its page is open and its dialog still current. */
export function launchIsCurrent(ctx: { page?: Pick<PageHandle, 'alive'> }, isCurrent?: () => boolean): boolean {
  return (ctx.page?.alive ?? true) && (isCurrent?.() ?? true)
}

/**
 * Asks the server to start a payment and opens the gateway in the web page.
 * Resolves true when the page was opened, false (after the toast) when no address was found,
 * and false with nothing shown when the answer came after the page or dialog had gone.
 * A rejected request passes to the caller, which reports it with its own fallback text.
 */
export async function startPay(ctx: LaunchContext, opts: StartPayOptions): Promise<boolean> {
  const res = await ctx.request({
    url: API_PATHS.startPay,
    method: 'POST',
    data: { invoiceid: opts.invoiceId, payment: opts.payment },
  })
  if (!launchIsCurrent(ctx, opts.isCurrent)) {
    ctx.log('支付页面未打开: 页面或弹窗已关闭')
    return false
  }
  const url = extractPayUrl(payAnswerOf(res), ctx.log)
  if (!url) {
    ctx.ui.toast(PAY_FAILED_TEXT)
    return false
  }
  opts.beforeLeave?.()
  openWebview(ctx.nav, { url, title: opts.title, pay: true })
  return true
}

export type BalanceOutcome =
  /** 1001: the balance paid the invoice in full. */
  | { kind: 'paid'; msg: string }
  /** 200: the balance was applied; the remainder is to be paid online. */
  | { kind: 'remainder'; msg: string }
  /** Any other success status: the step failed; show `msg`, else "余额支付失败". */
  | { kind: 'failed'; msg: string }

/** Pays an invoice from the account balance. A rejected request passes to the caller. */
export async function applyCredit(
  ctx: Pick<AppContext, 'request'>,
  invoiceId: string | number,
): Promise<BalanceOutcome> {
  const res = await ctx.request({
    url: API_PATHS.applyCredit,
    method: 'POST',
    data: { invoiceid: invoiceId, use_credit: 1 },
  })
  const r = isRecord(res) ? res : {}
  const msg = typeof r.msg === 'string' ? r.msg : ''
  const code = toNumber(r.status)
  if (code === 1001) return { kind: 'paid', msg }
  if (code === 200) return { kind: 'remainder', msg }
  return { kind: 'failed', msg }
}
