/*
 * Serves the referral programme: activation, balances, withdrawals, paged lists of purchases,
 * withdrawals and sign-ups, and the public referral link. The handlers share one mutable promoter
 * record, found by user id or, for the link, by its code, and the test controls change that same
 * record. A withdrawal needs an activated promoter; it moves the sum from `balance` to
 * `withdrawIng` and puts a row at the head of the list.
 */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, ok, paginate, str } from '../lib/http'
import { AFF_RULES, promoterByCode, promoterOf, type Promoter } from '../world/affiliate'

/**
 * Formats for the answer only; balances and withdrawal amounts stay numbers in the stored record,
 * so sums never run on strings.
 */
const money = (n: number) => n.toFixed(2)

/** A list page as the provider answers it, with or without its total. */
function listPage<T>(p: Promoter, list: T[], f: Record<string, unknown>) {
  // With `noTotal` set the total comes back undefined, which the callers test to leave the key out
  // of their answer.
  const { rows, total } = paginate(list, f)
  return { rows, total: p.noTotal ? undefined : total }
}

export const affiliateRoutes: AreaRouter = (api, sb) => {
  api.get('/affpage', (c) => withUser(sb, c, (u) => ok(c, undefined, '请求成功', { aff: promoterOf(sb.world, u.id).activated ? 1 : 0 })))

  api.get('/affindex', (c) =>
    withUser(sb, c, (u) => {
      const p = promoterOf(sb.world, u.id)
      if (!p.activated) return fail(c, '您还不是推广员')
      // `is_withdraw` needs both of its conditions: with a minimum of 0 and a balance of 0 the
      // first holds, and only the second keeps it false.
      return ok(
        c,
        {
          balance: money(p.balance),
          withdraw_ing: money(p.withdrawIng),
          audited_balance: money(p.audited),
          sum: money(p.sum),
          payamount: p.buys.length,
          visitors: p.visitors,
          registcount: p.users.length,
          url: `${sb.origin}/aff/${p.code}`,
          prefix: p.prefix,
          suffix: p.suffix,
        },
        '请求成功',
        { datarr: AFF_RULES, is_withdraw: p.balance >= p.minimum && p.balance > 0, affiliate_withdraw: p.minimum },
      )
    }),
  )

  api.get('/activation', (c) =>
    withUser(sb, c, (u) => {
      const p = promoterOf(sb.world, u.id)
      if (p.activated) return fail(c, '您已经是推广员，无需重复激活')
      p.activated = true
      return ok(c, undefined, '激活成功')
    }),
  )

  api.post('/withdraw', (c) =>
    withUser(sb, c, async (u) => {
      const p = promoterOf(sb.world, u.id)
      if (!p.activated) return fail(c, '您还不是推广员')
      const num = Number(str((await fields(c)).num))
      // `Number` gives NaN for text it can't parse; that is refused here with infinities, zero and
      // negatives, so the comparisons that follow see a positive finite amount.
      if (!Number.isFinite(num) || num <= 0) return fail(c, '提现金额无效')
      if (Math.round(num * 100) !== num * 100) return fail(c, '提现金额最多两位小数')
      // A minimum of 0 means there is no lower limit.
      if (p.minimum > 0 && num < p.minimum) return fail(c, `单次提现金额不能低于${money(p.minimum)}`)
      // The tolerance absorbs binary rounding: a balance built as 0.1 + 0.7 is 0.7999999999999999,
      // yet 0.8 can still be withdrawn from it.
      if (num > p.balance + 1e-9) return fail(c, '可提现余额不足')
      // Rounds back to whole cents so that errors don't pile up: 0.3 - 0.1 gives
      // 0.19999999999999998, which is stored as 0.2.
      p.balance = Math.round((p.balance - num) * 100) / 100
      p.withdrawIng = Math.round((p.withdrawIng + num) * 100) / 100
      // The next id comes from the first row, so the list must stay newest first; an empty list
      // starts at 1.
      p.withdrawals.unshift({ id: (p.withdrawals[0]?.id ?? 0) + 1, num, status: 1, create_time: sb.world.now(), reason: '' })
      return ok(c, undefined, '提现申请已提交，请等待审核')
    }),
  )

  api.post('/affbuyrecord', (c) =>
    withUser(sb, c, async (u) => {
      const p = promoterOf(sb.world, u.id)
      const { rows, total } = listPage(p, p.buys, await fields(c))
      return ok(c, rows, '请求成功', total === undefined ? {} : { total })
    }),
  )

  api.get('/withdrawrecord', (c) =>
    withUser(sb, c, async (u) => {
      const p = promoterOf(sb.world, u.id)
      // Amounts are turned into strings on copies of the rows, leaving the stored withdrawals
      // numeric.
      const { rows, total } = listPage(
        p,
        p.withdrawals.map(({ id, num, status, create_time, reason }) => ({ id, num: money(num), status, create_time, reason })),
        await fields(c),
      )
      return ok(c, rows, '请求成功', total === undefined ? {} : { total })
    }),
  )

  api.get('/useraffi_list', (c) =>
    withUser(sb, c, async (u) => {
      const p = promoterOf(sb.world, u.id)
      const { rows, total } = listPage(p, p.users, await fields(c))
      return ok(c, total === undefined ? { rows } : { rows, total })
    }),
  )

  // The referral link: each visit counts, then the visitor lands on the app.
  api.get('/aff/:code', (c) => {
    // An unknown code is not counted, but the visitor is redirected all the same.
    const p = promoterByCode(sb.world, c.req.param('code'))
    if (p) p.visitors += 1
    return c.redirect('/', 302)
  })

  // Test controls.
  api.post('/__test/affiliate', async (c) => {
    const f = await fields(c)
    // A missing, zero or non-numeric uid falls back to user 1001.
    const p = promoterOf(sb.world, Number(f.uid) || 1001)
    if (typeof f.activated === 'boolean') p.activated = f.activated
    if (f.balance !== undefined) p.balance = Number(f.balance) || 0
    if (f.prefix !== undefined) p.prefix = str(f.prefix)
    if (f.suffix !== undefined) p.suffix = str(f.suffix)
    if (f.minimum !== undefined) p.minimum = Number(f.minimum) || 0
    if (typeof f.noTotal === 'boolean') p.noTotal = f.noTotal
    return c.json({ ok: true, balance: p.balance, withdrawIng: p.withdrawIng, activated: p.activated })
  })
  // A new user registers through the link (newest first), optionally with a purchase.
  api.post('/__test/affiliate/referral', async (c) => {
    const f = await fields(c)
    const p = promoterOf(sb.world, Number(f.uid) || 1001)
    // Taken before the insertion, so the first generated name on an empty list is friend1.
    const n = p.users.length + 1
    p.visitors += 1
    p.users.unshift({ username: str(f.username) || `friend${n}`, email: str(f.email) || `friend${n}@example.com`, phonenumber: '', create_time: sb.world.now() })
    const amount = Number(f.purchase)
    // Without a `purchase` field the amount is NaN and only the sign-up is recorded. A purchase of
    // 50 adds a row with subtotal 50.00 and commission 5.00; the promoter's balance is not
    // touched.
    if (Number.isFinite(amount) && amount > 0) {
      p.buys.unshift({ type: '订购', is_aff: false, subtotal: money(amount), commission: money(amount * 0.1), create_time: sb.world.now() })
    }
    return c.json({ ok: true, users: p.users.length, buys: p.buys.length })
  })
}
