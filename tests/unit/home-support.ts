import createHomePage from '../../src/pages/index/index'
import type { FakePlatform } from '../support/fakePlatform'
import { createHarness } from '../support/harness'

export const NOW_SEC = 1767225600 // 2026-01-01 00:00:00 UTC
export const DAY = 86400

/** Answers for every call of the home tab; a test overrides the ones it cares about. */
export function answerAll(platform: FakePlatform) {
  platform.transport
    .on('/v1/user', { status: 200, data: { client: { id: 7, username: 'alice' } } })
    .on('/v1/funds', { status: 200, data: { credit: '100.5', credit_available: '50.00', frozen: '3.00' } })
    .on('/host/list', { status: 200, data: { list: [], count: 0 } })
    .on('/news/list', { status: 200, data: { list: [] } })
    .on('/user_info', { status: 200, data: { user: { id: 7 } } })
    .on('/sys_messgage', { status: 200, data: { list: [], unread_count: [] } })
    .on('/ticket/list', { status: 200, data: { list: [] } })
    .on('/api/update.php', { code: 200, data: { versionName: '1.0.6', versionCode: 106 } })
}

/** A signed-in home tab over the real request layer and navigator. */
export function setupHome(opts: { signedIn?: boolean; answers?: boolean } = {}) {
  const h = createHarness()
  if (opts.signedIn !== false) h.signIn()
  if (opts.answers !== false) answerAll(h.platform)
  const mounted = h.mount(createHomePage, {}, 'pages/index/index')
  return { ...h, page: mounted.model, close: mounted.close }
}

export const paths = (platform: FakePlatform) => platform.transport.calls.map((c) => c.path)
