import type { PageLoader } from './navigator'
import { routeInfo } from './routes'

/** Fetches a page's files through the route table; an unknown address fails the move. */
export const loadPage: PageLoader = async (route) => {
  const info = routeInfo(route)
  if (!info) throw new Error(`unknown route ${route}`)
  return info.load()
}
