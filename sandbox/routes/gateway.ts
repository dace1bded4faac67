import type { Hono } from 'hono'
import type { Sandbox } from '../types'
import { cashierPages } from './payment'
import { consolePages } from './provisionExtra'

/** Pages of the outside world served on the second origin (payment gateways and the like). */
export type GatewayRouter = (app: Hono, sb: Sandbox) => void

export const gatewayRouters: GatewayRouter[] = [cashierPages, consolePages]
