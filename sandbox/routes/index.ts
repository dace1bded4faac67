import type { AreaRouter } from '../types'
import { accountRoutes } from './account'

/** Every API area of the provider stand-in; a new area adds its router here. */
export const areaRouters: AreaRouter[] = [accountRoutes]
