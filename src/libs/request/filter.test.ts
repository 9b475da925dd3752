/*
 * Pins down which values count as empty, first on their own and then inside nested records and
 * lists, where filterParams and arrayFilterParams call each other.
 */
import { describe, expect, it } from 'vitest'
import { arrayFilterParams, filterParams, isEmpty } from './filter'

describe('isEmpty', () => {
  // Lists are judged by their joined text: [null] gives "" and is empty, [null, null] gives ","
  // and is not. Records are answered before any text is made, so a toString returning "" changes
  // nothing.
  it.each<[string, unknown, boolean]>([
    ['empty text', '', true],
    ['absent', undefined, true],
    ['null', null, true],
    ['blanks and a tab', ' \t ', true],
    ['empty list', [], true],
    ['list of one null', [null], true],
    ['list of one empty text', [''], true],
    ['list of one blank text', ['  '], true],
    ['list of one empty list', [[]], true],
    ['list of two nulls', [null, null], false],
    ['list of two empty texts', ['', ''], false],
    ['list of one zero', [0], false],
    ['zero', 0, false],
    ['false', false, false],
    ['NaN', Number.NaN, false],
    ['empty record', {}, false],
    ['record without prototype', Object.create(null), false],
    ['record whose text is empty', { toString: () => '' }, false],
    ['text', 'a', false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isEmpty(value)).toBe(expected)
  })
})

describe('filterParams', () => {
  it('keeps field order and copies what is not empty', () => {
    const out = filterParams({ b: 1, a: '', c: 'x', d: null, e: true })
    expect(Object.keys(out)).toEqual(['b', 'c', 'e'])
  })

  // b holds only null yet is a record, so it passes the check and is then emptied to {}; ['', '']
  // passes as "," and ends as [].
  it('filters nested records and lists; emptied ones stay', () => {
    expect(
      filterParams({
        rec: { a: '', b: { c: null } },
        list: [{ x: '', y: 2 }, null, [null], ['', ''], 'k'],
      }),
    ).toEqual({ rec: { b: {} }, list: [{ y: 2 }, [], 'k'] })
  })

  it('returns new records and leaves the input alone', () => {
    const input = { rec: { a: '' }, list: [null, 1] }
    const out = filterParams(input)
    expect(out.rec).not.toBe(input.rec)
    expect(input).toEqual({ rec: { a: '' }, list: [null, 1] })
  })

  // Object.keys skips label, which sits on the prototype; at is handed over as it is.
  it('copies own fields of a class instance, and a date whole', () => {
    class Form {
      name = 'a'
      note = ''
      get label() {
        return 'not own'
      }
    }
    const at = new Date('2024-05-01T00:00:00Z')
    expect(filterParams({ form: new Form(), at })).toEqual({ form: { name: 'a' }, at })
  })
})

describe('arrayFilterParams', () => {
  // [1, null] reads "1," and is kept before its null goes; [[]] reads "" and is dropped whole.
  it('drops empty elements in order and recurses', () => {
    expect(arrayFilterParams([0, '', ' ', [], [[]], { a: null }, [1, null], false])).toEqual([0, {}, [1], false])
  })
})
