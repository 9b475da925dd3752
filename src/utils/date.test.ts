/*
 * Compares dateFilter with dayjs over the same values and patterns, so the expected texts hold in
 * whatever zone the tests run.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { dateFilter } from './date'

// The formatter replaced dayjs on the pages; it must read and write dates exactly as dayjs did.
describe('dateFilter', () => {
  const values: Array<string | number | Date> = [
    '2024-05-01 08:03:09',
    '2024-05-01T23:59:59.1234',
    '2024/5/1',
    '2024-05-01',
    '20240501',
    '2024-12',
    '2024-05-01T08:03:09Z',
    '2024-05-01T08:03:09+08:00',
    'May 1, 2024 13:00',
    1714521600000,
    new Date(2024, 1, 29, 0, 0, 0, 7),
  ]
  // Bracketed text is copied without its brackets. ZZ has no entry in the formatter's table and
  // falls through to the zone without a colon.
  const patterns = ['YYYY.MM.DD', 'YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm', 'MM/DD', 'YY M D H m s SSS', 'h:mm A a', '[今天] dddd MMM MMMM ddd dd d', 'Z ZZ']

  it.each(values.map((v) => [v]))('formats %s as dayjs does', (value) => {
    for (const pattern of patterns) expect(dateFilter(value, pattern)).toBe(dayjs(value).format(pattern))
  })

  // The trailing x keeps the last text from matching the local pattern, whose out-of-range month
  // and day would otherwise roll over into a valid date.
  it.each([[''], [null], [undefined], [0], ['not a date'], ['2024-13-45x']])('gives the empty text for %s', (value) => {
    expect(dateFilter(value as string)).toBe('')
  })
})
