/*
 * Checks the countdown text, the reading of deadlines and the test for a passed deadline against
 * one fixed moment, END. The current time is passed in, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, deadlineMs, isPastDeadline } from './countdown'

// 2025-03-08 17:00 China time.
const END = Date.UTC(2025, 2, 8, 9, 0)
const MIN = 60_000

describe('countdownText', () => {
  // Part minutes round up: 5,000 ms becomes 1 minute. From one day on the minutes are left out, so
  // 1,470 minutes read as 1 day and 0 hours.
  it.each<[string, number, string]>([
    ['two days and five hours', 2 * 1440 * MIN + 5 * 60 * MIN, '距截止 2天5小时'],
    ['a day and some minutes', 1440 * MIN + 30 * MIN, '距截止 1天0小时'],
    ['hours and minutes', 3 * 60 * MIN + 20 * MIN, '距截止 3小时20分钟'],
    ['whole hours', 2 * 60 * MIN, '距截止 2小时'],
    ['minutes', 35 * MIN, '距截止 35分钟'],
    ['the last seconds', 5_000, '距截止 1分钟'],
    ['the very minute', 0, '已截止'],
    ['long past', -3 * 1440 * MIN, '已截止'],
  ])('%s left reads as it should', (_what, left, text) => {
    // The deadline stays fixed and the current time moves; a negative left puts it after the
    // deadline.
    expect(countdownText('2025-03-08 17:00:00', END - left)).toBe(text)
  })

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['words', '明天'],
    ['an impossible month', '2025-13-01 10:00:00'],
    ['not a number', Number.NaN],
  ])('shows nothing for a deadline that is %s', (_what, value) => {
    expect(countdownText(value as string, END)).toBe('')
    expect(isPastDeadline(value as string, END)).toBe(false)
  })

  it('reads the server text as China time whatever the zone, and takes numbers and zoned texts alike', () => {
    expect(deadlineMs('2025-03-08 17:00:00')).toBe(END)
    expect(deadlineMs('2025-03-08T09:00:00Z')).toBe(END)
    expect(deadlineMs(END)).toBe(END)
    expect(isPastDeadline('2025-03-08 17:00', END)).toBe(true)
    // The deadline itself counts as passed, one millisecond earlier does not.
    expect(isPastDeadline('2025-03-08 17:00', END - 1)).toBe(false)
  })
})
