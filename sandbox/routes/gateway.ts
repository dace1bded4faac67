import type { Hono } from 'hono'
import type { Sandbox } from '../types'
import { newsSourcePages } from './news'
import { cashierPages } from './payment'
import { submitPage } from './funds'
import { panelPages } from './hostExtra'
import { consolePages } from './provisionExtra'
import { certifiStepPages } from './certifi'

/** Pages of the outside world served on the second origin (payment gateways and the like). */
export type GatewayRouter = (app: Hono, sb: Sandbox) => void

export const gatewayRouters: GatewayRouter[] = [cashierPages, newsSourcePages, submitPage, panelPages, consolePages, certifiStepPages]
