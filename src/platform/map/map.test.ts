/*
 * Checks three functions that turn outside values into what the map can use: pin coordinates,
 * coded outline rings and build-time tile settings. Each is called directly with literal input,
 * without a map or a page. Input that cannot be used is expected to give null or a default, not an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { decodeRing } from './baseLayer'
import { drawablePoint } from './geometry'
import { tileSettings } from './settings'

describe('drawablePoint', () => {
  it.each([
    ['decimal texts', '120.0868', '30.8941', { lng: 120.0868, lat: 30.8941 }],
    ['numbers', 115.99, 29.71, { lng: 115.99, lat: 29.71 }],
    ['no number', 'abc', '30', null],
    ['a number and junk', '120.1x', '30', null],
    ['empty texts', '', '', null],
    ['blank', ' ', '30', null],
    ['absent', undefined, '30', null],
    ['zeros ("0" as text too)', '0', '0', null],
    ['abroad (Paris)', 2.35, 48.85, null],
    ['not finite', Number.NaN, 30, null],
    ['latitude and longitude swapped', '30.8941', '120.0868', null],
  ])('%s', (_case, lng, lat, point) => {
    expect(drawablePoint(lng, lat)).toEqual(point)
  })
})

describe('decodeRing', () => {
  it('turns delta-coded thousandths of a degree back into points, latitude first', () => {
    // Pairs run longitude first and add up before the division: 120155 + 5 = 120160 and 30274 - 4
    // = 30270 give [30.27, 120.16], then -10 and 0 give [30.27, 120.15].
    expect(decodeRing([120155, 30274, 5, -4, -10, 0], 1000)).toEqual([
      [30.274, 120.155],
      [30.27, 120.16],
      [30.27, 120.15],
    ])
  })
})

describe('tileSettings', () => {
  it('draws the offline outline map without a tile address', () => {
    expect(tileSettings({})).toBeNull()
    expect(tileSettings({ VITE_MAP_TILE_URL: '  ' })).toBeNull()
  })

  it('reads a tile service with its sub-domains, attribution and deepest zoom', () => {
    expect(tileSettings({ VITE_MAP_TILE_URL: 'https://t{s}.example/{z}/{x}/{y}.png', VITE_MAP_TILE_SUBDOMAINS: '1234', VITE_MAP_TILE_ATTRIBUTION: '© 示例', VITE_MAP_TILE_MAX_ZOOM: '17' })).toEqual({
      url: 'https://t{s}.example/{z}/{x}/{y}.png',
      subdomains: ['1', '2', '3', '4'],
      attribution: '© 示例',
      maxZoom: 17,
    })
    // A comma switches from one sub-domain per character to a trimmed list, and "x" becomes NaN,
    // which falls back to 18.
    expect(tileSettings({ VITE_MAP_TILE_URL: 'https://{s}.example/{z}/{x}/{y}', VITE_MAP_TILE_SUBDOMAINS: 'a, b', VITE_MAP_TILE_MAX_ZOOM: 'x' })).toMatchObject({ subdomains: ['a', 'b'], maxZoom: 18 })
  })
})
