// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { withTax } from './compare.js'

// Runs withTax over a table of price, tax flag and percent: 26.80 at 9 % makes 29.212, rounded to
// 29.21, while empty, non-numeric and null prices give null rather than zero.
describe('withTax', () => {
  it.each([
    ['100', false, 13, '113.00'],
    ['100', true, 13, '100.00'],
    // Exact decimals: binary floating point gives 113.00 for this one.
    ['100.005', false, 0, '100.01'],
    ['0.1', false, 9, '0.11'],
    ['26.80', false, 9, '29.21'],
    [310.55, true, 13, '310.55'],
    ['12.3456', false, 13, '13.95'],
    ['', false, 13, null],
    ['abc', false, 13, null],
    [null, false, 13, null],
  ])('%s (tax included: %s) at %s %% is %s', (price, included, rate, expected) => {
    expect(withTax(price, included, rate)).toBe(expected)
  })
})
