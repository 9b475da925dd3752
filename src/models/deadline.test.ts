/*
 * Checks the countdown wording and the deadline comparison against one fixed instant, passed in as
 * `now`, so no result depends on the machine's clock. Both functions parse through
 * `parseServerTime`, so an unreadable text must give an empty countdown and also not count as
 * past.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, isPastDeadline, parseServerTime } from './deadline'

// 2025-01-15 10:00:00 China time.
const NOW = Date.UTC(2025, 0, 15, 2, 0, 0)

describe('countdownText', () => {
  it.each([
    ['2025-01-17 15:00:00', '距截止 2天5小时'],
    ['2025-01-17 10:00:00', '距截止 2天'],
    ['2025-01-15 13:20:00', '距截止 3小时20分钟'],
    ['2025-01-15 11:00:00', '距截止 1小时'],
    ['2025-01-15 10:35:00', '距截止 35分钟'],
    ['2025-01-15 10:00:20', '距截止 1分钟'],
    ['2025-01-15 10:00:00', '已截止'],
    ['2025-01-14 09:00', '已截止'],
    ['2025-01-15T02:35:00Z', '距截止 35分钟'],
  ])('%s reads %s', (end, text) => {
    expect(countdownText(end, NOW)).toBe(text)
  })

  // The last value is `NOW` itself in milliseconds: a number is refused before any parsing,
  // because only strings are read.
  it.each([[undefined], [null], [''], ['明天'], ['2025-02-30 10:00:00'], ['2025-01-15 25:00:00'], [1736906400000]])(
    'shows nothing for %j',
    (end) => {
      expect(countdownText(end, NOW)).toBe('')
      expect(isPastDeadline(end, NOW)).toBe(false)
    },
  )
})

describe('parseServerTime', () => {
  it('reads a text without zone as China time on a phone in any zone', () => {
    expect(parseServerTime('2025-01-15 10:00:00')).toBe(NOW)
    // A date alone means midnight in China, which is 16:00 UTC on the day before.
    expect(parseServerTime('2025-01-15')).toBe(Date.UTC(2025, 0, 14, 16))
  })

  it('counts bidding as ended from the deadline itself on', () => {
    expect(isPastDeadline('2025-01-15 10:00', NOW)).toBe(true)
    expect(isPastDeadline('2025-01-15 10:00', NOW - 1)).toBe(false)
  })
})
