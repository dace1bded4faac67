/*
 * Checks three things: finding a panel login address in HTML, the virtual host page that uses it,
 * and the console directory that leads to the app's pages. The page tests go through open(), which
 * fakes the four endpoints, mounts the page, calls onLoad and waits for the answers before handing
 * back the page with its spies. Tests change one answer through Opts, or replace a handler later
 * and call loadData again. Navigation is replaced by spies, so what counts is the arguments of
 * push and switchTab.
 */
import { describe, expect, it, vi } from 'vitest'
import { isTabRoute, pathOf } from '../../src/app/routes'
import createConsolePage, { groups } from '../../src/pages/console/index'
import { extractLoginUrl } from '../../src/pages/hosts/clientArea'
import createVhostPage from '../../src/pages/hosts/vhost'
import type { HttpResponse } from '../../src/platform/types'
import { BASE_URL } from '../../src/utils/config'
import { createHarness, flush } from '../support/harness'

type Rec = Record<string, unknown>

describe('extractLoginUrl', () => {
  // Rows hold a name, the content and the expected address, with '' for none. The first
  // window.open is tried before the links, and an address counts only if it contains login in some
  // letter case. In the third row the first call holds '/a', the second call is not looked at, and
  // with no link to fall back on the result is ''. Relative addresses get BASE_URL in front.
  it.each<[string, unknown, string]>([
    ['window.open with Login', `<button onclick="window.open( 'https://p.example/vhost/Login.php?u=1')">`, 'https://p.example/vhost/Login.php?u=1'],
    ['window.open without login, then an href with login', `window.open("https://docs.example/help") <a href = "https://p.example/login">`, 'https://p.example/login'],
    ['only the first window.open counts', `window.open('/a') window.open('/login')`, ''],
    ['the first href with login wins', `<a href="/x"></a><a href='/panel/LOGIN?a=1'></a><a href="/login2">`, BASE_URL + '/panel/LOGIN?a=1'],
    ['"&amp;" in an attribute value is "&"', `<a href="https://p.example/login?a=1&amp;passwd=2">`, 'https://p.example/login?a=1&passwd=2'],
    ['a path without "/" is made absolute', `<a href="vhost/login.php">`, BASE_URL + '/vhost/login.php'],
    ['a javascript: href is not an address; the next one is used', `<a href="javascript:login()"></a><a href="https://p.example/login">`, 'https://p.example/login'],
    ['a data: window.open falls to the hrefs', `window.open('data:text/html,login') <a href="http://p.example/Login">`, 'http://p.example/Login'],
    ['a protocol-relative address is refused', `<a href="//evil.example/login">`, ''],
    ['a list of texts is joined', ['<a hr', 'ef="/login">'], BASE_URL + '/login'],
    ['no address', '<p>欢迎</p>', ''],
    ['not a text', { html: '<a href="/login">' }, ''],
    ['empty', '', ''],
  ])('%s', (_n, content, out) => {
    expect(extractLoginUrl(content)).toBe(out)
  })
})

/**
 * The password contains &, + and #, which have a meaning in a query, so an address built without
 * encoding would show up in the tests.
 */
const HOSTING: Rec = {
  productname: '虚拟主机 标准版',
  domain: 'site5.example.net',
  domainstatus: 'Active',
  domainstatus_desc: '已激活',
  dedicatedip: '1.2.3.4',
  username: 'web5',
  password: 'P&ss+#1',
  nextduedate: 1893456000,
  regdate: 1700000000,
}

/**
 * An omitted option keeps the default answer. The value 'network' stands for a request that fails
 * in transport rather than one answered with an error status.
 */
interface Opts {
  host?: Rec
  details?: () => HttpResponse | 'network'
  content?: (key: string) => HttpResponse | 'network' | Promise<HttpResponse>
  log?: unknown
}

