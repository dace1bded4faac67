/*
 * Pins the display helpers: dates, money, status classes and query components. Each table pairs
 * raw values, as text, number or nothing, with the exact text expected. The date cases depend on
 * the time zone set before the tests run, because the same instant can fall on different days in
 * different zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  classifyStatus,
  decodeQuery,
  encodeQuery,
  formatDate,
  formatMoney,
  unixNow,
  yuan,
  type StatusRule,
} from '../../src/utils/format'

// Dates are shown in local time; pin the zone so the expected texts hold on any machine.
const zone = process.env.TZ
beforeAll(() => {
  // The zone is 8 hours ahead of UTC: 1700000000 is 22:13 on 14 November in UTC, but already the
  // 15th here.
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('dates', () => {
  // The size of the number decides its unit. 10000000000 read as seconds lands in 2286, while
  // 10000000001 read as milliseconds is about 116 days after the start of 1970. Values that are no
  // positive number are shown unchanged, and empty ones as "-".
  it.each([
    { name: 'empty text', value: '', expected: '-' },
    { name: 'null', value: null, expected: '-' },
    { name: '"-"', value: '-', expected: '-' },
    { name: 'Unix seconds', value: 1700000000, expected: '2023-11-15' },
    { name: 'Unix seconds as text', value: '1700000000', expected: '2023-11-15' },
    { name: 'milliseconds (above 10000000000)', value: 1700000000000, expected: '2023-11-15' },
    { name: 'exactly 10000000000 is still seconds', value: 10000000000, expected: '2286-11-21' },
    { name: 'one above is milliseconds', value: 10000000001, expected: '1970-04-27' },
    { name: 'month and day get two digits', value: 1704412800, expected: '2024-01-05' },
    { name: 'a date text is shown as it is', value: '2024-03-01 10:20', expected: '2024-03-01 10:20' },
    { name: 'a negative number is shown as text', value: -5, expected: '-5' },
  ])('formatDate: $name', ({ value, expected }) => {
    expect(formatDate(value)).toBe(expected)
  })

  it('formatDate with hour:minute and hour:minute:second', () => {
    // 1704412805 is 00:00:05 UTC, hence 08:00:05 in the pinned zone; 'hm' drops the seconds.
    expect(formatDate(1704412805, { time: 'hm' })).toBe('2024-01-05 08:00')
    expect(formatDate(1704412805, { time: 'hms' })).toBe('2024-01-05 08:00:05')
  })

  it('unixNow rounds down to whole seconds', () => {
    expect(unixNow(1700000000999)).toBe(1700000000)
  })
})

describe('money', () => {
  // Zero is a valid amount and happens to look like the default fallback; the negative row shows
  // that the sign is kept. 0.1 + 0.2 is slightly above 0.3 in floating point and must round to
  // 0.30.
  it.each([
    { name: 'a number', value: 12, expected: '12.00' },
    { name: 'numeric text', value: '3.456', expected: '3.46' },
    { name: 'zero', value: 0, expected: '0.00' },
    { name: 'text zero', value: '0', expected: '0.00' },
    { name: 'a negative amount', value: '-8.5', expected: '-8.50' },
    { name: 'a float sum', value: 0.1 + 0.2, expected: '0.30' },
    { name: 'text that is no number gives the fallback', value: 'abc', expected: '0.00' },
    { name: 'empty text gives the fallback', value: '', expected: '0.00' },
    { name: 'null gives the fallback', value: null, expected: '0.00' },
    { name: 'infinity gives the fallback', value: Infinity, expected: '0.00' },
  ])('formatMoney: $name', ({ value, expected }) => {
    expect(formatMoney(value)).toBe(expected)
  })

  it('yuan puts "¥" in front; callers may choose the fallback', () => {
    expect(yuan('1288.5')).toBe('¥1288.50')
    // The sign is put before the fallback as well.
    expect(yuan(undefined)).toBe('¥0.00')
    // Only a fallback other than 0.00 shows that the value was refused and not formatted.
    expect(formatMoney('x', '-')).toBe('-')
  })
})

describe('status classes', () => {
  // Order decides: '待支付失败' contains '待' from the second rule and '失败' from the third, so it gets
  // 'warn'.
  const rules: StatusRule[] = [
    { keywords: ['已激活', '已支付'], cls: 'ok' },
    { keywords: ['待', '暂停'], cls: 'warn' },
    { keywords: ['已删除', '失败'], cls: 'bad' },
  ]
  it.each([
    { name: 'a keyword of the first rule', text: '已激活', expected: 'ok' },
    { name: 'a keyword inside a longer text', text: '状态：已暂停', expected: 'warn' },
    { name: 'the first matching rule wins', text: '待支付失败', expected: 'warn' },
    { name: 'no keyword gives no class', text: '未知', expected: '' },
    { name: 'no text gives no class', text: undefined, expected: '' },
    { name: 'a number is read as text', text: 404, expected: '' },
  ])('$name', ({ text, expected }) => {
    expect(classifyStatus(text, rules)).toBe(expected)
  })
})

describe('query components', () => {
  it('encodes every reserved character and decodes back', () => {
    const url = 'https://pay.example/cashier?order=7&sign=a+b/c=#frag 中文'
    const enc = encodeQuery(url)
    // The sample address contains each of these characters, so one left unescaped is caught here.
    // A bare `+` matters because many query parsers read it as a space.
    expect(enc).not.toMatch(/[?&=#/ +]/)
    expect(decodeQuery(enc)).toBe(url)
  })

  // '%E4%B8' holds two bytes of a three-byte UTF-8 character. `decodeURIComponent` throws on that,
  // so the input has to come back untouched.
  it.each([
    { name: 'undefined', value: undefined, expected: '' },
    { name: 'empty', value: '', expected: '' },
    { name: 'broken escape is kept as it came', value: '%E4%B8', expected: '%E4%B8' },
    { name: 'plain text', value: 'abc', expected: 'abc' },
  ])('decodeQuery of $name', ({ value, expected }) => {
    expect(decodeQuery(value)).toBe(expected)
  })
})
