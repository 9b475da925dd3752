/*
 * Checks date formatting, required fields across rows, scaling to the window width, and the frozen
 * purchase order constants. Most cases use the copy of the utilities imported here; the scaling
 * case loads a fresh one, because it counts reads of the window size.
 */
import { describe, expect, it, vi } from 'vitest'
import { arrFieldValidate, dateFilter, PurchaseOrderType, PurchaseOrderTypeKey } from '@/utils'

describe('dateFilter', () => {
  it.each([
    ['', undefined, ''],
    [null, undefined, ''],
    [undefined, undefined, ''],
    [0, undefined, ''],
    ['2026-03-05 08:04:09', undefined, '2026.03.05'],
    ['2026-03-05 08:04:09', 'YYYY-MM-DD HH:mm', '2026-03-05 08:04'],
    ['2026-03-05 18:04:09', 'YYYY-MM-DD HH:mm:ss', '2026-03-05 18:04:09'],
    ['2026-03-05 08:04:09', 'MM月DD日', '03月05日'],
    ['not a date', undefined, ''],
  ])('dateFilter(%j, %j) = %j', (value, pattern, expected) => {
    expect(dateFilter(value as never, pattern)).toBe(expected)
  })
})

describe('arrFieldValidate', () => {
  // Zero and false count as filled; '', null and a missing key do not. No rows pass, and unlisted
  // fields are ignored.
  it.each([
    [[], ['a'], true],
    [[{ a: 0, b: false }], ['a', 'b'], true],
    [[{ a: 1 }, { a: '' }], ['a'], false],
    [[{ a: 1 }, { a: null }], ['a'], false],
    [[{ a: 1 }, {}], ['a'], false],
    [[{ a: 1, b: '' }], ['a'], true],
  ])('rows %j with fields %j -> %s', (rows, fields, expected) => {
    expect(arrFieldValidate(rows, fields)).toBe(expected)
  })
})

describe('rpxToPx', () => {
  it('turns 750 units into the full window width, read once', async () => {
    // The reset comes before both imports, so the spied system object is the one the fresh
    // utilities use.
    vi.resetModules()
    const { system } = await import('@/platform/system')
    const info = vi.spyOn(system, 'info').mockReturnValue({ statusBarHeight: 0, windowWidth: 390, windowHeight: 844, screenHeight: 844 })
    const { rpxToPx } = await import('@/utils')
    expect(rpxToPx(750)).toBe(390)
    // 375 × 390 / 750 = 195.
    expect(rpxToPx(375)).toBe(195)
    expect(info).toHaveBeenCalledTimes(1)
  })
})

it('kinds of purchase order cannot be changed', () => {
  expect(Object.isFrozen(PurchaseOrderType) && Object.isFrozen(PurchaseOrderTypeKey)).toBe(true)
  expect([PurchaseOrderType.SHIPMENT, PurchaseOrderTypeKey.CARTAGE]).toEqual([2, 'cartage'])
})
