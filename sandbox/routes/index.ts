import type { AreaRouter } from '../types'
import { accountRoutes } from './account'
import { hostRoutes } from './hosts'
import { invoiceRoutes } from './invoices'
import { paymentRoutes } from './payment'
import { registerRoutes } from './register'

/** Every API area of the provider stand-in; a new area adds its router here. */
export const areaRouters: AreaRouter[] = [accountRoutes, hostRoutes, invoiceRoutes, paymentRoutes, registerRoutes]
