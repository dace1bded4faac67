/**
 * Paying invoices: the gateway list, the balance step, the start of an online payment
 * (answered in each carrier shape the provider uses, in turn across invoices), the
 * provider's return page, and the cashier pages of the gateways on the second origin.
 */
import type { Context } from 'hono'
import type { AreaRouter, Sandbox } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, ok, str } from '../lib/http'
import { squarePng } from '../lib/png'
import { amountDue, findInvoice, isPayable, markPaid, type Invoice } from '../world/invoices'
import { defineArea } from '../world/world'
import type { GatewayRouter } from './gateway'
import { gatewayAsShown } from '../world/hostileText'

/**
 * A status of 1 means the gateway can be used to pay; others are still listed, but start_pay
 * refuses them.
 */
export interface Gateway {
  name: string
  title: string
  status: number
  author_url?: string
  img?: string
  /** Whether the gateway's return address carries "success". */
  returnsSuccess: boolean
}

/** A data address broken by line breaks, as some providers store their gateway logos. */
function withLineBreaks(dataUrl: string): string {
  // Puts a line break after each full run of 24 characters; a shorter rest at the end gets none. A
  // 60-character address is broken after 24 and 48.
  return dataUrl.replace(/(.{24})/g, '$1\r\n')
}

/**
 * The entries differ on purpose in how they carry a logo: a broken data address, an empty text, no
 * field, or a path on the site.
 */
export const GATEWAYS: Gateway[] = [
  {
    name: 'alipay',
    title: '支付宝',
    status: 1,
    author_url: withLineBreaks(squarePng(24, [22, 119, 255])),
    returnsSuccess: true,
  },
  { name: 'wxpay', title: '微信支付', status: 1, img: '', returnsSuccess: false },
  { name: 'qqpay', title: 'QQ钱包', status: 1, returnsSuccess: false },
  { name: 'paypal', title: 'PayPal', status: 0, returnsSuccess: true },
  { name: 'unionpay', title: '银联支付', status: 1, img: '/static/unionpay.png', returnsSuccess: true },
]

/**
 * A trade starts open and moves once, to paid or cancelled. The amount is text with two decimals,
 * fixed when the payment is started, and the gateway is held by name.
 */
interface Trade {
  no: string
  uid: number
  invoiceId: number
  gateway: string
  amount: string
  state: 'open' | 'paid' | 'cancelled'
}

/**
 * Trades are kept per world, keyed by trade number; the provider's return page and the cashier
 * pages look them up in this same map.
 */
const tradesOf = defineArea('payments', () => new Map<string, Trade>())

const money = (n: number) => n.toFixed(2)

/**
 * The invoice's open trade, brought up to the chosen gateway and the amount now due, or a
 * new one: one invoice has at most one open trade, so it cannot be paid twice.
 */
export function openTrade(sb: Sandbox, uid: number, inv: Invoice, gateway: Gateway): Trade {
  const trades = tradesOf(sb.world)
  const amount = money(amountDue(inv))
  for (const t of trades.values()) {
    // Paid and cancelled trades are passed over, so starting again after a cancelled attempt
    // creates a new trade with a new number.
    if (t.uid === uid && t.invoiceId === inv.id && t.state === 'open') {
      // The trade is changed in place and keeps its number, so a cashier address handed out
      // earlier shows the new gateway and amount as well.
      t.gateway = gateway.name
      t.amount = amount
      return t
    }
  }
  const no = `T${sb.world.nextId('trade', 900001)}`
  const trade: Trade = { no, uid, invoiceId: inv.id, gateway: gateway.name, amount, state: 'open' }
  trades.set(no, trade)
  return trade
}

/** An open trade whose invoice was paid or cancelled meanwhile can no longer be paid. */
function stale(sb: Sandbox, trade: Trade): boolean {
  const inv = findInvoice(sb.world, trade.uid, trade.invoiceId)
  // Closed trades are not stale: they have their own ending on the cashier page. An open trade
  // whose invoice cannot be found counts as stale.
  return trade.state === 'open' && (!inv || !isPayable(inv))
}

const stalePage = () => page('收银台', '<div class="card"><h1>该账单已支付或已关闭，无需再次支付</h1></div>')

