/*
 * Signs in to a sandbox server by calling its login route in process, then returns the server
 * objects with the token, the ready header and a `get` that sends it.
 */
import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'

export type SandboxBody = { status: unknown; msg?: string; des?: string; url?: string; data?: Record<string, unknown> } & Record<string, unknown>

/** A quiet in-process sandbox with the demo customer signed in, and a GET of its JSON answers. */
export async function signedInSandbox() {
  const { sb, app, gateway } = createSandbox({ ...loadConfig({}), quiet: true })
  const login = await app.request('/v1/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: 'demo@velmora.example', password: sb.config.demoPassword } }),
  })
  const { jwt } = (await login.json()) as { jwt: string }
  const auth = { authorization: `JWT ${jwt}` }
  // Gives only the JSON body, so a test that cares about the HTTP status has to call `app.request`
  // with `auth` itself.
  const get = async (path: string) => (await (await app.request(path, { headers: auth })).json()) as SandboxBody
  return { sb, app, gateway, jwt, auth, get }
}
