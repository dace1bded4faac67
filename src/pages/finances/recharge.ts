/**
 * The balance top-up beside the balance page: the amount rules, the fallback gateways,
 * the direct `pay` call and the scan of its answer for the gateway address.
 */
import type { AppContext } from '../../app/page'
import type { HttpResponse } from '../../platform/types'
import { API_PATHS, BASE_URL, REQUEST_TIMEOUT_MS } from '../../utils/config'
import { isRecord } from '../../utils/fields'
import type { Logger } from '../../utils/log'
import { encodeForm } from '../../utils/request'
import type { PaymentChoice } from '../../features/payment/choice'
import { isGatewayAddress } from '../../features/payment/payment'

export const QUICK_AMOUNTS = [10, 50, 100, 500, 1000, 5000] as const
/** The largest single top-up; anything above is refused before the call. */
export const MAX_RECHARGE_AMOUNT = 1_000_000

export const INVALID_AMOUNT_TEXT = '请输入有效的充值金额'
export const NO_PAY_LINK_TEXT = '无法获取支付链接'
export const RECHARGE_FAILED_TEXT = '充值失败'
export const RECHARGE_TITLE = '余额充值'

/** Offered when the server offers no gateway at all, or the list cannot be loaded. */
export const FALLBACK_GATEWAYS: readonly PaymentChoice[] = [
  { type: 'Yzfwx', name: '微信支付', icon: 'credit-card', isImg: false },
  { type: 'Yzfzfb', name: '支付宝', icon: 'cash-coin', isImg: false },
]

const amountText = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '')

/** The loose rule of the button: the amount reads as a finite number above 0. */
export function isPositiveNumber(v: unknown): boolean {
  const t = amountText(v)
  if (t === '') return false
  const n = Number(t)
  return Number.isFinite(n) && n > 0
}

/**
 * The rule checked before any call: plain digits with at most two decimals, above 0 and
 * at most MAX_RECHARGE_AMOUNT. Exponents, hex, separators and signs are refused.
 */
export function isValidRechargeAmount(v: unknown): boolean {
  const t = amountText(v)
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return false
  const n = Number(t)
  return n > 0 && n <= MAX_RECHARGE_AMOUNT
}

/** The amount as it goes out: the typed text trimmed, or a quick amount's number. */
export const rechargeAmountText = amountText

const VAR_PAY = /var pay\s*=\s*['"]([\s\S]*?)['"]\s*;/
const HREF = /href\s*=\s*"(https?:\/\/[^"]*)"/g

/**
 * Finds the gateway address in a `pay` answer's body: first a "var pay" object of type
 * "jump" whose `data` is a web address, then the first web link that points at the
 * gateway host or at "submit.php". The empty text when neither is there.
 */
export function scanRechargePage(body: unknown, gatewayHost: string, log?: Logger): string {
  const text = typeof body === 'string' ? body : (JSON.stringify(body) ?? '')
  if (!text) return ''
  const pay = VAR_PAY.exec(text)
  if (pay && pay[1]) {
    try {
      const parsed: unknown = JSON.parse(pay[1].replace(/\\\//g, '/').replace(/\\"/g, '"'))
      // Only a web address is opened: "javascript:" or "data:" would run inside the app.
      if (isRecord(parsed) && parsed.type === 'jump' && isGatewayAddress(parsed.data)) return parsed.data
    } catch (err) {
      log?.('解析 pay 变量失败:', err)
    }
  }
  for (const m of text.matchAll(HREF)) {
    const href = m[1]
    if ((gatewayHost !== '' && href.includes(gatewayHost)) || href.includes('submit.php')) return href
  }
  return ''
}

/**
 * Sends the top-up straight to the server (no envelope rules, no re-login): a form with
 * `action` recharge, `beforeCheck` 1, the amount and the gateway code. Any HTTP status is
 * an answer; a call that gets none rejects.
 */
export function sendRecharge(
  ctx: Pick<AppContext, 'platform' | 'session'>,
  amount: string,
  payment: string,
): Promise<HttpResponse> {
  return ctx.platform.http({
    url: BASE_URL + API_PATHS.pay,
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'JWT ' + ctx.session.getToken(),
    },
    body: encodeForm({ action: 'recharge', beforeCheck: 1, amount, payment }),
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
}
