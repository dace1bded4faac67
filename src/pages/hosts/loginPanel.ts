/** The address of the control panel that runs on a server or hosting account itself. */
import { encodeQuery } from '../../utils/format'

const PANEL_PORT = 3312
const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/
const IPV6 = /^[0-9A-Fa-f:.]+$/

/**
 * The host part of the panel address: a bare host name or IPv4 address as it is, an IPv6
 * address in brackets; '' for anything else ("/", "?", "#", "@", spaces, a port), since such a
 * value would send the login to another host.
 */
export function panelHost(ip: unknown): string {
  if (typeof ip !== 'string') return ''
  const v = ip.trim()
  if (HOSTNAME.test(v)) return v
  const bare = v.startsWith('[') && v.endsWith(']') ? v.slice(1, -1) : v
  if (bare.includes(':') && IPV6.test(bare) && (bare.match(/::/g)?.length ?? 0) <= 1) return `[${bare}]`
  return ''
}

/** The signed-in panel address; '' when the host, user name or password is missing or unusable. */
export function loginPanelUrl(ip: unknown, username: unknown, password: unknown): string {
  const host = panelHost(ip)
  if (!host || typeof username !== 'string' || !username || typeof password !== 'string' || !password) return ''
  return (
    `http://${host}:${PANEL_PORT}/vhost/index.php?c=session&a=login` +
    `&username=${encodeQuery(username)}&passwd=${encodeQuery(password)}`
  )
}
