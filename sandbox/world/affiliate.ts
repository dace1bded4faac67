/** The referral programme of each customer: figures, rules and the three record lists (newest first). */
import { defineArea, type World } from './world'

export interface AffBuy {
  type: string
  is_aff: boolean
  subtotal: string
  commission: string
  create_time: number
}

export interface AffWithdrawal {
  id: number
  num: number
  status: number
  create_time: number
  reason: string
}

export interface AffUser {
  username: string
  email: string
  phonenumber: string
  create_time: number
}

export interface Promoter {
  activated: boolean
  code: string
  visitors: number
  balance: number
  withdrawIng: number
  audited: number
  sum: number
  prefix: string
  suffix: string
  minimum: number
  /** Leave `total` out of the list answers. */
  noTotal: boolean
  buys: AffBuy[]
  withdrawals: AffWithdrawal[]
  users: AffUser[]
}

export const AFF_RULES = [
  { affiliate_name: '新购返佣', affiliate_des: '推荐用户首次购买产品，按订单金额返佣', affiliate_type: '百分比', affiliate_bates: '10%' },
  { affiliate_name: '续费返佣', affiliate_des: '推荐用户续费产品，按续费金额返佣', affiliate_type: '百分比', affiliate_bates: '5%' },
]

/**
 * In seconds, so the create_time values are in seconds too.
 */
const DAY = 86400

/**
 * Built from formulas and not random numbers, so each seeding gives the same figures, with times
 * counted back from the moment the world was seeded. Row 0 is the newest in each list.
 */
function seedDemo(w: World): Promoter {
  const t0 = w.seededAt
  const buys: AffBuy[] = Array.from({ length: 27 }, (_, i) => {
    // Gives varied amounts between 100 and 499. Row 11, for example: 11 * 37 = 407, the remainder
    // by 400 is 7, so the subtotal is 107.00 and the commission 10.70.
    const subtotal = 100 + ((i * 37) % 400)
    return {
      type: i % 3 === 0 ? '续费' : '订购',
      is_aff: i % 4 !== 0,
      subtotal: subtotal.toFixed(2),
      commission: (subtotal * 0.1).toFixed(2),
      create_time: t0 - (i + 1) * DAY,
    }
  })
  const withdrawals: AffWithdrawal[] = Array.from({ length: 12 }, (_, i) => {
    // Cycles through 1 to 4, so each status occurs three times in the twelve rows. Only status 3
    // carries a reason.
    const status = (i % 4) + 1
    return {
      id: 12 - i,
      num: 50 + i * 10,
      status,
      create_time: t0 - (i + 2) * 3 * DAY,
      reason: status === 3 ? '收款账户信息有误' : '',
    }
  })
  // Each third user, starting with friend03, has a phone number and no email; the others have the
  // reverse.
  const users: AffUser[] = Array.from({ length: 14 }, (_, i) => ({
    username: `friend${String(i + 1).padStart(2, '0')}`,
    email: i % 3 === 2 ? '' : `friend${i + 1}@example.com`,
    phonenumber: i % 3 === 2 ? `1390000${String(1000 + i)}` : '',
    create_time: t0 - (i + 1) * 5 * DAY,
  }))
  return {
    activated: true,
    code: 'VM1001',
    visitors: 236,
    balance: 386.5,
    withdrawIng: 0,
    audited: 120,
    sum: 1268.4,
    prefix: '¥',
    suffix: '',
    minimum: 50,
    noTotal: false,
    buys,
    withdrawals,
    users,
  }
}

const area = defineArea('affiliate', (w: World) => new Map<number, Promoter>([[1001, seedDemo(w)]]))

/** A customer's programme; other customers start unactivated with nothing. */
export function promoterOf(w: World, uid: number): Promoter {
  const m = area(w)
  let p = m.get(uid)
  if (!p) {
    // Starts from the demo seed to take over the currency signs and the minimum of 50, then clears
    // the figures and lists. Customer 1002 gets the code VM1002.
    p = { ...seedDemo(w), activated: false, code: `VM${uid}`, visitors: 0, balance: 0, audited: 0, sum: 0, buys: [], withdrawals: [], users: [] }
    m.set(uid, p)
  }
  return p
}

/**
 * Searches only the programmes already in the map, so a customer whose programme was never opened
 * through promoterOf is not found. The match is exact, and an unactivated programme is returned as
 * well.
 */
export function promoterByCode(w: World, code: string): Promoter | undefined {
  return [...area(w).values()].find((p) => p.code === code)
}
