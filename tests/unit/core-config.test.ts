/*
 * Pins the endpoint table, the address builders and the build settings of the config module. The
 * static import above serves the checks of default values; tests of a changed setting stub the
 * environment, reset the module cache and import the module afresh, since its constants are
 * computed while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  API_PATHS,
  APP_VERSION_CODE,
  APP_VERSION_NAME,
  BASE_URL,
  REQUEST_TIMEOUT_MS,
  apiUrl,
  captchaUrl,
} from '../../src/utils/config'

describe('settings and endpoint table', () => {
  // Both steps matter: without them a stubbed value, or a module loaded under it, would carry over
  // into the next test.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('each path begins with "/", and only the three shared paths are shared', () => {
    const paths = Object.values(API_PATHS)
    expect(paths.filter((p) => !p.startsWith('/'))).toEqual([])
    // Three names are aliases of another entry and must stay equal to it.
    expect([API_PATHS.loginPage, API_PATHS.hostPower, API_PATHS.transactions]).toEqual([
      API_PATHS.login,
      API_PATHS.provision,
      API_PATHS.invoiceList,
    ])
    // Keeps each occurrence after the first, so a path used three times would appear twice here
    // and fail the comparison.
    const twice = paths.filter((p, i) => paths.indexOf(p) !== i)
    expect(twice.sort()).toEqual([API_PATHS.login, API_PATHS.provision, API_PATHS.invoiceList].sort())
  })

  it('keeps the server’s spellings and the trailing slash letter for letter', () => {
    expect(API_PATHS.sysMessage).toBe('/sys_messgage')
    expect(API_PATHS.readSysMessage).toBe('/read_messgage')
    expect(API_PATHS.gateways).toBe('/get_gateways/gateways/')
  })

  it('builds addresses with no doubled or missing slash', () => {
    expect(apiUrl('sysMessage')).toBe(BASE_URL + '/sys_messgage')
    // The extra part brings its own leading slash; it is appended to the path of the named entry.
    expect(apiUrl('provisionChart', '/42')).toBe(`${BASE_URL}/provision/chart/42`)
    // The time is passed in, which makes the `t` parameter predictable.
    expect(captchaUrl('allow_login_email_captcha', 1700000000123)).toBe(
      `${BASE_URL}/verify?name=allow_login_email_captcha&t=1700000000123`,
    )
  })

  it('the identity and the default time-out', () => {
    expect([APP_VERSION_NAME, APP_VERSION_CODE, REQUEST_TIMEOUT_MS]).toEqual(['1.0.6', 106, 60000])
  })

  // Only a positive whole number is taken; zero, negative, fractional, empty and non-numeric
  // settings fall back to 60000.
  it.each([
    ['4000', 4000],
    ['', 60000],
    ['0', 60000],
    ['-5', 60000],
    ['2.5', 60000],
    ['soon', 60000],
  ])('the time-out setting %j gives %i ms', async (value, ms) => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', value)
    vi.resetModules()
    const c = await import('../../src/utils/config')
    expect(c.REQUEST_TIMEOUT_MS).toBe(ms)
  })

  it('one build setting moves every address; a trailing slash is dropped', async () => {
    vi.stubEnv('VITE_BASE_URL', 'https://billing.example.com/')
    vi.resetModules()
    const c = await import('../../src/utils/config')
    expect(c.BASE_URL).toBe('https://billing.example.com')
    expect(c.apiUrl('login')).toBe('https://billing.example.com/v1/login')
    expect(c.captchaUrl('x', 1)).toBe('https://billing.example.com/verify?name=x&t=1')
    // The origins that default to the API's follow it.
    expect([c.UPDATE_ORIGIN, c.IMAGE_ORIGIN, c.AVATAR_ORIGIN]).toEqual([
      'https://billing.example.com',
      'https://billing.example.com/img',
      'https://billing.example.com/avatar',
    ])
  })
})
