import type { KeyValueStore } from '../platform/types'
import { API_PATHS } from './config'
import { isRecord, readText } from './fields'
import type { Logger } from './log'
import type { Request } from './request'
import { UID_KEY } from './session'

/** The member id kept in storage, as text; '' when none is kept. */
export function storedUid(storage: Pick<KeyValueStore, 'get'>): string {
  const stored = storage.get<unknown>(UID_KEY)
  return (typeof stored === 'string' && stored !== '') || typeof stored === 'number' ? String(stored) : ''
}

/**
 * The cached member id, fetched from `userInfo` and stored when missing; '' when none could
 * be had. A failed fetch is written to the log under `logLabel` and adds no toast of its own.
 */
export async function ensureUid(
  ctx: { storage: KeyValueStore; request: Request; log: Logger },
  logLabel: string,
): Promise<string> {
  const stored = storedUid(ctx.storage)
  if (stored) return stored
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