async function open(o: Opts = {}) {
  const h = createHarness()
  h.signIn('tok-9')
  const t = h.platform.transport
  t.on('/host/product', () => ({ status: 200, body: { status: 200, data: { host_data: o.host ?? HOSTING, config_options: [{ name: '空间', sub_name: '5GB', name_k: 'disk' }] } } }))
  // The default list has an entry without a key between a and b; it must be skipped without ending
  // the search.
  t.on('/host/details', () => (o.details ?? (() => ({ status: 200, body: { status: 200, data: { module_client_area: [{ key: 'a' }, { name: 'no key' }, { key: 'b' }, { key: 'c' }] } } })))())
  t.on('/user_logdcims', o.log ?? { status: 200, data: { log_list: [{ description: 'x' }], count: 1 } })
  t.on('/provision/custom/content', (req) => {
    const key = new URL(req.url).searchParams.get('key') ?? ''
    // By default a fails in transport, b holds a login address and c holds none, so one load shows
    // both that a failure does not end the search and that a hit does.
    return (o.content ?? ((k: string) => (k === 'a' ? 'network' : k === 'b' ? { status: 200, body: `<i onclick="window.open('https://p.example/Login?passwd=s3')">` } : { status: 200, body: '<p>c</p>' })))(key)
  })
  const m = h.mount(createVhostPage, { id: '5' }, 'pages/hosts/vhost')
  // The mock must be in place before a button is used, so that push only records the call and the
  // page stays mounted.
  const push = vi.spyOn(h.ctx.nav, 'push').mockImplementation(() => {})
  m.model.onLoad({ id: '5' })
  // Two flushes are used because the requests are chained: the client area is asked for only once
  // the details have arrived.
  await flush()
  await flush()
  // The fields of m come after those of h, so the mounted page's values win where both have the
  // same name.
  return { ...h, ...m, page: m.model, push, calls: (p: string) => t.callsTo(p) }
}

