/*
 * Checks how a map point reaches the supplier form: numbers become plain decimal text, and the new
 * address replaces the old one.
 */
import { describe, expect, it } from 'vitest'
import { applyLocation, decimalText, SupplierLocationFormClass } from './locationForm'

describe('decimalText', () => {
  // For -1.5e-9 the digits 15 follow eight zeros (9 - 1); for 1e21 the digit 1 is followed by 21
  // zeros.
  it.each([
    [118.7969, '118.7969'],
    [118.79690000000001, '118.79690000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [32, '32'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s → "%s"', (value, text) => {
    expect(decimalText(value)).toBe(text)
    // NaN and infinity give no text, so there is no number to read back.
    if (text) expect(Number(text)).toBe(value)
  })
})

describe('applyLocation', () => {
  it('fills the form with the point as decimal text and returns the address to show', () => {
    const form = new SupplierLocationFormClass()
    form.id = 12
    const shown = applyLocation(form, { longitude: 118.80373, latitude: 32.05835, province: '江苏省', city: '南京市', address: '玄武区' })
    expect(shown).toBe('江苏省南京市玄武区')
    // The id 12 set beforehand must survive, since a new point does not change the chosen
    // supplier.
    expect({ ...form }).toEqual({ id: 12, coordinateX: '118.80373', coordinateY: '32.05835', province: '江苏省', city: '南京市', address: '玄武区' })
  })
})
