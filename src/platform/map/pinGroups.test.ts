/*
 * Drives PinGroups with a few pins around one place and checks which of them share a bubble at a
 * given zoom. The offsets are chosen against the radius in degrees, so changing the radius or a
 * zoom here changes which pins meet. Bubble ids are read from a drawing first and then handed back
 * to ask for members or the opening zoom.
 */
import { describe, expect, it } from 'vitest'
import { PinGroups } from './pinGroups'

const OPTIONS = { radius: 30, minZoom: 3, maxZoom: 18 }
const CHINA: [number, number, number, number] = [73, 3, 136, 54]

// At zoom 10 the world is 262 144 px wide: 30 px are about 0.041° of longitude.
const HANGZHOU = { lng: 120.155, lat: 30.274 }
const near = (dLng: number, dLat = 0) => ({ lng: HANGZHOU.lng + dLng, lat: HANGZHOU.lat + dLat })

describe('PinGroups', () => {
  it('puts pins closer than the radius into one bubble at its centre and leaves the others on their own', () => {
    const groups = new PinGroups([near(0), near(0.02), near(0.5), near(-0.01)], OPTIONS)
    // 10.75 is floored to 10. Pin 0 takes the offsets 0.02 and -0.01, both under 0.041, and their
    // mean is 0.01 / 3; 0.5 is too far.
    const drawn = groups.groups(CHINA, 10.75)
    expect(drawn).toHaveLength(2)
    const bubble = drawn.find((g) => g.kind === 'bubble')!
    expect(bubble).toMatchObject({ kind: 'bubble', count: 3 })
    expect(bubble.lng).toBeCloseTo(HANGZHOU.lng + 0.01 / 3, 6)
    expect(bubble.lat).toBeCloseTo(HANGZHOU.lat, 6)
    expect(drawn.find((g) => g.kind === 'pin')).toMatchObject({ kind: 'pin', index: 2 })
    // An id holds only within its own zoom level; 10 and 10.75 share one.
    expect(bubble.kind === 'bubble' && groups.members(bubble.id, 10).sort()).toEqual([0, 1, 3])
    // Index 9 is past the list, which counts as not alone.
    expect([groups.alone(2, 10), groups.alone(0, 10), groups.alone(9, 10)]).toEqual([true, false, false])
  })

  it('draws only the groups in the box asked for', () => {
    const groups = new PinGroups([HANGZHOU, { lng: 116.4, lat: 39.9 }], OPTIONS)
    expect(groups.groups([119, 29, 121, 31], 12)).toEqual([expect.objectContaining({ kind: 'pin', index: 0 })])
  })

  it.each([
    // The radius halves in degrees zoom by zoom: 0.0206° at 11, 0.0103° at 12.
    ['two pins 0.02° apart', [near(0), near(0.02)], 8, 12],
    ['pins at one and the same place', [near(0), near(0), near(0)], 8, null],
    ['a bubble at the deepest zoom', [near(0), near(0.000001)], 18, null],
  ])('a tap on %s opens at the zoom where they come apart', (_case, pins, zoom, opening) => {
    const groups = new PinGroups(pins, OPTIONS)
    const [bubble] = groups.groups(CHINA, zoom)
    expect(bubble?.kind).toBe('bubble')
    // At 18 no deeper zoom is left to try, hence null.
    expect(bubble?.kind === 'bubble' && groups.openingZoom(bubble.id, zoom)).toBe(opening)
  })

  it('keeps to the zooms the map has', () => {
    const groups = new PinGroups([near(0), near(0.000001)], OPTIONS)
    expect([groups.zoomOf(1), groups.zoomOf(7.75), groups.zoomOf(25)]).toEqual([3, 7, 18])
    // Past the deepest zoom, pins that close stay one bubble.
    expect(groups.groups(CHINA, 25)).toEqual([expect.objectContaining({ kind: 'bubble', count: 2 })])
  })
})
