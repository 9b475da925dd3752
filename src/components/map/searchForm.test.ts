/*
 * Follows a supplier search from picking to sending: labels are added to and removed from chip
 * lists, a picked area is written into the form, and form and chips are joined into the request
 * body. The cases share the sample labels below, so none of the functions may change a label or a
 * list it is given.
 */
import { describe, expect, it } from 'vitest'
import { addChip, removeChip, searchBody, SupplierSearchFormClass, withArea, type LabelChip } from './searchForm'

/**
 * Expected bodies spread this first and then override it, so a case lists just what differs from
 * an empty search.
 */
const ALWAYS = { province: '', address: '', srmBusinessLabelName: '', srmCustomLabelName1: '', _no_filter: true }
const sand = { id: 3, name: '河砂' }
/**
 * The ids matter: 河砂 and 重点供应商 share id 3 across the two label kinds, while 船运 has its own.
 */
const ship = { id: 7, name: '船运' }
const key = { id: 3, name: '重点供应商' }

/**
 * Builds a fresh instance per call, so fields set for one case do not show up in another.
 */
function form(fields: Partial<SupplierSearchFormClass> = {}): SupplierSearchFormClass {
  return Object.assign(new SupplierSearchFormClass(), fields)
}

describe('searchBody', () => {
  it.each<[string, SupplierSearchFormClass, LabelChip[], LabelChip[], Record<string, unknown>]>([
    ['nothing chosen: the four always-sent fields, empty', form(), [], [], ALWAYS],
    ['two business chips in chip order, the caption name last picked', form({ srmBusinessLabelName: '船运' }), [sand, ship], [], { ...ALWAYS, srmBusinessLabelName: '船运', srmBusinessLabelIds: [3, 7] }],
    ['custom chips only', form({ srmCustomLabelName1: '重点供应商' }), [], [key], { ...ALWAYS, srmCustomLabelName1: '重点供应商', srmCustomLabelIds: [3] }],
    ['every chip removed: the last picked names still go', form({ srmBusinessLabelName: '河砂', srmCustomLabelName1: '重点供应商' }), [], [], { ...ALWAYS, srmBusinessLabelName: '河砂', srmCustomLabelName1: '重点供应商' }],
    ['a province without city', form({ province: '浙江省', address: '浙江省' }), [], [], { ...ALWAYS, province: '浙江省', address: '浙江省' }],
    ['province, city and name', form({ province: '浙江省', city: '湖州市', address: '浙江省湖州市', name: '青山' }), [], [], { ...ALWAYS, province: '浙江省', city: '湖州市', address: '浙江省湖州市', name: '青山' }],
  ])('%s', (_case, search, business, custom, body) => {
    expect(searchBody(search, business, custom)).toEqual(body)
  })

  it('leaves the form as it was: the chips, not the form, carry the ids', () => {
    // The stale id 99 would be overwritten if the body were built in the form itself; the body
    // gets [3] from the chip instead.
    const search = form({ srmBusinessLabelIds: [99] })
    searchBody(search, [sand], [])
    expect(search.srmBusinessLabelIds).toEqual([99])
    expect(search).not.toHaveProperty('_no_filter')
  })
})

describe('chips', () => {
  it('the same label picked twice gives one chip', () => {
    // The second pick is a copy, so it is recognised by its id and not by being the same object.
    expect(addChip(addChip([], key), { ...key })).toEqual([key])
  })

  // A chip must match in both id and name. Removing 重点供应商 (id 3) therefore passes over 河砂 (also id
  // 3) and goes on to the custom list. With [sand, ship, sand] the match is index 0 alone, which
  // leaves [ship, sand].
  it.each<[string, LabelChip[], LabelChip[], LabelChip, LabelChip[], LabelChip[]]>([
    ['a business chip from the business list', [sand, ship], [key], ship, [sand], [key]],
    ['a custom chip whose id a business chip shares: the business chip of that name stays', [sand], [key], key, [sand], []],
    ['the first of two equal business chips only', [sand, ship, sand], [], sand, [ship, sand], []],
    ['a chip found in neither list: nothing', [sand], [key], { id: 9, name: '河砂' }, [sand], [key]],
  ])('removing %s', (_case, business, custom, chip, leftBusiness, leftCustom) => {
    expect(removeChip(business, custom, chip)).toEqual({ business: leftBusiness, custom: leftCustom })
  })
})

describe('withArea', () => {
  // Picking 不选 must leave no trace: it goes from the joined caption as well as from the city.
  it.each([
    ['浙江省', '湖州市', '浙江省湖州市', '湖州市'],
    ['浙江省', '不选', '浙江省', ''],
  ])('%s + %s shows "%s" with city "%s"', (province, city, address, chosenCity) => {
    expect(withArea(form(), province, city)).toMatchObject({ province, city: chosenCity, address })
  })
})
