/*
 * Checks the round trip of a block's height: measured by remember, kept in storage, and read back
 * by a later useReservedHeight under the same name. Storage and the document are emptied after
 * each test so that no height leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { storage } from '@/platform/storage'
import { useReservedHeight } from './reservedHeight'

afterEach(() => {
  storage.clear()
  document.body.innerHTML = ''
})

describe('reserved block height', () => {
  it('keeps the fallback on a first visit, the last drawn height afterwards, and nothing once data is there', async () => {
    const el = ref<HTMLElement | null>(null)
    const first = useReservedHeight('orders', 1018, el)
    expect(first.reserveStyle(true)).toEqual({ minHeight: 'calc(1018 * var(--rpx))' })
    expect(first.reserveStyle(false)).toBeUndefined()

    // A 375 px column: one unit is half a pixel, so a 300 px body is 600 units.
    document.body.innerHTML = '<div id="app"></div>'
    // The test DOM does no layout and reports a width of 0, with which remember would store
    // nothing.
    vi.spyOn(document.getElementById('app')!, 'clientWidth', 'get').mockReturnValue(375)
    const body = document.createElement('div')
    vi.spyOn(body, 'getBoundingClientRect').mockReturnValue({ height: 300 } as DOMRect)
    el.value = body
    await first.remember()

    // The height is read once, when useReservedHeight is called, so a new call is needed to see
    // the stored 600.
    expect(useReservedHeight('orders', 1018, ref(null)).reserveStyle(true)).toEqual({ minHeight: 'calc(600 * var(--rpx))' })
    expect(useReservedHeight('won bids', 920, ref(null)).reserveStyle(true)).toEqual({ minHeight: 'calc(920 * var(--rpx))' })
  })

  it('ignores a stored value that is not a height', () => {
    // An object of the right shape with a string inside passes readHeights and is turned down by
    // the number check, which leaves the fallback.
    storage.set('blockHeights', { orders: 'tall' })
    expect(useReservedHeight('orders', 1018, ref(null)).reserveStyle(true)).toEqual({ minHeight: 'calc(1018 * var(--rpx))' })
  })
})
