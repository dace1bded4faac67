import type { Context } from 'hono'

export type Json = Record<string, unknown>

/** The provider's envelope. */
export const ok = (c: Context, data?: unknown, msg = '请求成功', extra: Json = {}) =>
  c.json({ status: 200, msg, ...(data === undefined ? {} : { data }), ...extra })

export const fail = (c: Context, msg: string, status = 400, extra: Json = {}) => c.json({ status, msg, ...extra })

/** Reads the call's fields: query for GET, JSON or form body otherwise. `a[]=1&a[]=2` becomes a list. */
export async function fields(c: Context): Promise<Json> {
  const out: Json = {}
  const url = new URL(c.req.url)
  for (const key of new Set(url.searchParams.keys())) {
    const all = url.searchParams.getAll(key)
    if (key.endsWith('[]')) out[key.slice(0, -2)] = all
    else out[key] = all[all.length - 1]
  }
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return out
  const type = c.req.header('content-type') ?? ''
  try {
    if (type.includes('application/json')) {
      const body = (await c.req.json()) as unknown
      if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(out, body)
    } else if (type.includes('application/x-www-form-urlencoded')) {
      const params = new URLSearchParams(await c.req.text())
      for (const key of new Set(params.keys())) {
        const all = params.getAll(key)
        if (key.endsWith('[]')) out[key.slice(0, -2)] = all
        else out[key] = all[all.length - 1]
      }
    } else if (type.includes('multipart/form-data')) {
      const form = await c.req.parseBody({ all: true })
      Object.assign(out, form)
    }
  } catch {
    // A body that does not parse is read as no fields.
  }
  return out
}

export const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
export const int = (v: unknown, d: number) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : d
}

/** One page of a list, the way the provider pages: `page` from 1, `limit` entries. */
export function paginate<T>(list: T[], f: Json, defLimit = 10): { rows: T[]; total: number; page: number; limit: number } {
  const page = int(f.page, 1)
  const limit = int(f.limit, defLimit)
  return { rows: list.slice((page - 1) * limit, page * limit), total: list.length, page, limit }
}
