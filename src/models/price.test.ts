/*
 * Pins down how the tax flag, the stored price list and the two record classes read their input.
 * The flag and price-list cases are tables in which each row becomes its own test, so a changed
 * reading fails under the value that caused it. The record classes are built once from nothing and
 * once from a partial source, because defaults apply only in the first case.
 */
import { describe, expect, it } from 'vitest'
import {
  parseArrivePrice,
  ProductClass,
  SupplierProductPostParam,
  taxFlagToNumber,
  taxFlagToText,
  taxNumberToFlag,
  taxTextToFlag,
} from './price'

describe('tax-included flag conversions', () => {
  // value, record->text, text->record, record->number, number->record
  it.each([
    [true, '是', false, 1, false],
    [false, '否', false, 0, false],
    [null, '否', false, 0, false],
    [undefined, '否', false, 0, false],
    ['是', '否', true, 1, false],
    ['否', '否', false, 1, false],
    [1, '否', false, 1, true],
    [0, '否', false, 0, false],
    ['1', '否', false, 1, false],
    ['true', '否', false, 1, false],
  ] as const)('%j: toText %j, fromText %j, toNumber %j, fromNumber %j', (value, text, fromText, number, fromNumber) => {
    expect(taxFlagToText(value)).toBe(text)
    expect(taxTextToFlag(value)).toBe(fromText)
    // This reading goes by truthiness, not meaning: '否' is a non-empty string and gives 1, while
    // the three exact comparisons around it all treat the same text as not included.
    expect(taxFlagToNumber(value)).toBe(number)
    expect(taxNumberToFlag(value)).toBe(fromNumber)
  })
})

describe('parseArrivePrice', () => {
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['  ', []],
    ['not json', []],
    ['{"StationId":1}', []],
    ['[{"StationId":1,"Price":80},null,3]', [{ StationId: 1, Price: 80 }]],
    [[{ stationId: 2, price: '9' }], [{ stationId: 2, price: '9' }]],
  ])('%j reads as %j', (value, expected) => {
    // The cast lets rows of mixed types past the parameter type. In the mixed list the filter
    // drops null and 3 and keeps the one object; key spelling is left as it came.
    expect(parseArrivePrice(value as never)).toEqual(expected)
  })
})

describe('SupplierProductPostParam', () => {
  it('takes every default without a source, in the declared order', () => {
    const record = new SupplierProductPostParam()
    // Entries compare by position, so moving a field in the class can fail this even when its
    // value is right.
    expect(Object.entries(record)).toEqual([
      ['arriveSiteMachinePrice', null],
      ['arriveSiteMachineRate', null],
      ['arriveSiteMaterialPrice', null],
      ['arriveSiteMaterialRate', null],
      ['arriveSiteMisPrice', null],
      ['arriveSiteMisRate', null],
      ['arriveSitePrice', null],
      ['arriveSiteShipmentPrice', null],
      ['arriveSiteShipmentRate', null],
      ['exitSitePrice', null],
      ['exitSiteTaxRate', null],
      ['productId', null],
      ['isEdit', false],
      ['priceType', 'arrive'],
      ['purchaseOrderProductId', null],
      ['id', null],
      ['updatedAt', ''],
      ['priceRemark', ''],
    ])
    expect(new SupplierProductPostParam(null)).toEqual(record)
  })

  it("copies a source's values unchanged and leaves what it lacks out of what is sent", () => {
    const record = new SupplierProductPostParam({ id: 7, exitSitePrice: '85.50', isEdit: true, updatedAt: '2026-01-02 03:04:05' })
    expect(record.exitSitePrice).toBe('85.50')
    expect(record.isEdit).toBe(true)
    // Any source object switches the defaults off as a whole, so the missing price type does not
    // become 'arrive'.
    expect(record.priceType).toBeUndefined()
    // JSON.stringify omits undefined fields, so only four of the 18 remain; a null would have been
    // kept.
    expect(JSON.parse(JSON.stringify(record))).toEqual({ id: 7, exitSitePrice: '85.50', isEdit: true, updatedAt: '2026-01-02 03:04:05' })
  })
})

describe('ProductClass', () => {
  it('takes its defaults without a source and copies a source field by field', () => {
    expect({ ...new ProductClass() }).toEqual({ id: null, name: '', productCategoryName: '', unit: '' })
    const product = new ProductClass({ id: 3, name: '碎石', unit: '吨' })
    expect({ ...product }).toEqual({ id: 3, name: '碎石', productCategoryName: undefined, unit: '吨' })
  })
})