/** The gateway's page address; the carrier shape depends on the invoice. */
function payAnswer(inv: Invoice, cashier: string) {
  // The JSON sits inside a single-quoted script string with its double quotes escaped by
  // backslashes. The script engine removes those backslashes, so JSON.parse gets valid JSON, but a
  // client reading the raw text must undo them itself.
  const pageWithVarPay = [
    '<!doctype html><html><head><link rel="stylesheet" href="https://cdn.velmora-pay.example/c.css"></head><body>',
    "<script>var pay = '" + JSON.stringify({ type: 'jump', data: cashier }).replace(/"/g, '\\"') + "';",
    'location.href = JSON.parse(pay).data;</script></body></html>',
  ].join('\n')
  // The cashier address is only in the link; the form before it posts somewhere else, so a client
  // that takes the first address it meets goes wrong.
  const pageWithLink = [
    '<!doctype html><html><head><link rel="stylesheet" href="https://cdn.velmora-pay.example/c.css"></head><body>',
    '<form method="post" action="https://submit.velmora-pay.example/submit.php"><input type="hidden" name="x" value="1"></form>',
    `<a class="btn btn-primary" href="${cashier}">\n   去支付</a>`,
    '</body></html>',
  ].join('\n')
  // The remainder ties the shape to the invoice, so retrying the same invoice gives the same
  // shape. Invoice 1006 leaves 2 and is answered under payHtml, while the other three use
  // pay_html.
  switch (inv.id % 4) {
    case 0:
      return { pay_html: { data: cashier } }
    case 1:
      return { pay_html: pageWithVarPay }
    case 2:
      return { payHtml: pageWithLink }
    default:
      // The address is nested in the first item of a list, beside an empty url that clients have
      // to pass over.
      return { pay_html: { data: [{ url: cashier, html: '' }] }, url: '' }
  }
}

/**
 * Replaces all five characters in one pass, so the ampersands of the inserted entities are not
 * escaped a second time.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)

/**
 * Escapes the title but inserts the body as it is, so callers must escape any values they put into
 * the body.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:-apple-system,'Noto Sans CJK SC',sans-serif;background:#f5f6f8;color:#1f2329}
main{max-width:420px;margin:0 auto;padding:24px 16px}.card{background:#fff;border-radius:12px;padding:20px;margin-bottom:12px}
h1{font-size:18px;margin:0 0 16px}.row{display:flex;justify-content:space-between;padding:6px 0;font-size:14px}
.amount{font-size:28px;font-weight:600;text-align:center;margin:16px 0}button{width:100%;padding:12px;border:0;border-radius:22px;font-size:16px;margin-top:10px}
.pay{background:#2f6bff;color:#fff}.cancel{background:#f2f3f5;color:#646a73}
</style></head><body><main>${body}</main></body></html>`
}

/**
 * A cancelled payment returns result=cancel. A paid one returns trade_status=TRADE_SUCCESS if the
 * gateway has returnsSuccess set, and otherwise result=done, also when the gateway is unknown. The
 * client therefore cannot rely on the word success in the address.
 */
function returnAddress(sb: Sandbox, trade: Trade, gateway: Gateway | undefined, paid: boolean): string {
  const q = new URLSearchParams({ out_trade_no: trade.no })
  if (!paid) q.set('result', 'cancel')
  else if (gateway?.returnsSuccess) q.set('trade_status', 'TRADE_SUCCESS')
  else q.set('result', 'done')
  return `${sb.origin}/payment/return?${q.toString()}`
}

export const paymentRoutes: AreaRouter = (api, sb) => {
  // Disabled gateways are listed too, with their status; returnsSuccess is removed, as it only
  // steers the sandbox.
  api.get('/get_gateways/gateways/', (c) =>
    withUser(sb, c, () =>
      ok(
        c,
        GATEWAYS.map(({ returnsSuccess: _r, ...g }) => gatewayAsShown(sb.world, g)),
      ),
    ),
  )

  api.post('/apply_credit', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const inv = findInvoice(sb.world, u.id, f.invoiceid)
      if (!inv) return fail(c, '账单不存在')
      if (!isPayable(inv)) return fail(c, '该账单无需支付')
      if (inv.type === 'recharge') return fail(c, '充值账单不能使用余额支付')
      if (str(f.use_credit) !== '1') return fail(c, '请选择使用余额')
      const due = amountDue(inv)
      if (u.credit >= due) {
        // Rounds to whole cents, because 0.3 - 0.1 would otherwise leave 0.19999999999999998 as
        // the balance.
        u.credit = Math.round((u.credit - due) * 100) / 100
        // The whole subtotal is recorded as paid from balance, which includes any part applied by
        // an earlier request.
        inv.credit = Number(inv.subtotal)
        markPaid(sb.world, inv, 'credit', '余额支付')
        // Status 1001 tells the client that the invoice is settled and no online payment has to
        // follow; the partial case below answers through ok instead.
        return c.json({ status: 1001, msg: '余额支付成功', data: { invoiceid: inv.id } })
      }
      // The balance is too small, so all of it goes to the invoice. It is saved first because the
      // next line clears it: with 30 in balance and 100 due, the customer ends at 0 and the
      // invoice's credit grows by 30. A balance of 0 takes this path too and applies 0.00.
      const applied = u.credit
      u.credit = 0
      inv.credit = Math.round((inv.credit + applied) * 100) / 100
      // Asked again after the invoice's credit was raised, since the amount read earlier is from
      // before this step.
      const left = money(amountDue(inv))
      return ok(
        c,
        { invoiceid: inv.id, credit: money(applied), remaining: left },
        `已使用余额 ¥${money(applied)}，剩余 ¥${left} 请在线支付`,
      )
    }),
  )

  api.post('/start_pay', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const inv = findInvoice(sb.world, u.id, f.invoiceid)
      if (!inv) return fail(c, '账单不存在')
      if (!isPayable(inv)) return fail(c, '该账单无需支付')
      // The name must match and the gateway must be enabled, so paypal, listed with status 0, is
      // refused here.
      const gateway = GATEWAYS.find((g) => g.name === str(f.payment) && g.status === 1)
      if (!gateway) return fail(c, '支付方式不可用')
      const trade = openTrade(sb, u.id, inv, gateway)
      // Only the trade number travels in the address; the cashier reads the amount and gateway
      // from the stored trade.
      const cashier = `${sb.gatewayOrigin}/gateway/cashier?out_trade_no=${trade.no}`
      return ok(c, payAnswer(inv, cashier), '请求成功')
    }),
  )

  // Where the gateways send the customer back: a page on the provider's own site.
  api.get('/payment/return', (c) => {
    // The text shown comes from the stored state. The result or trade_status in the address is not
    // read, so changing it does not change the page.
    const trade = tradesOf(sb.world).get(c.req.query('out_trade_no') ?? '')
    const text = !trade
      ? '未找到支付记录'
      : trade.state === 'paid'
        ? '支付成功'
        : trade.state === 'cancelled'
          ? '支付已取消'
          : '等待支付结果'
    return c.html(page('支付结果', `<div class="card"><h1>${text}</h1><p>请返回应用查看账单状态。</p></div>`))
  })
}

