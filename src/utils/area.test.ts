/*
 * Checks the province and city list built from the area codes, its sharing and freezing, and the
 * removal of the "no city" text.
 */
import { describe, expect, it } from 'vitest'
import { areaData, NO_CITY, withoutNoCity } from './area'

describe('areaData', () => {
  it('lists the provinces with their own cities, each list opening with the entry for no city', () => {
    const data = areaData()
    expect(data.length).toBeGreaterThanOrEqual(34)
    const zhejiang = data.find((p) => p.label === '浙江省')!
    expect(zhejiang.children![0]).toEqual({ label: NO_CITY })
    expect(zhejiang.children!.map((c) => c.label)).toEqual(expect.arrayContaining(['杭州市', '湖州市']))
    // A city of another province would appear here if the grouping by the first two code digits
    // went wrong.
    expect(zhejiang.children!.map((c) => c.label)).not.toContain('南京市')
    expect(data.every((p) => p.children![0]!.label === NO_CITY && p.children!.length > 1)).toBe(true)
  })

  it('is built once and cannot be changed by a page', () => {
    expect(areaData()).toBe(areaData())
    expect(Object.isFrozen(areaData())).toBe(true)
    // Object.freeze is shallow, so this looks at a nested entry; index 1 is the first real city,
    // after NO_CITY.
    expect(Object.isFrozen(areaData()[0]!.children![1])).toBe(true)
  })

  it('drops the first "不选" from a caption', () => {
    expect(withoutNoCity('浙江省不选')).toBe('浙江省')
    expect(withoutNoCity('浙江省杭州市')).toBe('浙江省杭州市')
  })
})
