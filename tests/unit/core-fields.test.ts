/*
 * Fixes how the helpers read answers whose shape varies: where a list and its total may sit, which
 * field name wins, and what counts as missing. Each row of the large table holds a function that
 * is run inside its test and compared in depth with the expected value. Most rows on lists settle
 * a precedence by offering several candidates at once.
 */
import { describe, expect, it } from 'vitest'
import { pickListPayload, pickRecord, readField, readText, toNumber } from '../../src/utils/fields'

/**
 * The lists differ in length, so the result shows which candidate was picked.
 */
const two = [{ id: 1 }, { id: 2 }]
const three = [{ id: 1 }, { id: 2 }, { id: 3 }]
const five = [1, 2, 3, 4, 5].map((id) => ({ id }))

describe('answer field helpers', () => {
  it.each([
    {
      name: 'pickListPayload of nothing: empty list, total 0, no list found',
      // Wrapped in a function so that a throw fails this one case and not the building of the
      // table.
      run: () => pickListPayload(undefined),
      expected: { list: [], total: 0, found: false },
    },
    {
      name: 'pickListPayload of null or a text: empty list, total 0',
      run: () => [pickListPayload(null), pickListPayload('oops')],
      expected: [
        { list: [], total: 0, found: false },
        { list: [], total: 0, found: false },
      ],
    },
    {
      name: 'data holding a list of two: that list, total 2',
      // With no count given, the total is the length of the list.
      run: () => pickListPayload({ status: 200, data: two }),
      expected: { list: two, total: 2, found: true },
    },
    {
      name: 'an empty top-level list wins over data.list',
      // An empty array is a real answer and ends the search; only unset values let it go on to
      // `data.list`.
      run: () => pickListPayload({ list: [], data: { list: two } }),
      expected: { list: [], total: 0, found: true },
    },
    {
      name: 'data.total "12" with five items: total 12',
      // A total given as text is converted and may exceed the items at hand: here 5 of 12 have
      // arrived.
      run: () => pickListPayload({ data: { list: five, total: '12' } }),
      expected: { list: five, total: 12, found: true },
    },
    {
      name: 'count "abc": total 0',
      // An unreadable count gives 0 and does not fall back to the length, which would be 5.
      run: () => pickListPayload({ data: { list: five }, count: 'abc' }),
      expected: { list: five, total: 0, found: true },
    },
    {
      name: 'count 0 with three rows in data: total 3',
      // Unlike an unreadable count, a 0 beside a filled list gives way to the length, here 3.
      run: () => pickListPayload({ count: 0, data: { rows: three } }),
      expected: { list: three, total: 3, found: true },
    },
    {
      name: 'count comes before total, top before data',
      // The name outranks the place: `count` inside `data` gives 4 although a `total` of 9 sits at
      // the top.
      run: () => pickListPayload({ total: 9, data: { count: '4', list: two } }),
      expected: { list: two, total: 4, found: true },
    },
    {
      name: 'a negative total reads as 0',
      run: () => pickListPayload({ total: -3, list: two }),
      expected: { list: two, total: 0, found: true },
    },
    {
      name: 'rows: the top level comes before data',
      run: () => pickListPayload({ rows: two, data: { rows: three } }),
      expected: { list: two, total: 2, found: true },
    },
    {
      name: 'hosts: data comes before the top level',
      // The order is the reverse of `rows`: for `hosts` and `invoices` the copy inside `data`
      // wins, so one common lookup order for all names would break these rows.
      run: () => pickListPayload({ hosts: two, data: { hosts: three } }),
      expected: { list: three, total: 3, found: true },
    },
    {
      name: 'invoices of data before the top level',
      run: () => pickListPayload({ invoices: two, data: { invoices: three } }),
      expected: { list: three, total: 3, found: true },
    },
    {
      name: 'list before rows before items',
      // `list` wins even from inside `data`, ahead of `items` at the top level.
      run: () => pickListPayload({ items: three, data: { rows: five, list: two } }),
      expected: { list: two, total: 2, found: true },
    },
    {
      name: 'unset candidates (false, 0, "", null) are skipped',
      // Falsy values do not end the search, so it gets as far as `host_list`.
      run: () => pickListPayload({ list: false, rows: 0, items: '', data: { list: null, host_list: three } }),
      expected: { list: three, total: 3, found: true },
    },
    {
      name: 'a candidate that is not a list gives the empty list',
      // The text 'abc' is set, so it ends the search: the usable list in `data` is not tried and
      // `found` stays false.
      run: () => pickListPayload({ list: 'abc', data: two }),
      expected: { list: [], total: 0, found: false },
    },
    {
      name: 'data as a record without list members gives the empty list',
      run: () => pickListPayload({ data: { user: { id: 1 } } }),
      expected: { list: [], total: 0, found: false },
    },
    {
      name: 'an empty data record gives the empty list',
      // The total is read independently of the list, so 5 survives although nothing was found.
      run: () => pickListPayload({ data: {}, total: 5 }),
      expected: { list: [], total: 5, found: false },
    },
    { name: 'readField of {status: 0} gives 0, not "-"', run: () => readField({ status: 0 }, ['status']), expected: 0 },
    {
      name: 'readField skips an empty name and takes the caller’s fallback',
      // Neither an empty text nor an absent name counts as a value, so both names are passed over.
      run: () => readField({ name: '' }, ['name', 'title'], '产品'),
      expected: '产品',
    },
    {
      name: 'readField skips null and takes the next name',
      run: () => readField({ name: null, title: 'T' }, ['name', 'title']),
      expected: 'T',
    },
    {
      name: 'readField keeps false, records and lists with their own type',
      // False is a value here, whereas the list lookup above treats it as unset.
      run: () => [readField({ a: false }, ['a']), readField({ a: { x: 1 } }, ['a']), readField({ a: [] }, ['a'])],
      expected: [false, { x: 1 }, []],
    },
    {
      name: 'readField without a match and without a fallback gives "-"',
      run: () => readField({ other: 1 }, ['name']),
      expected: '-',
    },
    {
      name: 'readField of a non-record gives the fallback',
      // A text does have a `length`, yet it is no record, so the fallback 0 comes back and not 1.
      run: () => [readField(null, ['a']), readField('x', ['length'], 0)],
      expected: ['-', 0],
    },
    {
      name: 'readText writes numbers and booleans as text, records as the fallback',
      run: () => [readText({ a: 5 }, ['a']), readText({ a: true }, ['a']), readText({ a: {} }, ['a'], '无')],
      expected: ['5', 'true', '无'],
    },
  ])('$name', ({ run, expected }) => {
    expect(run()).toEqual(expected)
  })

  // Stricter than JavaScript's `Number()`, which turns '' and null into 0 and [1] into 1.
  it.each([
    { name: 'numeric text', input: ' 42 ', expected: 42 },
    { name: 'true reads as 1', input: true, expected: 1 },
    { name: 'empty text is not a number', input: '', expected: NaN },
    { name: 'null is not a number', input: null, expected: NaN },
    { name: 'a list is not a number', input: [1], expected: NaN },
  ])('toNumber: $name', ({ input, expected }) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN.
    expect(toNumber(input)).toBe(expected)
  })

  it('pickRecord gives the first record among the candidates, else an empty one', () => {
    // Undefined, a list and a text are passed over; of the two records the earlier one wins and
    // they are not merged.
    expect(pickRecord(undefined, [1], 'x', { a: 1 }, { b: 2 })).toEqual({ a: 1 })
    expect(pickRecord(null, 'x')).toEqual({})
  })
})
