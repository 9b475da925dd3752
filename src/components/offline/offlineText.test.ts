/*
 * Checks the offline notice with and without a kept time, against a fixed local "now"; month index
 * 11 is December, hence 12月.
 */
import { describe, expect, it } from 'vitest'
import { offlineText } from './offlineText'

describe('offlineText', () => {
  const now = new Date(2026, 11, 24, 18, 0).getTime()
  it.each([
    ['nothing kept on the page', null, '网络不可用'],
    ['kept today', new Date(2026, 11, 24, 12, 30).getTime(), '网络不可用，显示的是 12:30 的数据'],
    ['kept on an earlier day', new Date(2026, 11, 23, 9, 5).getTime(), '网络不可用，显示的是 12月23日 09:05 的数据'],
  ])('%s', (_name, keptAt, text) => {
    expect(offlineText(keptAt, now)).toBe(text)
  })
})
