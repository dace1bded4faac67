import type { AreaRouter } from '../types'
import { accountRoutes } from './account'
import { hostRoutes } from './hosts'
import { provisionRoutes } from './provision'
import { updateRoutes } from './update'
import { ticketRoutes } from './tickets'
import { newsRoutes } from './news'
import { messageRoutes } from './messages'
import { imageRoutes } from './images'
import { invoiceRoutes } from './invoices'
import { paymentRoutes } from './payment'
import { registerRoutes } from './register'

/** Every API area of the provider stand-in; a new area adds its router here. */
export const areaRouters: AreaRouter[] = [accountRoutes, hostRoutes, provisionRoutes, invoiceRoutes, paymentRoutes, registerRoutes, imageRoutes, messageRoutes, newsRoutes, ticketRoutes, updateRoutes]
