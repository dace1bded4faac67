import { describe, expect, it } from 'vitest'
import { createLogger, MASK, maskSecrets, maskUrl } from '../../src/utils/log'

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
  ])('$name', ({ input, expected }) => {
    expect(maskSecrets(input)).toEqual(expected)
  })

  it('errors keep name and message, their own fields are masked', () => {
    const err = Object.assign(new Error('boom'), { config: { data: { password: 'pw' } } })
    expect(maskSecrets(err)).toEqual({ name: 'Error', message: 'boom', config: { data: { password: MASK } } })
  })

  it('a circular record does not hang the log', () => {
    const a: Record<string, unknown> = { code: '1' }
    a.self = a
    expect(maskSecrets(a)).toEqual({ code: MASK, self: '[circular]' })
  })

  it('a record referred to twice (not circular) is written out both times', () => {
    const shared = { password: 'p', name: 'n' }
    expect(maskSecrets({ a: shared, b: [shared] })).toEqual({ a: { password: MASK, name: 'n' }, b: [{ password: MASK, name: 'n' }] })
  })

  it('maskUrl leaves addresses without secrets alone', () => {
    expect(maskUrl('http://127.0.0.1:8787/host/list?page=2&limit=10')).toBe(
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
