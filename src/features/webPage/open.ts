/**
 * Opening the embedded web page: its route, its query, and the record of the queries the
 * app itself opened, which the page claims before it shows anything.
 */
import { encodeParams } from '../../app/nav'
import type { Nav } from '../../app/page'
import { pathOf } from '../../app/routes'

export const WEBVIEW_ROUTE = pathOf('webPage')

type Query = Record<string, string>

export interface WebviewTarget {
  url: string
  title?: string
  /** Payment mode: the page watches for the end of the flow and goes back. */
  pay?: boolean
}

/** Query of the embedded web page: `url` and `title`, `pay` "1" in payment mode. */
export function webviewQuery(target: WebviewTarget): { url: string; title?: string; pay?: string } {
  const q: { url: string; title?: string; pay?: string } = { url: target.url }
  if (target.title) q.title = target.title
  if (target.pay) q.pay = '1'
  return q
}

/**
 * The web page queries the app itself opened in this run, each shown once. A route that
 * comes from the browser's address (start address, typed, reload, back or forward into it)
 * is not among them, so a link cannot frame a page of its choosing under a title of its choosing.
 */
const openedTargets = new Map<string, number>()
const targetKey = (q: Query) => JSON.stringify([q.url ?? '', q.title ?? '', q.pay ?? ''])

/** Marks a web page query as opened by the app; `openWebview` does this for every move it makes. */
export function rememberWebviewQuery(query: Query): void {
  const key = targetKey(query)
  openedTargets.set(key, (openedTargets.get(key) ?? 0) + 1)
}

/** Whether the app opened this query and it was not shown yet; a true answer uses it up. */
export function claimWebviewQuery(query: Query): boolean {
  const key = targetKey(query)
  const left = openedTargets.get(key) ?? 0
  if (left <= 0) return false
  if (left === 1) openedTargets.delete(key)
  else openedTargets.set(key, left - 1)
  return true
}

/** Pushes the embedded web page. */
export function openWebview(nav: Pick<Nav, 'push'>, target: WebviewTarget): void {
  const query = webviewQuery(target)
  // Remembered as the page will read it: encoded by the navigator.
  rememberWebviewQuery(encodeParams(query))
  nav.push('webPage', query)
}

