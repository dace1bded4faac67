import { describe, expect, it, vi } from 'vitest'
import { WEBVIEW_ROUTE } from '../../src/features/webPage/open'
import { loginPanelUrl, panelHost } from '../../src/pages/hosts/loginPanel'
import { VNC_TITLE } from '../../src/pages/hosts/serverVnc'
import type { HttpResponse } from '../../src/platform/types'
import { BASE_URL } from '../../src/utils/config'
import { maskSecrets } from '../../src/utils/log'
import { flush } from '../support/harness'
import { formCalls, openServer, reply, SERVER } from './server-support'

/** Where the console was opened: the pushed web page's address and title, decoded. */
async function opened(h: Awaited<ReturnType<typeof openServer>>) {
  // The navigation has to settle first; read too early, the server page would still be on top and
  // null would prove nothing.
  await h.nav.idle()
  const top = h.nav.top()
  // Null stands for "nothing opened", which the failure cases and the closed-page case rely on.
  if (!top || top.route !== WEBVIEW_ROUTE) return null
  // The address has its own "?" and "=", so it travels encoded inside the query and must be
  // decoded before comparing.
  return { url: decodeURIComponent(top.query.url), title: decodeURIComponent(top.query.title) }
}

describe('console start', () => {
  // A row carries either `url`, for a console that opens, or `toast`, for a failure. The test body
  // branches on which one is set.
  it.each([
    { name: 'a full https address opens unchanged', answer: reply({ status: 200, data: { url: 'https://vnc.example.net/c?t=1' } }), url: 'https://vnc.example.net/c?t=1' },
    { name: '1001 with a path at the top level opens on BASE_URL', answer: reply({ status: 1001, url: '/console/vnc?token=a' }), url: `${BASE_URL}/console/vnc?token=a` },
    { name: 'a path without "/" gets one put in', answer: reply({ status: 200, data: { url: 'console/vnc?token=b' } }), url: `${BASE_URL}/console/vnc?token=b` },
    { name: '`url` of data wins over the top-level one', answer: reply({ status: 200, url: '/top', data: { url: 'http://h/inner' } }), url: 'http://h/inner' },
    { name: 'status 1 with a url is a failure', answer: reply({ status: 1, data: { url: 'https://vnc.example.net/' } }), toast: 'VNC启动失败' },
    { name: 'status 1 with a msg shows the msg', answer: reply({ status: 1, msg: '控制台繁忙', data: { url: 'https://x/' } }), toast: '控制台繁忙' },
    { name: '"200" as text is a failure', answer: reply({ status: '200', data: { url: 'https://x/' } }), toast: 'VNC启动失败' },
    { name: 'no address, no msg', answer: reply({ status: 200, data: {} }), toast: '未获取到VNC地址' },
    { name: 'no address, with msg', answer: reply({ status: 200, msg: '请稍后再试' }), toast: '请稍后再试' },
    { name: 'a refusal shows the server text', answer: reply({ status: 400, msg: '服务器已关机' }), toast: '服务器已关机' },
    { name: 'no answer falls back', answer: 'network' as const, toast: 'VNC启动失败' },
  ] as Array<{ name: string; answer: HttpResponse | 'network'; url?: string; toast?: string }>)('$name', async ({ answer, url, toast }) => {
    const h = await openServer()
    // The console start and the power read post to the same path, so the answer is chosen by
    // `func` in the body; the power read keeps getting "Online".
    h.t.on('/provision/default', (req) => (req.body?.includes('func=vnc') ? answer : reply({ status: 200, data: { des: 'Online' } })))
    const loading = vi.spyOn(h.platform.ui, 'showLoading')
    // The menu is opened first so that the later false shows that `handleVnc` shut it.
    h.page.state.showDropdown = true
    await h.page.vnc.handleVnc()
    expect(h.page.state.showDropdown).toBe(false)
    expect(loading).toHaveBeenCalledWith('正在启动VNC...')
    expect(h.platform.loadingShown).toBe(0)
    expect(h.page.vnc.state.vncLoading).toBe(false)
    // The last post is the console's, since the power read of the load came before it. `toEqual`
    // also rules out extra fields.
    expect(formCalls(h.t, '/provision/default').at(-1)).toEqual({ id: '9', func: 'vnc', is_api: '1' })
    if (url) {
      expect(await opened(h)).toEqual({ url, title: VNC_TITLE })
      expect(h.platform.toasts).toEqual([])
    } else {
      expect(await opened(h)).toBeNull()
      // Only the last toast is compared, because the request layer may show one of its own before
      // the page's text.
      expect(h.platform.toasts.at(-1)).toBe(toast)
    }
  })

  it('a second tap while the first start runs sends nothing; an answer after the page closed opens nothing', async () => {
    const h = await openServer()
    // Starts as a no-op and is replaced when the fake transport receives the console request, so
    // the test decides when the answer arrives.
    let release: (r: HttpResponse) => void = () => {}
    h.t.on('/provision/default', (req) =>
      req.body?.includes('func=vnc') ? new Promise<HttpResponse>((r) => (release = r)) : reply({ status: 200, data: { des: 'Online' } }),
    )
    const first = h.page.vnc.handleVnc()
    // Lets the first request reach the transport, which sets `release`, before the second tap.
    await flush()
    // This returns while the first answer is still held back. Had it sent a request of its own, it
    // would wait here forever.
    await h.page.vnc.handleVnc()
    expect(formCalls(h.t, '/provision/default').filter((c) => c.func === 'vnc')).toHaveLength(1)
    // Closing before releasing makes the answer arrive at a closed page. `first` must still settle
    // and clear `vncLoading`.
    h.close()
    release(reply({ status: 200, data: { url: 'https://vnc.example.net/' } }))
    await first
    expect(await opened(h)).toBeNull()
    expect(h.page.vnc.state.vncLoading).toBe(false)
  })

  it('the button is wired, and hidden for a suspended server', async () => {
    const h = await openServer()
    expect(h.page.headerActions).toEqual(expect.arrayContaining(['reinstall', 'vnc']))
    // The product name in `SERVER` has no "EP", so the panel button stays away even though the
    // login data is complete.
    expect(h.page.headerActions).not.toContain('loginPanel')
    const s = await openServer({ ...SERVER, domainstatus: 'Suspended' })
    expect(s.page.headerActions).not.toContain('vnc')
    expect(s.page.headerActions).not.toContain('reinstall')
  })
})

