import type { AreaRouter } from '../types'
import { accountRoutes } from './account'
import { hostRoutes } from './hosts'
import { provisionRoutes } from './provision'
import { invoiceRoutes } from './invoices'
import { paymentRoutes } from './payment'
import { imageRoutes } from './images'
import { messageRoutes } from './messages'
import { newsRoutes } from './news'
import { ticketRoutes } from './tickets'
import { updateRoutes } from './update'
import { registerRoutes } from './register'
import { storeRoutes } from './store'
import { provisionExtraRoutes } from './provisionExtra'

/** Every API area of the provider stand-in; a new area adds its router here. */
export const areaRouters: AreaRouter[] = [accountRoutes, hostRoutes, invoiceRoutes, paymentRoutes, provisionRoutes, registerRoutes, newsRoutes, messageRoutes, ticketRoutes, updateRoutes, imageRoutes, storeRoutes, provisionExtraRoutes]
