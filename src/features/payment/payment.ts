/**
 * What every payment shares: the pay answers' gateway address search and the balance step
 * (`applyCredit`). The launch itself is in `launch.ts`.
 */
import type { Request } from '../../utils/request'
import { API_PATHS } from '../../utils/config'
import { isRecord, toNumber } from '../../utils/fields'
import type { Logger } from '../../utils/log'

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

export type BalanceOutcome =
  /** 1001: the balance paid the invoice in full. */
  | { kind: 'paid'; msg: string }
  /** 200: the balance was applied; the remainder is to be paid online. */
  | { kind: 'remainder'; msg: string }
  /** Any other success status: the step failed; show `msg`, else "余额支付失败". */
  | { kind: 'failed'; msg: string }

/** Pays an invoice from the account balance. A rejected request passes to the caller. */
export async function applyCredit(
  ctx: { request: Request },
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
