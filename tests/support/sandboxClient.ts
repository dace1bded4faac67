import { loadConfig } from '../../sandbox/config'
import { createSandbox } from '../../sandbox/server'

export type SandboxBody = { status: unknown; msg?: string; des?: string; url?: string; data?: Record<string, unknown> } & Record<string, unknown>

/** Test controls answer loopback callers only: calls come as if from 127.0.0.1. */
export const LOOPBACK = { incoming: { socket: { remoteAddress: '127.0.0.1' } } }

type SandboxApp = ReturnType<typeof createSandbox>['app']

export interface CallOptions {
  /** GET without a body, POST with one, unless given. */
  method?: string
  /** The body as a form (`application/x-www-form-urlencoded`) instead of JSON. */
  form?: boolean
  /** Headers in place of the client's sign-in: `{}` calls without a session. */
  headers?: Record<string, string>
  /** A cookie for this call only; the jar keeps what it has. */
  cookie?: string
  /** The server environment in place of the loopback caller. */
  env?: unknown
}

export interface SandboxAnswer {
  status: number
  type: string
  setCookie: string | null
  /** The JSON answer, or the text where the answer is no JSON (pictures, pages). */
  body: SandboxBody & string
}

/** One browser against the in-process sandbox: its sign-in, its cookie jar, and the one way to call. */
export function sandboxClient(app: SandboxApp, token = '') {
  let cookie = ''
  const client = {
    token,
    jar: () => cookie,
    async send(path: string, body?: unknown, o: CallOptions = {}): Promise<SandboxAnswer> {
      const headers: Record<string, string> = { ...(o.headers ?? (client.token ? { authorization: `JWT ${client.token}` } : {})) }
      const jar = o.cookie ?? cookie
      if (jar) headers.cookie = jar
      let payload: BodyInit | undefined
      if (body instanceof FormData) payload = body
      else if (body !== undefined) {
        headers['content-type'] = o.form ? 'application/x-www-form-urlencoded' : 'application/json'
        payload = o.form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body)
      }
      const res = await app.request(path, { method: o.method ?? (body === undefined ? 'GET' : 'POST'), headers, body: payload }, o.env ?? LOOPBACK)
      const set = res.headers.get('set-cookie')
      if (set && o.cookie === undefined) cookie = set.split(';')[0]
      const text = await res.text()
      let parsed: unknown = text
      try {
        parsed = JSON.parse(text)
      } catch {
        // pictures and pages stay text
      }
      return { status: res.status, type: res.headers.get('content-type') ?? '', setCookie: set, body: parsed as SandboxBody & string }
    },
    /** The answer's body of a call. */
    call: async (path: string, body?: unknown, o?: CallOptions): Promise<SandboxBody> => (await client.send(path, body, o)).body,
  }
  return client
}

export type SandboxClient = ReturnType<typeof sandboxClient>

/** A quiet in-process sandbox. */
export function quietSandbox(options: Partial<Parameters<typeof createSandbox>[0]> = {}) {
  return createSandbox({ ...loadConfig({}), quiet: true, ...options })
}

/** A quiet in-process sandbox with the demo customer signed in. */
export async function signedInSandbox() {
  const { sb, app, gateway } = quietSandbox()
  const client = sandboxClient(app)
  const login = await client.call('/v1/login', { email: { email: 'demo@velmora.example', password: sb.config.demoPassword } })
  const jwt = String(login.jwt)
  client.token = jwt
  const auth = { authorization: `JWT ${jwt}` }
  return { sb, app, gateway, jwt, auth, client, call: client.call, send: client.send, get: (path: string) => client.call(path) }
}
