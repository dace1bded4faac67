/** The address of the control panel that runs on a server or hosting account itself. */
import { encodeQuery } from '../../utils/format'

const PANEL_PORT = 3312
const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/
const IPV6 = /^[0-9A-Fa-f:.]+$/

/** The host as the address parser reads it, or '' when it does not parse. */
function parsedHost(host: string): string {
  try {
    return new URL(`http://${host}/`).hostname
  } catch {
    return ''
  }
}

/**
 * The host part of the panel address: a bare host name or IPv4 address as it is, an IPv6
 * address in brackets; '' for anything else ("/", "?", "#", "@", spaces, a port), since such a
 * value would send the login to another host. The address parser must read the host back
 * unchanged, so forms it would rewrite ("0x7f.1", "999.1.1.1", a bare number) count as unusable.
 */
export function panelHost(ip: unknown): string {
  if (typeof ip !== 'string') return ''
  const v = ip.trim()
  if (HOSTNAME.test(v)) return parsedHost(v) === v.toLowerCase() ? v : ''
  const bare = v.startsWith('[') && v.endsWith(']') ? v.slice(1, -1) : v
  if (!bare.includes(':') || !IPV6.test(bare)) return ''
  return parsedHost(`[${bare}]`) ? `[${bare}]` : ''
}

/** A login value as text: numbers count as given, anything else but text as missing. */
const loginText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The signed-in panel address; '' when the host, user name or password is missing or unusable. */
export function loginPanelUrl(ip: unknown, username: unknown, password: unknown): string {
  const host = panelHost(ip)
  const user = loginText(username)
  const pass = loginText(password)
  if (!host || !user || !pass) return ''
  return (
    `http://${host}:${PANEL_PORT}/vhost/index.php?c=session&a=login` +
    `&username=${encodeQuery(user)}&passwd=${encodeQuery(pass)}`
  )
}
