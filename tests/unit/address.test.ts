/*
 * Checks from a table which values count as http or https addresses under each option of the rule.
 */
import { describe, expect, it } from 'vitest'
import { isWebAddress, type AddressRule } from '../../src/platform/address'

describe('the http(s) address rule', () => {
  it.each<[unknown, AddressRule, boolean]>([
    ['https://a.example/x', {}, true],
    ['http://a.example', {}, true],
    ['HTTPS://a.example', {}, true],
    ['HTTPS://a.example', { exactCase: true }, false],
    ['javascript:alert(1)', {}, false],
    ['//a.example/x', {}, false],
    ['ftp://a.example', {}, false],
    [' https://a.example', {}, false],
    [' https://a.example ', { trim: true }, true],
    ['http://a.example', { only: 'https' }, false],
    ['https://a.example', { only: 'http' }, false],
    ['http://a.example', { only: 'http' }, true],
    ['https:///path', { withHost: true }, false],
    ['https:// a', { withHost: true }, false],
    ['https://a', { withHost: true, only: 'https' }, true],
    [null, {}, false],
    [42, { trim: true }, false],
  ])('%j under %j → %s', (value, rule, ok) => {
    expect(isWebAddress(value, rule)).toBe(ok)
  })
})
