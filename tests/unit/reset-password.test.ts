/*
 * Tests the password rules and the generator as plain functions, then the reset dialog on a page
 * mounted in the harness. mountReset wires that page to a scripted answer for /provision/default
 * and to a reload spy, so a test can follow one submission from the two fields to the request, the
 * toasts and the delayed reload. Tests that depend on the delay switch to fake timers before
 * submitting, and real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { definePage } from '../../src/app/page'
import { createResetPassword, generatePassword, isPasswordValid, passwordRules } from '../../src/pages/hosts/resetPassword'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness } from '../support/harness'

afterEach(() => {
  vi.useRealTimers()
})

describe('password rules', () => {
  it.each([
    ['Abcdefghij12', true, true, true, true],
    ['Abcdefghij1', false, true, true, true],
    ['abcdefghij12', true, false, true, true],
    ['ABCDEFGHIJ12', true, true, false, true],
    ['Abcdefghijkl', true, true, true, false],
    // Full-width letters and digits are not ASCII.
    ['ＡＢＣａｂｃ１２３４５６', true, false, false, false],
    // Twelve UTF-16 units, though six characters.
    ['😀😀😀😀Ab12', true, true, true, true],
  ])('%s: length %s, upper %s, lower %s, digit %s', (pw, len, up, low, dig) => {
    // The length limit sits at twelve: "Abcdefghij12" has 10 + 2 characters and passes,
    // "Abcdefghij1" has one fewer and fails.
    expect(passwordRules(pw)).toEqual({ hasLength: len, hasUpper: up, hasLower: low, hasNumber: dig })
  })

  it('needs the confirmation to match', () => {
    expect(isPasswordValid('Abcdefghij12', 'Abcdefghij12')).toBe(true)
    expect(isPasswordValid('Abcdefghij12', 'Abcdefghij13')).toBe(false)
  })
})

describe('generatePassword', () => {
  /** A source that hands out the scripted bytes, one per call, then zeros; counts the bytes drawn. */
  function scripted(bytes: number[]) {
    // A copy, because shift() empties the queue and the caller's array should stay as written.
    const queue = [...bytes]
    // Each element of the result takes one byte off the queue. With ?? a scripted zero stays a
    // zero, and an empty queue also gives zero.
    const source = vi.fn((n: number) => new Uint8Array(n).map(() => queue.shift() ?? 0))
    return { source, left: () => queue.length }
  }

  it('redraws a byte that would bias the draw, and shuffles from the same source', () => {
    // 26 capitals: 234..255 would favour A..V, so 250 is redrawn and 1 gives "B".
    // 26 small letters: 255 redrawn, 27 gives "b". 10 digits: 252 redrawn, 13 gives "3".
    // 62 of all: 248 redrawn, then nine zeros give "A". The shuffle draws 11 more (all zero).
    const { source, left } = scripted([250, 1, 255, 27, 252, 13, 248, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    const pw = generatePassword(source)
    expect(left()).toBe(0)
    // This counts calls, not bytes, so it also pins that the generator asks for one byte at a
    // time.
    expect(source.mock.calls.length).toBe(16 + 11)
    expect(pw).toHaveLength(12)
    // Sorting removes the effect of the shuffle. Digits sort before capitals and capitals before
    // small letters, so the drawn 3, B and b and the nine A from the zeros read in this order.
    expect([...pw].sort().join('')).toBe('3AAAAAAAAABb')
  })

  it('with real randomness always gives 12 of the 62 with each class present', () => {
    // A password that lacks a class would turn up only now and then, so one run would prove
    // little.
    for (let i = 0; i < 200; i++) {
      const pw = generatePassword((n) => crypto.getRandomValues(new Uint8Array(n)))
      expect(pw).toMatch(/^[A-Za-z0-9]{12}$/)
      expect(passwordRules(pw)).toEqual({ hasLength: true, hasUpper: true, hasLower: true, hasNumber: true })
    }
  })
})

