/*
 * Runs the countdown on a fake clock to check its text minute by minute and that unmounting leaves
 * no timer behind.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DeadlineCountdown from './DeadlineCountdown.vue'

describe('DeadlineCountdown', () => {
  // Restores the clock even when a test fails midway, so the next one runs on real time.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts down each minute without a reload and reads "已截止" once the deadline passed', async () => {
    vi.useFakeTimers()
    // 02:58 UTC is 10:58 in China, two minutes before the deadline.
    vi.setSystemTime(Date.UTC(2025, 0, 15, 2, 58, 0))
    // 11:00 China time.
    const wrapper = mount(DeadlineCountdown, { props: { bidEndAt: '2025-01-15 11:00:00', status: 'bid' } })
    expect(wrapper.text()).toBe('距截止 2分钟')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.text()).toBe('距截止 1分钟')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.text()).toBe('已截止')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows nothing for an order that is not open or a deadline that cannot be read', () => {
    expect(mount(DeadlineCountdown, { props: { bidEndAt: '2099-01-01 00:00:00', status: 'evaBid' } }).html()).not.toContain('距截止')
    expect(mount(DeadlineCountdown, { props: { bidEndAt: 'NaN', status: 'bid' } }).text()).toBe('')
  })
})
