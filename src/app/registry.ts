import type { Component } from 'vue'
import type { PageLoader } from './navigator'
import type { PageFactory } from './page'
import { ROUTES } from './routes'

/**
 * Pages are found by convention: route `pages/<area>/<page>` has its model in
 * `src/pages/<area>/<page>.ts` (default export: the page factory) and its view in
 * `src/pages/<area>/<Page>.vue` (PascalCase of <page>). A route without both files
 * opens a plain page with its title until its screen is built.
 */
const models = import.meta.glob<{ default: PageFactory }>('../pages/*/*.ts')
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

const pascal = (s: string) => s.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase())

function filesOf(route: string): { model: string; view: string } {
  const [, area, page] = route.split('/')
  return { model: `../pages/${area}/${page}.ts`, view: `../pages/${area}/${pascal(page)}.vue` }
}

/** True when the route's screen has been built (model and view present). */
export function isBuilt(route: string): boolean {
  const f = filesOf(route)
  return f.model in models && f.view in views
}

export const BUILT_ROUTES = ROUTES.filter((r) => isBuilt(r.route)).map((r) => r.route)


export const loadPage: PageLoader = async (route) => {
  // Loaded on first use, so the shell's first download does not carry the empty-state picture.
  if (!isBuilt(route)) return { factory: () => ({}), view: (await import('./PlaceholderView.vue')).default }
  const f = filesOf(route)
  const [m, v] = await Promise.all([models[f.model](), views[f.view]()])
  return { factory: m.default, view: v.default }
}
