/*
 * Tries the form checks one by one, then `firstFailure`, which walks a list of them and returns
 * the text of the first that fails, or an empty string. Each check gets a getter for its field and
 * a text; `onlyIf` ties a group of checks to a condition on the form.
 */
import { describe, expect, it } from 'vitest'
import { code, email, firstFailure, onlyIf, password, phone, required, sameAs, type Check } from '../../src/features/forms/checks'

type F = { v: string; w: string; on: boolean }
const form = (v: string, w = '', on = true): F => ({ v, w, on })

describe('form checks', () => {
  // The last column is true when the check rejects the value. Blanks count as content unless
  // `trim` is set, and a password passes from exactly 6 characters.
  it.each<[string, Check<F>, string, boolean]>([
    ['required: empty fails', required((f) => f.v, 't'), '', true],
    ['required: blanks pass without trim', required((f) => f.v, 't'), '  ', false],
    ['required: blanks fail with trim', required((f) => f.v, 't', { trim: true }), ' \t', true],
    ['required: text passes', required((f) => f.v, 't', { trim: true }), ' a ', false],
    ['email: plain address passes', email((f) => f.v, 't'), 'a@b.cn', false],
    ['email: no dot after @ fails', email((f) => f.v, 't'), 'a@b', true],
    ['email: a blank inside fails', email((f) => f.v, 't'), 'a b@c.cn', true],
    ['phone: mainland mobile passes', phone((f) => f.v, 't'), '13912345678', false],
    ['phone: second digit 2 fails', phone((f) => f.v, 't'), '12912345678', true],
    ['phone: own pattern', phone((f) => f.v, 't', /^\d{4,11}$/), '1234', false],
    ['password: 5 characters fail', password((f) => f.v, 't'), '12345', true],
    ['password: 6 characters pass', password((f) => f.v, 't'), '123456', false],
    ['code: empty fails', code((f) => f.v, 't'), '', true],
  ])('%s', (_name, check, value, fails) => {
    expect(check.fails(form(value))).toBe(fails)
  })

  it('sameAs compares the repeat with the first value', () => {
    const c = sameAs<F>((f) => f.w, (f) => f.v, 't')
    expect([c.fails(form('abc', 'abc')), c.fails(form('abc', 'abd'))]).toEqual([false, true])
  })

  it('the first failing check in list order is told; onlyIf checks count only in their mode', () => {
    const checks: Check<F>[] = [
      required((f) => f.v, '请输入A'),
      ...onlyIf((f: F) => f.on, [required((f) => f.w, '请输入B')]),
      password((f) => f.v, '至少6位'),
    ]
    expect(firstFailure(checks, form(''))).toBe('请输入A')
    expect(firstFailure(checks, form('abc', '', true))).toBe('请输入B')
    // With `on` false the empty B is skipped, so the three characters of 'abc' fail the length
    // check next.
    expect(firstFailure(checks, form('abc', '', false))).toBe('至少6位')
    expect(firstFailure(checks, form('abcdef', 'x'))).toBe('')
  })
})
