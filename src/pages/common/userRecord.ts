/** Reading the user record: name, avatar, region, certification and balance texts. */
import type { PageContext } from '../../app/page'
import { API_PATHS, AVATAR_ORIGIN, BASE_URL } from '../../utils/config'
import { isRecord, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { formatMoney } from '../../utils/format'

/** Name keys of the profile tab, and the shorter list of the personal information page. */
const PROFILE_NAME_KEYS = ['username', 'name', 'nickname', 'realname', 'real_name', 'user'] as const
export const INFO_NAME_KEYS = ['username', 'name', 'nickname'] as const
const DEFAULT_NAME = '用户'

export const DEFAULT_AVATAR = BASE_URL + '/themes/clientarea/user/tx/?type=tx'

/** The user record of a `user` answer: `client` of `data`, else `data`, else the answer; {} when none is a record. */
export function userRecordOf(answer: unknown): AnyRecord {
  const a = isRecord(answer) ? answer : undefined
  const data = a?.data
  if (isRecord(data) && 'client' in data) return isRecord(data.client) ? data.client : {}
  if (a && 'data' in a) return isRecord(data) ? data : {}
  return a ?? {}
}

export function userName(user: unknown, keys: readonly string[] = PROFILE_NAME_KEYS): string {
  return readText(user, keys, DEFAULT_NAME)
}

/** The QQ service's picture for a QQ number (a new `t` each time), else the server's default avatar. */
export function avatarUrl(qq: string, nowMs: number, origin: string = AVATAR_ORIGIN): string {
  if (!qq) return DEFAULT_AVATAR
  return `${origin}/g?b=qq&nk=${encodeURIComponent(qq)}&s=100&t=${nowMs}`
}

/** Country, province, city and district, without empty or "-" parts; "-" when none is left. */
export function regionText(user: unknown): string {
  const parts = ['country', 'province', 'city', 'region'].map((k) => readText(user, [k], '')).filter((p) => p !== '' && p !== '-')
  return parts.length ? parts.join(' ') : '-'
}

const CERTI_TEXTS: Record<number, string> = { 0: '未认证', 1: '已认证', 2: '未通过', 3: '审核中', 4: '待完成认证' }

export function certiText(status: unknown): string {
  return CERTI_TEXTS[toNumber(status)] ?? '未认证'
}

/** `status` of `certifi_message` in `data` as a number; 0 when missing or not a number. */
function certiStatusOf(answer: unknown): number {
  const data = isRecord(answer) ? answer.data : undefined
  const msg = isRecord(data) ? data.certifi_message : undefined
  const n = toNumber(isRecord(msg) ? msg.status : undefined)
  return Number.isFinite(n) ? n : 0
}

/** The balance with two decimals; "0.00" when missing. */
export function formatCredit(credit: unknown): string {
  return formatMoney(credit, '0.00')
}

/** Asks for the certification status; null (after a log line) when the request failed. */
export async function fetchCertiStatus(ctx: Pick<PageContext, 'request' | 'log'>): Promise<number | null> {
  try {
    return certiStatusOf(await ctx.request({ url: API_PATHS.certifi }))
  } catch (err) {
    ctx.log('获取认证状态失败:', err)
    return null
  }
}