describe('virtual host page', () => {
  it('loads detail and details side by side, then searches the client area in order and loads the log', async () => {
    const t = await open()
    expect(t.page.state.loading).toBe(false)
    expect(t.page.title).toBe('虚拟主机 标准版')
    expect(t.page.statusTag).toEqual({ text: '已激活', cls: 'ok' })
    const keys = t.calls('/provision/custom/content').map((c) => new URL(c.url).searchParams)
    // Key a failed and b gave the address, so the search ends there and c is never requested.
    expect(keys.map((q) => q.get('key'))).toEqual(['a', 'b'])
    expect(keys[0].get('jwt')).toBe('tok-9')
    expect(keys[0].get('id')).toBe('5')
    expect(t.page.state.loginPanelUrl).toBe('https://p.example/Login?passwd=s3')
    expect(t.calls('/user_logdcims')).toHaveLength(1)
    expect(t.page.productInfo.map((r) => r.label)).toEqual(['订单号', '支付方式', '首付金额', '续费金额', '付款周期', '到期时间', '开通时间'])
    expect(t.page.headerActions.map((a) => a.label)).toEqual(['重置密码', '续费', '登录面板'])
    t.page.goToLoginPanel()
    expect(t.push).toHaveBeenCalledWith('webPage', {
      url: 'https://p.example/Login?passwd=s3',
      title: '登录面板',
    })
    // Neither the client-area answer nor the panel address reaches the log with its password.
    expect(t.logText()).not.toContain('s3')
    expect(t.logText()).not.toContain('tok-9')
  })

  it('without a client area: the button follows the name, the built address, else "登录信息不完整"', async () => {
    const noArea = () => ({ status: 200, body: { status: 200, data: {} } }) as HttpResponse
    const plain = await open({ details: noArea })
    // The default product name alone does not bring up the button when there is no client area to
    // take an address from.
    expect(plain.page.showLoginPanelBtn).toBe(false)
    const ep = await open({ details: noArea, host: { ...HOSTING, productname: 'EP 弹性云' } })
    expect(ep.calls('/provision/custom/content')).toHaveLength(0)
    ep.page.goToLoginPanel()
    // The address is put together from the IP, user name and password. Encoding turns & into %26,
    // + into %2B and # into %23; left raw, & would start a new parameter and # would cut the query
    // short.
    expect(ep.push.mock.calls[0][1]).toMatchObject({
      url: 'http://1.2.3.4:3312/vhost/index.php?c=session&a=login&username=web5&passwd=P%26ss%2B%231',
    })
    expect(ep.logText()).not.toContain('P&ss')
    // Failed details are treated like an empty client area. With the password empty too no address
    // can be built, so the tap ends in a toast and does not navigate.
    const missing = await open({ details: () => 'network', host: { ...HOSTING, productname: '公益主机', password: '' } })
    missing.page.goToLoginPanel()
    expect(missing.platform.toasts).toContain('登录信息不完整')
    expect(missing.push).not.toHaveBeenCalled()
  })

  it('a suspended account hides reset, panel and login card; "续费" stays unless the reason is other', async () => {
    const t = await open({ host: { ...HOSTING, domainstatus: 'Suspended', domainstatus_desc: '已暂停' } })
    expect(t.page.isSuspended).toBe(true)
    expect(t.page.headerActions.map((a) => a.key)).toEqual(['renew'])
    expect(t.page.statusTag.cls).toBe('warn')
    expect(t.page.canShow('renewNow')).toBe(true)
    // The override leaves the description from HOSTING at 已激活, so the page must judge by
    // domainstatus and the reason, not by the shown text.
    const other = await open({ host: { ...HOSTING, domainstatus: 'Suspended', suspendreason_type: 'Other' } })
    expect(other.page.headerActions).toEqual([])
    expect(other.page.canShow('renewNow')).toBe(false)
  })

  it('shows the detail failure alone and searches nothing', async () => {
    const t = await open()
    // The handler is replaced on a page that has already loaded. With an empty msg the page falls
    // back to its own text, which differs from the one for a transport failure below.
    t.platform.transport.on('/host/product', { status: 1, msg: '' })
    await t.page.loadData()
    expect(t.page.state.errorMsg).toBe('获取详情失败')
    const failed = createHarness()
    failed.platform.transport.on('/host/product', () => 'network')
    const m = failed.mount(createVhostPage)
    m.model.onLoad({ id: '1' })
    await flush()
    expect(m.model.state.errorMsg).toBe('加载失败')
    expect(failed.platform.transport.callsTo('/user_logdcims')).toHaveLength(0)
  })

  it('stops the search when the page closes, and keeps a found address when a later search finds none', async () => {
    // The empty function only gives the variable a value until the handler for key a stores the
    // real resolver in it.
    let release: (v: HttpResponse) => void = () => {}
    // Key b would answer with a login link, so a search that went on after closing would show up
    // as a second request.
    const t = await open({ content: (k) => (k === 'a' ? new Promise<HttpResponse>((r) => (release = r)) : { status: 200, body: '<a href="/login">' }) })
    // The page has to close while key a is still pending; releasing first would let the search
    // move on to b.
    t.close()
    release({ status: 200, body: '<p>none</p>' })
    await flush()
    expect(t.calls('/provision/custom/content').map((c) => new URL(c.url).searchParams.get('key'))).toEqual(['a'])

    const kept = await open()
    kept.platform.transport.on('/provision/custom/content', { status: 200, body: '<p>none</p>' })
    // The second load searches again and finds nothing, which must not wipe the address found by
    // the first.
    await kept.page.loadData()
    await flush()
    expect(kept.page.state.loginPanelUrl).toBe('https://p.example/Login?passwd=s3')
    // The log goes on with the next page, or does nothing once it has ended.
    expect(kept.calls('/user_logdcims')).toHaveLength(1)
  })

  it('a bottom scroll loads the next log page', async () => {
    // One row delivered out of a count of 5 means more are left. With the default count of 1 the
    // log would already be complete and scrolling would ask for nothing.
    const t = await open({ log: { status: 200, data: { log_list: [{ description: 'x' }], count: 5 } } })
    expect(t.calls('/user_logdcims')).toHaveLength(1)
    t.page.onReachBottom()
    await flush()
    expect(t.calls('/user_logdcims').map((c) => new URL(c.url).searchParams.get('page'))).toEqual(['1', '2'])
  })
})

describe('console directory', () => {
  it('tab destinations are switched to, the rest are pushed', () => {
    const items = groups.flatMap((g) => g.items)
    expect(groups.map((g) => g.name)).toEqual(['产品与服务', '服务支持', '账户设置'])
    // Items carry route names, while isTabRoute works on paths, so pathOf has to translate first.
    expect(items.filter((i) => isTabRoute(pathOf(i.route))).map((i) => i.route)).toEqual(['hosts', 'messages'])
    const h = createHarness()
    const m = h.mount(createConsolePage)
    const push = vi.spyOn(h.ctx.nav, 'push').mockImplementation(() => {})
    const tab = vi.spyOn(h.ctx.nav, 'switchTab').mockImplementation(() => {})
    for (const item of items) m.model.go(item)
    expect(tab.mock.calls.map((c) => c[0])).toEqual(['hosts', 'messages'])
    // Comparing whole arrays also pins the order and shows that no item is both switched to and
    // pushed.
    expect(push.mock.calls.map((c) => c[0])).toEqual(items.filter((i) => !isTabRoute(pathOf(i.route))).map((i) => i.route))
    expect(push).toHaveBeenCalledWith('about', undefined)
  })
})