function tradeOf(sb: Sandbox, c: Context, f: Record<string, unknown>): Trade | undefined {
  // The request's fields come first and the query string is the fallback; with neither, the empty
  // key finds no trade.
  return tradesOf(sb.world).get(str(f.out_trade_no) || (c.req.query('out_trade_no') ?? ''))
}

/** The gateways' cashier on the second origin: pay or cancel, then back to the provider. */
export const cashierPages: GatewayRouter = (app, sb) => {
  app.get('/gateway/cashier', async (c) => {
    const trade = tradeOf(sb, c, await fields(c))
    if (!trade) return c.html(page('收银台', '<div class="card"><h1>交易不存在或已过期</h1></div>'), 404)
    // Viewing a stale trade leaves its state alone; only an attempt to pay closes it.
    if (stale(sb, trade)) return c.html(stalePage())
    const gateway = GATEWAYS.find((g) => g.name === trade.gateway)
    // Escaped here because the number goes into the page body and a form value, which page()
    // inserts unchanged.
    const no = escapeHtml(trade.no)
    const action = (path: string, label: string, cls: string) =>
      `<form method="post" action="/gateway/cashier/${path}"><input type="hidden" name="out_trade_no" value="${no}"><button class="${cls}" type="submit">${label}</button></form>`
    // A finished trade still shows its amount and number, but without the pay and cancel buttons.
    const closed = trade.state !== 'open'
    return c.html(
      page(
        `${gateway?.title ?? ''} 收银台`,
        `<div class="card"><h1>${escapeHtml(gateway?.title ?? '')} 收银台</h1>
<div class="amount">¥${escapeHtml(trade.amount)}</div>
<div class="row"><span>账单</span><span>#${trade.invoiceId}</span></div>
<div class="row"><span>交易号</span><span>${no}</span></div></div>
${closed ? '<div class="card">该交易已结束</div>' : action('pay', '确认支付', 'pay') + action('cancel', '取消支付', 'cancel')}`,
      ),
    )
  })

  // The route pattern admits only these two words, so whatever is not pay below is a cancel.
  app.post('/gateway/cashier/:action{pay|cancel}', async (c) => {
    const trade = tradeOf(sb, c, await fields(c))
    if (!trade) return c.html(page('收银台', '<div class="card"><h1>交易不存在或已过期</h1></div>'), 404)
    const gateway = GATEWAYS.find((g) => g.name === trade.gateway)
    const paying = c.req.param('action') === 'pay'
    // Checked again on submit, because the invoice may have been paid or closed while the cashier
    // page was open. Cancelling skips this check, as it takes no money.
    if (paying && stale(sb, trade)) {
      trade.state = 'cancelled'
      return c.html(stalePage())
    }
    // Only an open trade changes, so sending the form twice does not mark the invoice paid twice.
    if (trade.state === 'open') {
      trade.state = paying ? 'paid' : 'cancelled'
      const inv = findInvoice(sb.world, trade.uid, trade.invoiceId)
      // The provider hears of the payment from the gateway, before the customer is back.
      if (paying && inv) markPaid(sb.world, inv, gateway?.name ?? trade.gateway, gateway?.title ?? '')
    }
    // The outcome comes from the stored state, not from the button pressed: cancelling a trade
    // that is already paid still returns the customer as paid.
    return c.redirect(returnAddress(sb, trade, gateway, trade.state === 'paid'), 302)
  })
}
