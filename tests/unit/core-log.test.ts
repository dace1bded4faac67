import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger, MASK, maskSecrets, maskText } from '../../src/utils/log'
import { createHarness } from '../support/harness'

describe('development log masking', () => {
  it.each([
    {
      name: 'top-level credential fields',
      input: { password: 'a', code: '1234', captcha: 'xy', jwt: 't', user: 'u' },
      expected: { password: MASK, code: MASK, captcha: MASK, jwt: MASK, user: 'u' },
    },
    {
      name: 'fields deep inside records and lists',
      input: { a: { b: [{ c: { checkPassword: 'x', old_password: 'y', re_password: 'z', keep: 1 } }] } },
      expected: { a: { b: [{ c: { checkPassword: MASK, old_password: MASK, re_password: MASK, keep: 1 } }] } },
    },
    {
      name: 'a credential holding a record is masked whole',
      input: { password: { first: 'p1' } },
      expected: { password: MASK },
    },
    {
      name: 'key names in another letter case',
      input: { Password: 'p', JWT: 't', Authorization: 'JWT t' },
      expected: { Password: MASK, JWT: MASK, Authorization: MASK },
    },
    {
      name: 'empty and missing values stay as they are',
      input: { password: '', code: null },
      expected: { password: '', code: null },
    },
    { name: 'a list at the top', input: [{ jwt: 'x' }, 'plain', 3], expected: [{ jwt: MASK }, 'plain', 3] },
    { name: 'plain values pass unchanged', input: 'just text', expected: 'just text' },
    {
      name: 'an address with a password in its query',
      input: 'https://h.example/a?user=u&password=p%40ss&x=1',
      expected: `https://h.example/a?user=u&password=${MASK}&x=1`,
    },
    {
      name: 'an address with user and password before the host',
      input: 'ftp://bob:s3cret@files.example/x',
      expected: `ftp://${MASK}@files.example/x`,
    },
    {
      name: 'a record holding such an address',
      input: { url: 'http://h/?token=abc&code=9' },
      expected: { url: `http://h/?token=${MASK}&code=${MASK}` },
    },
    {
      name: 'access_token in the query of an address',
      input: 'https://h.example/cb?access_token=at-1&state=s',
      expected: `https://h.example/cb?access_token=${MASK}&state=s`,
    },
    {
      name: 'access_token in the fragment of an address',
      input: 'https://h.example/cb#access_token=at-1&expires_in=3600',
      expected: `https://h.example/cb#access_token=${MASK}&expires_in=3600`,
    },
    {
      name: 'an encoded nested key',
      input: 'https://h.example/v1/login?email%5Bemail%5D=a%40b.example&email%5Bpassword%5D=pw-1',
      expected: `https://h.example/v1/login?email%5Bemail%5D=a%40b.example&email%5Bpassword%5D=${MASK}`,
    },
    {
      name: 'user info without a colon',
      input: 'https://TOKEN-1@git.example/repo',
      expected: `https://${MASK}@git.example/repo`,
    },
    {
      name: 'an address inside a sentence',
      input: '无法打开 https://h.example/x?token=tk-1 请重试',
      expected: `无法打开 https://h.example/x?token=${MASK} 请重试`,
    },
    { name: 'form text', input: 'password=pw-1&a=1', expected: `password=${MASK}&a=1` },
    {
      name: 'JSON text behind a server notice',
      input:
        'Notice: Undefined index: lang in /www/api.php on line 9\n{"status":200,"msg":"登录成功","jwt":"eyJ.tk-1"}',
      expected: `Notice: Undefined index: lang in /www/api.php on line 9\n{"status":200,"msg":"登录成功","jwt":"${MASK}"}`,
    },
    {
      name: 'JSON text that does not parse',
      input: '{"data": {"token": "tk-1", "n": 2}, ',
      expected: `{"data": {"token": "${MASK}", "n": 2}, `,
    },
    {
      name: 'token, access_token, jwt, passwd and password* fields alike',
      input: {
        token: 'a',
        access_token: 'b',
        jwt: 'c',
        passwd: 'd',
        password_confirm: 'e',
        passwordNew: 'f',
        keep: 'g',
      },
      expected: {
        token: MASK,
        access_token: MASK,
        jwt: MASK,
        passwd: MASK,
        password_confirm: MASK,
        passwordNew: MASK,
        keep: 'g',
      },
    },
    {
      name: 'passwd in a console panel address',
      input: 'https://vnc.example/vnc.html?host=h&port=5901&passwd=vnc-1',
      expected: `https://vnc.example/vnc.html?host=h&port=5901&passwd=${MASK}`,
    },
    {
      name: 'a token written after its scheme word',
      input: 'Authorization: JWT eyJ.tk-1',
      expected: `Authorization: JWT ${MASK}`,
    },
    {
      name: 'text without secrets is left alone',
      input: '共 3 条, page=2 {"list":[1,2]} a@b.example',
      expected: '共 3 条, page=2 {"list":[1,2]} a@b.example',
    },
  ])('$name', ({ input, expected }) => {
    expect(maskSecrets(input)).toEqual(expected)
  })

  it('errors keep name and message, their own fields are masked', () => {
    const err = Object.assign(new Error('boom'), { config: { data: { password: 'pw' } } })
    expect(maskSecrets(err)).toEqual({ name: 'Error', message: 'boom', config: { data: { password: MASK } } })
  })

  it('an error message is masked too', () => {
    const err = new TypeError('Failed to fetch https://u:pw-1@h.example/x?token=tk-1')
    expect(maskSecrets(err)).toEqual({
      name: 'TypeError',
      message: `Failed to fetch https://${MASK}@h.example/x?token=${MASK}`,
    })
  })

  it('a login answer with a server notice before its JSON reaches the log without the token', async () => {
    const h = createHarness()
    h.platform.transport.on('/v1/login', 'Warning: session_start() failed\n{"status":200,"jwt":"eyJ.secret-1"}')
    await h.ctx.request({
      url: '/v1/login',
      method: 'POST',
      data: { email: { email: 'a@b.example', password: 'pw-secret' } },
    })
    const text = h.logText()
    expect(text).toContain('Response data:')
    expect(text).not.toContain('secret-1')
    expect(text).not.toContain('pw-secret')
  })

  it('a circular record does not hang the log', () => {
    const a: Record<string, unknown> = { code: '1' }
    a.self = a
    expect(maskSecrets(a)).toEqual({ code: MASK, self: '[circular]' })
  })

  it('64 KB words from the server pass through unchanged and a secret after them is still masked', () => {
    // Tried from every position inside each word, the key pattern used to take many seconds here.
    const words = Array.from({ length: 4 }, () => 'W'.repeat(64 * 1024)).join(' ')
    expect(maskSecrets(`${words}&token=abc`)).toBe(`${words}&token=${MASK}`)
  })

  it('a record referred to twice (not circular) is written out both times', () => {
    const shared = { password: 'p', name: 'n' }
    expect(maskSecrets({ a: shared, b: [shared] })).toEqual({
      a: { password: MASK, name: 'n' },
      b: [{ password: MASK, name: 'n' }],
    })
  })

  it('masking leaves addresses without secrets alone', () => {
    expect(maskText('http://127.0.0.1:8787/host/list?page=2&limit=10')).toBe(
      'http://127.0.0.1:8787/host/list?page=2&limit=10',
    )
  })

  it('the logger masks every value before the sink and leaves the caller’s record untouched', () => {
    const lines: unknown[][] = []
    const log = createLogger((...parts) => lines.push(parts))
    const data = { form: { password: 'pw-1' }, list: [{ code: '55' }] }
    log('Request data:', data, { jwt: 'j' })
    expect(lines).toEqual([['Request data:', { form: { password: MASK }, list: [{ code: MASK }] }, { jwt: MASK }]])
    expect(data.form.password).toBe('pw-1')
  })
})

describe('when the log writes', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('a logger that is off prints nothing', () => {
    const lines: unknown[][] = []
    createLogger((...parts) => lines.push(parts), false)('Request URL:', 'https://h.example/')
    expect(lines).toEqual([])
  })

  it.each([
    { name: 'a development build', dev: true, setting: '', enabled: true },
    { name: 'a release build', dev: false, setting: '', enabled: false },
    { name: 'a release build with the log turned on', dev: false, setting: '1', enabled: true },
    { name: 'a release build with another value', dev: false, setting: 'yes', enabled: false },
  ])('$name: on $enabled', async ({ dev, setting, enabled }) => {
    vi.stubEnv('DEV', dev)
    vi.stubEnv('VITE_DEV_LOG', setting)
    vi.resetModules()
    const { createLogger: fresh } = await import('../../src/utils/log')
    const lines: unknown[][] = []
    fresh((...parts) => lines.push(parts))('Response data:', '{}')
    expect(lines.length).toBe(enabled ? 1 : 0)
  })
})
