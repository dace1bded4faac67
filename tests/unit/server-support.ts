import createServerPage from '../../src/pages/hosts/server'
import type { HttpResponse } from '../../src/platform/types'
import type { FakeTransport } from '../support/fakePlatform'
import { createHarness, flush } from '../support/harness'

export type Rec = Record<string, unknown>

export const SERVER: Rec = {
  productname: '云服务器 香港',
  domainstatus: 'Active',
  domainstatus_desc: '已激活',
  type: 'dcimcloud',
  api_type: 'normal',
  dcimid: 5001,
  productid: 211,
  os_config_option_id: 31,
  os: '7101^CentOS 7.9',
  dedicatedip: '1.2.3.4',
  username: 'root',
  password: 'S3cret+#',
}

/** The fields of form posts to a path, one record per call. */
export function formCalls(t: FakeTransport, path: string): Array<Record<string, string>> {
  return t.callsTo(path).map((c) => Object.fromEntries(new URLSearchParams(c.body ?? '')))
}

/** The query fields of GET calls to a path. */
export function queryCalls(t: FakeTransport, path: string): Array<Record<string, string>> {
  return t.calls.filter((c) => c.path === path).map((c) => Object.fromEntries(new URL(c.url).searchParams))
}

export const reply = (body: unknown): HttpResponse => ({ status: 200, body })

/**
 * A signed-in server page (host id 9) over the real request layer. Answers every follow-up
 * with "nothing offered" unless the test's `answers` overrides a path.
 */
export async function openServer(host: Rec = SERVER, answers: (t: FakeTransport) => void = () => {}) {
  const h = createHarness()
  h.signIn()
  const t = h.platform.transport
  t.on('/host/product', { status: 200, data: { host_data: host, config_options: [], module_button: [] } })
    .on('/provision/default', { status: 200, data: { des: 'Online' } })
    .on('/host/chart', { status: 200, data: { module_chart: [] } })
    .on('/provision/custom/content', { status: 200, data: { support_snap: 0, support_backup: 0, list: [], disk: [] } })
  answers(t)
  const m = h.mount(createServerPage, { id: '9' }, 'pages/hosts/server')
  m.model.onLoad({ id: '9' })
  await flush()
  return { ...h, ...m, page: m.model, t }
}
