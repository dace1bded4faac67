import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fields, ok } from '../lib/http'
import { certifiOf, patchCertifi } from '../world/certifi'

export const certifiRoutes: AreaRouter = (api, sb) => {
  api.get('/certifi', (c) => withUser(sb, c, () => ok(c, { certifi_message: { status: certifiOf(sb.world).status } })))

  // Loopback-only test control (the /__test guard covers it).
  api.post('/__test/certifi', async (c) => c.json({ ok: true, certifi: patchCertifi(sb.world, await fields(c)) }))
}
