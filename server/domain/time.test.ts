// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chinaDateTime, parseDateTime } from './time.js'

describe('business dates', () => {
  it('writes China time whatever the zone of the machine', () => {
    // Months count from 0 in `Date.UTC`: 15 January 16:30:05 UTC plus eight hours is 00:30:05 on
    // the 16th.
    expect(chinaDateTime(Date.UTC(2025, 0, 15, 16, 30, 5))).toBe('2025-01-16 00:30:05')
    expect(chinaDateTime(null)).toBeNull()
  })

  it.each([
    ['2025-03-01', Date.UTC(2025, 1, 28, 16)],
    ['2025-03-01 09:00', Date.UTC(2025, 2, 1, 1)],
    ['2025-03-01 09:00:30', Date.UTC(2025, 2, 1, 1, 0, 30)],
    ['2025-03-01T09:00:00+08:00', Date.UTC(2025, 2, 1, 1)],
    ['2025-03-01T01:00:00Z', Date.UTC(2025, 2, 1, 1)],
  ])('reads %s', (text, ms) => {
    expect(parseDateTime(text)).toBe(ms)
    // Only the date is compared, so a new row must name the same day in its own zone as in China.
    expect(chinaDateTime(parseDateTime(text))?.startsWith(text.slice(0, 10))).toBe(true)
  })

  // Out-of-range parts must not roll over: 02-30 is refused, not read as 2 March.
  it.each(['2025-02-30', '2025-13-01', '2025-03-01 24:00', '2025-03-01 09:60', '01.03.2025', '2025-03-01 9:00', ''])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined()
  })
})
