/*
 * Checks with faked time that `whenIdle` work asked for during the first-page hold is kept back,
 * then run in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { timers } from './timers'

describe('start-up work and the first page', () => {
  afterEach(() => {
    // The hold is module state, so it is lifted even after a failed test; without a hold this does
    // nothing.
    timers.firstPageDrawn()
    vi.useRealTimers()
  })

  it('waits while the first page is on its way, then runs in the order it was asked for', async () => {
    vi.useFakeTimers()
    const ran: string[] = []
    timers.whenIdle(() => ran.push('before'))
    timers.holdForFirstPage()
    timers.whenIdle(() => ran.push('one'))
    timers.whenIdle(() => ran.push('two'))
    await vi.advanceTimersByTimeAsync(1000)
    // Asked for before the hold: it goes ahead as before.
    expect(ran).toEqual(['before'])
    // Released work goes through `whenIdle` afresh and still needs a frame and an idle moment,
    // hence the 50 ms.
    timers.firstPageDrawn()
    await vi.advanceTimersByTimeAsync(50)
    expect(ran).toEqual(['before', 'one', 'two'])
    // Once drawn, nothing waits any more.
    timers.whenIdle(() => ran.push('later'))
    await vi.advanceTimersByTimeAsync(50)
    expect(ran).toEqual(['before', 'one', 'two', 'later'])
  })
})
