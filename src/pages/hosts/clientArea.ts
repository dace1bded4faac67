/** The search of a hosting account's client area for the control panel's login address. */
import { isWebAddress } from '../../platform/address'
import type { PageContext } from '../../app/page'
import { API_PATHS, BASE_URL } from '../../utils/config'
import { isRecord } from '../../utils/fields'

const WINDOW_OPEN = /window\.open\(\s*(?:"([^"]*)"|'([^']*)')/
const HREF = /href\s*=\s*(?:"([^"]*)"|'([^']*)')/gi
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * An address found in the client area as the app may open it: http(s) as it is, a path on the
 * provider's site made absolute against BASE_URL; any other scheme ("javascript:", "data:") is
 * not an address to open and counts as not found. "&amp;" in a value is read as "&".
 */
function panelAddress(found: string): string {
  // An attribute value writes "&" as "&amp;"; the address itself has the plain character.
  const v = found.trim().replace(/&amp;/gi, '&')
  if (!v) return ''
  if (isWebAddress(v)) return v
  if (SCHEME.test(v) || v.startsWith('//')) return ''
  return BASE_URL + (v.startsWith('/') ? v : '/' + v)
}

/**
 * The login address in a client-area text: the first window.open call's address when it names
 * "login", else the first href value that does. A candidate that is no address to open is passed over.
 */
export function extractLoginUrl(content: unknown): string {
  const s = Array.isArray(content) ? content.filter((x) => typeof x === 'string').join('') : content
  if (typeof s !== 'string' || !s) return ''
  const open = WINDOW_OPEN.exec(s)
  if (open) {
    const arg = open[1] ?? open[2] ?? ''
    const found = /login/i.test(arg) ? panelAddress(arg) : ''
    if (found) return found
  }
  HREF.lastIndex = 0
  for (let m = HREF.exec(s); m; m = HREF.exec(s)) {
    const v = m[1] ?? m[2] ?? ''
    const found = /login/i.test(v) ? panelAddress(v) : ''
    if (found) return found
  }
  return ''
}

export interface ClientAreaEntry {
  key: string
}

/** The entries with a key, when the details sent a list. */
export function clientAreaEntries(v: unknown): ClientAreaEntry[] {
  if (!Array.isArray(v)) return []
  return v
    .filter(isRecord)
    .map((e) => ({ key: typeof e.key === 'string' || typeof e.key === 'number' ? String(e.key) : '' }))
    .filter((e) => e.key !== '')
}

/**
 * Fetches the entries one after another and gives the first login address found ("" when none);
 * stops when the page closes. A failing entry (the request layer has shown its toast) moves on.
 */
export async function searchClientArea(ctx: PageContext, hostId: string, entries: unknown): Promise<string> {
  const list = clientAreaEntries(entries)
  if (list.length === 0) return ''
  const jwt = ctx.session.getToken() || ''
  for (const e of list) {
    if (!ctx.page.alive) return ''
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.provisionCustomContent,
        data: { id: hostId, key: e.key, jwt },
      })
      if (!ctx.page.alive) return ''
      if (typeof res === 'string' || Array.isArray(res)) {
        const found = extractLoginUrl(res)
        if (found) return found
      }
    } catch (err) {
      ctx.log('Load client area error:', err)
    }
  }
  return ''
}
