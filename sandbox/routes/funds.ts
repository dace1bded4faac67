/**
 * The balance top-up: `/pay` answers a gateway page, its shape chosen by the new invoice's id;
 * the gateway's "submit.php" entry on the second origin; and the refund control.
 */
import type { AreaRouter, Sandbox } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, str } from '../lib/http'
import { addRechargeInvoice, refundInvoice } from '../world/funds'
import type { Invoice } from '../world/invoices'
import type { GatewayRouter } from './gateway'
import { escapeHtml, GATEWAYS, openTrade, page, type Gateway } from './payment'

export const MAX_RECHARGE = 1_000_000

/** The app's codes for when the server offers no gateway, paid at the gateway they stand for. */
const FALLBACK_CODES: Record<string, string> = { Yzfwx: 'wxpay', Yzfzfb: 'alipay' }

function gatewayFor(code: string): Gateway | undefined {
  const name = FALLBACK_CODES[code] ?? code
  return GATEWAYS.find((g) => g.name === name && g.status === 1)
}

/** Why an amount is refused, or null when it may be topped up. */
export function amountProblem(amount: string): string | null {
  if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return '请输入有效的充值金额'
  if (Number(amount) > MAX_RECHARGE) return `单次充值金额不能超过 ${MAX_RECHARGE}`
  return null
}

const wrap = (head: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>\n${body}\n</body></html>`

/** The gateway page of a top-up, in one of the shapes the provider's gateways use. */
export function rechargePage(sb: Sandbox, inv: Invoice, tradeNo: string): string {
  const cashier = `${sb.gatewayOrigin}/gateway/cashier?out_trade_no=${tradeNo}`
  const jump = (data: string) => JSON.stringify({ type: 'jump', data })
  const css = '<link rel="stylesheet" href="https://cdn.velmora-pay.example/c.css">'
  switch (inv.id % 4) {
    case 0:
      // Double quotes around the object, its quotes and slashes escaped.
      return wrap(
        css,
        `<script>var pay = "${jump(cashier).replace(/\//g, '\\/').replace(/"/g, '\\"')}";\nlocation.href = JSON.parse(pay).data;</script>`,
      )
    case 1:
      return wrap(css, `<script>\n  var pay='${jump(cashier)}' ;\n  location.href = JSON.parse(pay).data;\n</script>`)
    case 2:
      // Not a jump: the links decide, and only the second one is the gateway's.
      return wrap(
        css,
        [
          `<script>var pay = '${JSON.stringify({ type: 'qrcode', data: 'https://qr.velmora-pay.example/never' })}';</script>`,
          '<a href="https://help.velmora.example/recharge">充值帮助</a>',
          `<a class="btn" href="${escapeHtml(cashier)}">前往收银台</a>`,
          `<a href="${escapeHtml(sb.origin)}/">返回首页</a>`,
        ].join('\n'),
      )
    default:
      return wrap(
        css,
        `<form method="get" action="${escapeHtml(sb.gatewayOrigin)}/submit.php"><input type="hidden" name="out_trade_no" value="${tradeNo}"></form>\n` +
          `<a href="${escapeHtml(sb.gatewayOrigin)}/submit.php?out_trade_no=${tradeNo}">继续</a>`,
      )
  }
}

export const fundsRoutes: AreaRouter = (api, sb) => {
  api.post('/pay', (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      if (str(f.action) !== 'recharge') return fail(c, '不支持的操作')
      const amount = str(f.amount).trim()
      const problem = amountProblem(amount)
      if (problem) return fail(c, problem)
      const gateway = gatewayFor(str(f.payment))
      if (!gateway) return fail(c, '支付方式不可用')
      const inv = addRechargeInvoice(sb.world, u.id, amount)
      const trade = openTrade(sb, u.id, inv, gateway)
      return c.html(rechargePage(sb, inv, trade.no))
    }),
  )

  // Test control (loopback only, like every /__test path): refunds a paid invoice to the balance.
  api.post('/__test/refund', async (c) => {
    const f = await fields(c)
    const r = refundInvoice(sb.world, f.id)
    if (!r.ok) return c.json({ ok: false, msg: r.msg }, 400)
    return c.json({ ok: true, id: r.invoice.id, status: r.invoice.status })
  })
}

/** The gateway's form entry: it hands over to the cashier of the trade. */
export const submitPage: GatewayRouter = (app) => {
  app.get('/submit.php', (c) => {
    const no = c.req.query('out_trade_no') ?? ''
    if (!no) return c.html(page('收银台', '<div class="card"><h1>交易不存在或已过期</h1></div>'), 404)
    return c.redirect(`/gateway/cashier?out_trade_no=${encodeURIComponent(no)}`, 302)
  })
}