function mountReset(answer: () => HttpResponse | 'network' | Promise<HttpResponse>) {
  const h = createHarness()
  h.signIn()
  // answer runs when the request arrives, so it can return a promise that the test settles later.
  h.platform.transport.on('/provision/default', () => answer())
  const reload = vi.fn()
  const factory = definePage((ctx) => ({ state: {}, reset: createResetPassword(ctx, { hostId: () => '9', reload }) }))
  const m = h.mount(factory, { id: '9' })
  return { ...h, ...m, r: m.model.reset, reload }
}

describe('handleResetPassword', () => {
  it('posts the form, toasts the server text, closes with both fields cleared and reloads 1500 ms later', async () => {
    // Has to come before the submission, or the reload would be scheduled on a real timer that the
    // steps below cannot advance.
    vi.useFakeTimers()
    const t = mountReset(() => ({ status: 200, body: { status: 200, msg: '密码重置成功' } }))
    t.r.showResetPasswordModal()
    t.r.generatePassword()
    // Read now, because a successful reset clears both fields.
    const pw = t.r.state.newPassword
    expect(t.r.state.confirmPassword).toBe(pw)
    expect(t.r.isPasswordValid).toBe(true)
    await t.r.handleResetPassword()
    const call = t.platform.transport.callsTo('/provision/default')[0]
    expect(call.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The body is decoded first, so the order of the fields does not matter, but an extra or
    // missing field fails.
    expect(Object.fromEntries(new URLSearchParams(call.body))).toEqual({ id: '9', func: 'crack_pass', password: pw, force: 'on', code: '' })
    expect(t.platform.successes).toEqual(['密码重置成功'])
    expect(t.r.state).toMatchObject({ showResetPwdModal: false, newPassword: '', confirmPassword: '', resetPwdLoading: false })
    // 1499 ms and then 1 ms more pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.reload).toHaveBeenCalledTimes(1)
    expect(t.logText()).not.toContain(pw)
  })

  it.each<[string, string, string, () => HttpResponse | 'network', string[]]>([
    ['different fields', 'Abcdefghij12', 'Abcdefghij13', () => ({ status: 200, body: {} }), ['两次密码输入不一致']],
    ['rules not met', 'abcdefghij12', 'abcdefghij12', () => ({ status: 200, body: {} }), ['密码不符合要求']],
    ['status 1 without message', 'Abcdefghij12', 'Abcdefghij12', () => ({ status: 200, body: { status: 1 } }), ['重置失败']],
    ['refused with a message', 'Abcdefghij12', 'Abcdefghij12', () => ({ status: 200, body: { status: 400, msg: '产品已暂停' } }), ['产品已暂停', '产品已暂停']],
    ['no answer', 'Abcdefghij12', 'Abcdefghij12', () => 'network', ['网络错误，请稍后重试', '重置失败']],
  ])('%s keeps the dialog open', async (_n, pw, confirm, answer, toasts) => {
    const t = mountReset(answer)
    t.r.showResetPasswordModal()
    t.r.state.newPassword = pw
    t.r.state.confirmPassword = confirm
    await t.r.handleResetPassword()
    // The full list in order, so a missing, extra or swapped toast fails as well.
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.r.state.showResetPwdModal).toBe(true)
    expect(t.reload).not.toHaveBeenCalled()
  })

  it('sends one request for a double tap; a page closed meanwhile reloads nothing', async () => {
    vi.useFakeTimers()
    // A placeholder until the request arrives. The promise built for the answer then stores its
    // own resolver here.
    let release: (v: HttpResponse) => void = () => {}
    const t = mountReset(() => new Promise<HttpResponse>((r) => (release = r)))
    t.r.state.newPassword = t.r.state.confirmPassword = 'Abcdefghij12'
    const first = t.r.handleResetPassword()
    void t.r.handleResetPassword()
    // Advancing by zero lets pending promise steps run under fake timers, so a second request
    // would have had its chance to go out before the count.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.transport.callsTo('/provision/default')).toHaveLength(1)
    // The order matters: the page closes while the request is open, and only then does a
    // successful answer arrive.
    t.close()
    release({ status: 200, body: { status: 200 } })
    await first
    // Well past the 1500 ms after which an open page would reload.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.reload).not.toHaveBeenCalled()
    expect(t.platform.successes).toEqual([])
  })
})
