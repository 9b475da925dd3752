/*
 * Checks that zone-less server times become UTC milliseconds and that the countdown text ends at
 * the deadline.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime, remaining } from './labels'

describe('countdown texts', () => {
  const end = chinaTime('2025-01-20 17:00:00')!

  it('reads server times as China time', () => {
    expect(new Date(end).toISOString()).toBe('2025-01-20T09:00:00.000Z')
    expect(chinaTime('2025-01-20')).toBeNull()
    expect(chinaTime(null)).toBeNull()
  })

  // The last two rows fix the edge: at `end` itself nothing remains.
  it.each([
    [end - 1000, '00:00:01'],
    [end - (2 * 86400 + 3 * 3600 + 4 * 60 + 5) * 1000, '2天 03:04:05'],
    [end, null],
    [end + 1, null],
  ])('at %s shows %s', (now, text) => {
    expect(remaining(end, now)).toBe(text)
  })
})
