import type { AppContext } from '../app/page'
import { API_PATHS } from './config'
import { isRecord, readText } from './fields'
import { UID_KEY } from './session'

/** The cached member id, fetched and stored when missing; '' when none could be had. */
export async function ensureUid(ctx: Pick<AppContext, 'storage' | 'request' | 'log'>, logLabel: string): Promise<string> {
  const stored = ctx.storage.get<unknown>(UID_KEY)
  if ((typeof stored === 'string' && stored !== '') || typeof stored === 'number') return String(stored)
  let res: unknown
  try {
    res = await ctx.request({ url: API_PATHS.userInfo })
  } catch (err) {
    ctx.log(logLabel, err)
    return ''
  }
  const r = isRecord(res) ? res : {}
  // `id` of `user` in `data`, else `id` of `user` at the top.
  const user = [isRecord(r.data) ? r.data.user : undefined, r.user].find((u) => readText(u, ['id'], '') !== '')
  const id = readText(user, ['id'], '')
  if (id) ctx.storage.set(UID_KEY, isRecord(user) && typeof user.id === 'number' ? user.id : id)
  return id
}
