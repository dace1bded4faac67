import type { Page } from '@playwright/test'
import { ROUTE_LIST as ROUTES } from '../../src/app/routes'
import { expect, signInByToken, topPage } from './fixtures'

/** Queries that open a detail page on a record of the demo world; other routes open without one. */
const QUERY: Record<string, string> = {
  'pages/invoices/detail': 'id=20115',
  'pages/hosts/vhost': 'id=5',
}
/** Pages for signed-out visitors; every other page is opened signed in. */
export const SIGNED_OUT = /^pages\/login\//

export const ROUTE_NAMES = ROUTES.map((r) => r.route)

export function queryOf(route: string): string {
  if (route in QUERY) return QUERY[route]
  return /\/(detail|server|vhost)$/.test(route) ? 'id=1' : ''
}

/** The address that opens a route on a record of the demo world. */
export function addressOf(route: string): string {
  const q = queryOf(route)
  return `/#/${route}${q ? '?' + q : ''}`
}

/** Router pages that replace themselves with the page for the record (demo record 1 is a server). */
export const REPLACED_BY: Record<string, string> = { 'pages/hosts/detail': 'pages/hosts/server' }

/** Opens a route (signed in unless it is a login page) and waits until its page (or the one it hands over to) has loaded what it asks for. */
export async function openRoute(page: Page, route: string, { signIn = true, query = '' } = {}) {
  if (signIn && !SIGNED_OUT.test(route)) await signInByToken(page)
  await page.goto(query ? `/#/${route}?${query}` : addressOf(route))
  const shown = REPLACED_BY[route] ? new RegExp(`^(${route}|${REPLACED_BY[route]})$`) : route
  await expect(topPage(page)).toHaveAttribute('data-route', shown)
  await page.waitForLoadState('networkidle')
  // Entering transitions and the first answers' redraws.
  await page.waitForTimeout(300)
}
