/*
 * Mounts MapView with the drawing class swapped for a stub, and checks which drawing calls its
 * props lead to and which events it emits. Props go in through mount or setProps, and the
 * resulting calls land in the shared `drawn.calls` in order. In the other direction, the stub's
 * constructor keeps the handlers it was given, so a test can play the part of a tap. Each test
 * waits for flushPromises after mounting, because the drawing module is loaded on demand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MapView from './MapView.vue'

// Leaflet needs a real layout; the drawing side is replaced by a recorder of what it is asked.
const drawn = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, handlers: null as null | { markerTap(id: unknown): void; tap(lng: number, lat: number): void } }))
vi.mock('./leafletMap', () => ({
  LeafletMap: class {
    constructor(_el: HTMLElement, _tiles: unknown, handlers: typeof drawn.handlers) {
      drawn.handlers = handlers
    }
    /**
     * Runs the change at once, so calls made inside a batch are recorded in the order they were
     * made.
     */
    batch(change: () => void) {
      change()
    }
    setMarkers(markers: unknown) {
      drawn.calls.push(['markers', markers])
    }
    /**
     * Only the points are kept; a padding argument passed with them goes unchecked.
     */
    fit(points: unknown) {
      drawn.calls.push(['fit', points])
    }
    center(lng: number, lat: number) {
      drawn.calls.push(['center', [lng, lat]])
    }
    setMyPosition() {}
    resize() {}
    destroy() {}
  },
}))
vi.mock('@/platform/location', () => ({ positioning: { watch: () => () => {} } }))

beforeEach(() => {
  drawn.calls = []
})

/**
 * Rows 1 and 5 can be drawn, one with decimal texts and one with numbers. Row 2 has no numeric
 * longitude, row 3 lies west of the 73.4 degree limit, and row 4 is numeric but outside the box.
 */
const ROWS = [
  { id: 1, longitude: '120.0868', latitude: '30.8941' },
  { id: 2, longitude: 'abc', latitude: '30' },
  { id: 3, longitude: '2.35', latitude: '48.85' },
  { id: 4, longitude: '0', latitude: '0' },
  { id: 5, longitude: 115.99, latitude: 29.71 },
]

describe('MapView', () => {
  it('draws only pins with numbers inside China, and fits them into view, without an error', async () => {
    const errors = vi.spyOn(console, 'error')
    mount(MapView, { props: { markers: ROWS, includePoints: ROWS } })
    await flushPromises()
    const drawnPins = [
      { id: 1, lng: 120.0868, lat: 30.8941 },
      { id: 5, lng: 115.99, lat: 29.71 },
    ]
    expect(drawn.calls).toEqual([
      ['markers', drawnPins],
      ['fit', drawnPins.map(({ lng, lat }) => expect.objectContaining({ lng, lat }))],
    ])
    expect(errors).not.toHaveBeenCalled()
  })

  it('centres on the given position only while it has no points to keep in sight', async () => {
    const wrapper = mount(MapView, { props: { longitude: 0, latitude: 0 } })
    await flushPromises()
    await wrapper.setProps({ longitude: 118.8, latitude: 32.06 })
    // The 0, 0 given at mount is outside China, so only the later position is recorded.
    expect(drawn.calls.filter(([what]) => what === 'center')).toEqual([['center', [118.8, 32.06]]])
    await wrapper.setProps({ includePoints: [ROWS[0]!], longitude: 119, latitude: 31 })
    expect(drawn.calls.filter(([what]) => what === 'center')).toHaveLength(1)
    expect(drawn.calls.at(-1)![0]).toBe('fit')
  })

  it('refits whenever it is given a new list of points', async () => {
    const wrapper = mount(MapView, { props: { includePoints: [ROWS[0]!] } })
    await flushPromises()
    // Same content in a new array: the second fit comes from the list's identity, not from changed
    // values.
    await wrapper.setProps({ includePoints: [ROWS[0]!] })
    expect(drawn.calls.filter(([what]) => what === 'fit')).toHaveLength(2)
  })

  it('draws pins once it is given a list, an empty one included, and not before', async () => {
    const wrapper = mount(MapView, { props: {} })
    await flushPromises()
    expect(drawn.calls.filter(([what]) => what === 'markers')).toEqual([])
    await wrapper.setProps({ markers: [] })
    expect(drawn.calls.filter(([what]) => what === 'markers')).toEqual([['markers', []]])
  })

  it('reports pin taps with the id and map taps with the point', async () => {
    const wrapper = mount(MapView, { props: { markers: ROWS } })
    await flushPromises()
    drawn.handlers!.markerTap(5)
    drawn.handlers!.tap(118.8, 32.06)
    expect(wrapper.emitted('markerTap')).toEqual([[5]])
    expect(wrapper.emitted('tap')).toEqual([[{ longitude: 118.8, latitude: 32.06 }]])
  })
})
