/** The page-facing moves: a route by name, its query values encoded here and nowhere else. */
import type { PathNav } from './navigator'
import type { Nav, Query } from './page'
import { pathOf, ROUTES, type RouteName } from './routes'

/** Each value as one query member: `&`, `=`, `%` and the rest cannot change the address. */
export function encodeParams(params: Record<string, string | number | undefined | null> | undefined): Query {
  const q: Query = {}
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) q[k] = encodeURIComponent(String(v))
  return q
}

export function namedNav(paths: PathNav): Nav {
  const at = (name: RouteName) => pathOf(name)
  const nav: Nav = {
    push: (name, params) => paths.push(at(name), encodeParams(params)),
    replace: (name, params) => paths.replace(at(name), encodeParams(params)),
    switchTab: (name) => paths.switchTab(at(name)),
    relaunch: (name, params) => paths.relaunch(at(name), encodeParams(params)),
    back: () => paths.back(),
    go(name, params) {
      const tab = (ROUTES[name] as { tab?: number }).tab !== undefined
      if (tab) nav.switchTab(name as Parameters<Nav['switchTab']>[0])
      else nav.push(name, params)
    },
    setTabBadge: (i, n) => paths.setTabBadge(i, n),
    hideTabBar: () => paths.hideTabBar(),
    showTabBar: () => paths.showTabBar(),
  }
  return nav
}