describe('control panel address', () => {
  // Takes values that are already encoded. The rows spell out the expected escapes by hand, so the
  // encoding under test is not checked against itself.
  const tail = (user: string, pass: string) => `/vhost/index.php?c=session&a=login&username=${user}&passwd=${pass}`
  it.each([
    { name: 'plain values', ip: '1.2.3.4', user: 'root', pass: 'pw', url: 'http://1.2.3.4:3312' + tail('root', 'pw') },
    { name: '"&" in the user name and "+", "#" in the password are encoded', ip: '1.2.3.4', user: 'a&b', pass: 'p+q#r', url: 'http://1.2.3.4:3312' + tail('a%26b', 'p%2Bq%23r') },
    { name: 'spaces, "=", "%" and Chinese are encoded; the unreserved marks are not', ip: '1.2.3.4', user: "u !~*'()", pass: '密 码=%', url: 'http://1.2.3.4:3312' + tail("u%20!~*'()", '%E5%AF%86%20%E7%A0%81%3D%25') },
    { name: 'a host name', ip: 'panel.example.net', user: 'u', pass: 'p', url: 'http://panel.example.net:3312' + tail('u', 'p') },
    { name: 'IPv6 is bracketed', ip: '2001:db8::1', user: 'u', pass: 'p', url: 'http://[2001:db8::1]:3312' + tail('u', 'p') },
    { name: 'IPv6 already bracketed', ip: '[::1]', user: 'u', pass: 'p', url: 'http://[::1]:3312' + tail('u', 'p') },
    { name: 'a numeric password counts', ip: '1.2.3.4', user: 'root', pass: 123456, url: 'http://1.2.3.4:3312' + tail('root', '123456') },
    { name: 'hostile: a path', ip: 'evil.example/x', user: 'u', pass: 'p', url: '' },
    { name: 'hostile: user info', ip: 'evil.example@1.2.3.4', user: 'u', pass: 'p', url: '' },
    { name: 'hostile: a query', ip: 'evil.example?1.2.3.4', user: 'u', pass: 'p', url: '' },
    { name: 'hostile: a fragment', ip: 'evil.example#1.2.3.4', user: 'u', pass: 'p', url: '' },
    { name: 'hostile: a space', ip: '1.2.3.4 evil', user: 'u', pass: 'p', url: '' },
    { name: 'hostile: a port', ip: '1.2.3.4:80', user: 'u', pass: 'p', url: '' },
    { name: 'a host the parser would rewrite', ip: '0x7f.1', user: 'u', pass: 'p', url: '' },
    { name: 'an IPv4 out of range', ip: '999.1.1.1', user: 'u', pass: 'p', url: '' },
    { name: 'missing IP', ip: '', user: 'u', pass: 'p', url: '' },
    { name: 'missing user name', ip: '1.2.3.4', user: '', pass: 'p', url: '' },
    { name: 'missing password', ip: '1.2.3.4', user: 'u', pass: undefined, url: '' },
  ])('$name', ({ ip, user, pass, url }) => {
    expect(loginPanelUrl(ip, user, pass)).toBe(url)
    // What the address reaches is what was given.
    if (url) {
      // Parsing the address back proves the round trip: "p%2Bq%23r" reads as "p+q#r", whereas a
      // bare "+" would read as a space and a bare "#" would end the query.
      const q = new URL(url).searchParams
      expect([q.get('username'), q.get('passwd')]).toEqual([String(user), String(pass)])
    }
  })

  it('panelHost keeps a bare host and refuses anything that could move the login elsewhere', () => {
    // Surrounding spaces go and letter case stays; a bare IPv6 address gains brackets, and one
    // that has them is left alone.
    expect(['1.2.3.4', ' Example.NET ', 'fe80::1', '[::ffff:1.2.3.4]'].map(panelHost)).toEqual([
      '1.2.3.4',
      'Example.NET',
      '[fe80::1]',
      '[::ffff:1.2.3.4]',
    ])
    // Refusal is an empty string, also for values that are not strings, such as 42 and null.
    expect(['a/b', 'a\\b', '[::1]:80', '1::2::3', 'fe80::1%eth0', 42, null].map(panelHost)).toEqual(['', '', '', '', '', '', ''])
  })

  it('the current window goes to the panel; the password is in no log line', async () => {
    // "EP" in the name brings up the panel button. The "&", "+" and "#" make the raw and encoded
    // login values differ.
    const host = { ...SERVER, productname: 'EP 弹性云', username: 'a&b', password: 'Pw+#secret' }
    const h = await openServer(host)
    expect(h.page.headerActions).toContain('loginPanel')
    h.page.runAction('loginPanel')
    await flush()
    expect(h.platform.navigated).toEqual([`http://1.2.3.4:3312/vhost/index.php?c=session&a=login&username=a%26b&passwd=Pw%2B%23secret`])
    expect(h.platform.opened).toEqual([])
    // Logs the address on purpose, so that the checks below have a line in which the password
    // could show up, raw or encoded.
    h.ctx.log('panel', h.platform.navigated[0])
    const log = h.logText()
    expect(log).not.toContain('Pw+#secret')
    expect(log).not.toContain('Pw%2B%23secret')
    expect(maskSecrets(h.platform.navigated[0])).toContain('passwd=******')
  })

  it.each([
    { name: 'no IP', patch: { dedicatedip: '' } },
    { name: 'no user name', patch: { username: null } },
    { name: 'no password', patch: { password: '' } },
    { name: 'a hostile IP', patch: { dedicatedip: 'evil.example/1.2.3.4' } },
  ])('incomplete login data ($name): "登录信息不完整", nothing opened', async ({ patch }) => {
    // `patch` is spread last so that it overrides one login field of an otherwise complete host.
    const h = await openServer({ ...SERVER, productname: 'EP 弹性云', ...patch })
    // Nothing is awaited here, so the toast has to appear during the call itself.
    h.page.vnc.goToLoginPanel()
    expect(h.platform.toasts).toEqual(['登录信息不完整'])
    expect(h.platform.navigated).toEqual([])
  })
})
