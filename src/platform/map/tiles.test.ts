/*
 * Adds a tile service to a real Leaflet map and reads the outcome from the DOM: the layer is
 * there, and the attribution control only when the settings carry a text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { map as createMap } from './leaflet'
import { addTiles } from './tiles'

afterEach(() => document.body.replaceChildren())

describe('a tile service as the base', () => {
  it.each([
    ['its attribution as text, without the map library’s own prefix', '© <b>示例</b>', '© <b>示例</b>'],
    ['no attribution control for a service that names none', '', null],
  ])('draws its tiles, with %s', (_case, attribution, shown) => {
    const element = document.createElement('div')
    document.body.append(element)
    // As the map view makes its maps.
    const map = createMap(element, { center: [30, 120], zoom: 5, zoomControl: false, attributionControl: false })
    addTiles(map, { url: 'https://t{s}.example/{z}/{x}/{y}.png', subdomains: ['1'], attribution, maxZoom: 17 })
    expect(element.querySelector('.leaflet-layer')).not.toBeNull()
    // `textContent` would lose the tags if they had been taken as markup, so seeing `<b>` proves
    // the escaping. A missing control gives null.
    expect(element.querySelector('.leaflet-control-attribution')?.textContent ?? null).toBe(shown)
    map.remove()
  })
})
