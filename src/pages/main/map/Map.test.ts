/*
 * Mounts the supplier map page with a stub in place of the map view and plays the parts around it:
 * the phone, the server, the map and the pop-ups. The page gets its input from captured show and
 * unload callbacks, events emitted by the stub, clicks, and messages on the event bus. What it
 * sends out is recorded in one log of bus events and pop-up calls, so order across both can be
 * checked. Most tests begin with showPage, which also reports the pins as drawn, because the first
 * position lookup waits for that report. The later cases cover search results, pin clusters,
 * placing a supplier and failed requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { supplierMapApi } from '@/api/supplierMap'
import { events } from '@/platform/events'
import { feedback } from '@/platform/feedback'
import { positioning } from '@/platform/location'
import { navigation } from '@/platform/navigation'
import { subwindows } from '@/platform/subwindow'
import { useConfigStore } from '@/store/modules/config'
import Map from './Map.vue'

/**
 * The mocked hooks below use these arrays only when a page is mounted, by which time this line has
 * run, so no hoisting is needed.
 */
const handlers = { show: [] as Array<() => void>, unload: [] as Array<() => void> }
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), relaunch: vi.fn(), hideTabBar: vi.fn() },
  onShow: (fn: () => void) => handlers.show.push(fn),
  onUnload: (fn: () => void) => handlers.unload.push(fn),
}))
vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { supplierPins: vi.fn(), supplierNames: vi.fn(), supplierOne: vi.fn(), updateLoc: vi.fn() } }))
vi.mock('@/platform/location', () => ({ positioning: { current: vi.fn(), reverseGeocode: vi.fn() } }))
// A search result: full rows, some without a position.
const ROWS = [
  { id: 1, name: '甲', placeOfProduct: '浙江湖州', coordinateX: '120.0868', coordinateY: '30.8941' },
  { id: 2, name: '乙', placeOfProduct: '', coordinateX: '', coordinateY: '' },
  { id: 3, name: '丙', coordinateX: 0, coordinateY: '30.1' },
  { id: 4, name: '丁', coordinateX: '0', coordinateY: '0' },
  { id: 5, name: '戊', coordinateX: '118.3760' },
  { id: 6, name: '己', coordinateX: null, coordinateY: null },
  { id: 7, name: '庚', coordinateX: 115.99, coordinateY: 29.71 },
]
// The map's own pins: the server sends positioned suppliers only.
const PINS: Array<[number, string, string, number[]]> = [
  [1, '120.0868', '30.8941', [3]],
  [4, '0', '0', []],
  [7, '115.99', '29.71', [3, 4]],
]
/**
 * Ids 1, 4 and 7 also appear among the pins. Id 2 has a name but no pin, so it serves as the
 * supplier without a position in the placing tests.
 */
const NAMES: Array<[number, string]> = [
  [1, '甲'],
  [2, '乙'],
  [4, '丁'],
  [7, '庚'],
]
const view = {
  focus: vi.fn(() => true),
  startPlacing: vi.fn(),
  placingPoint: vi.fn(() => ({ longitude: 118.796912345, latitude: 32.060255555 }) as { longitude: number; latitude: number } | null),
  resetPlacing: vi.fn(),
  stopPlacing: vi.fn(),
  fit: vi.fn(),
}
// Leaflet has no layout here: the map view is a stub that shows what the page gives it.
const MapViewStub = defineComponent({
  name: 'MapView',
  props: {
    longitude: { type: Number, default: 0 },
    latitude: { type: Number, default: 0 },
    markers: { type: Array, default: () => [] },
    includePoints: { type: Array, default: () => [] },
    height: { type: Number, default: 0 },
    padding: { type: Array, default: () => [] },
    showLocation: Boolean,
  },
  emits: ['markerTap', 'tap', 'clusterList', 'placed', 'drawn'],
  // Exposing the spies lets the page call them through its reference to the map view, as it would
  // call the real methods.
  setup(_props, { expose }) {
    expose(view)
    return () => h('div')
  },
})
const FIX = { longitude: 118.80373, latitude: 32.05835, accuracy: 20 }
const BRIEF = { id: 1, name: '甲' }

/** Everything the page told the outside world, in order. */
let log: string[]
/**
 * Events sent from the page to its pop-ups. They share the log with the show and hide calls, so a
 * test can tell whether data left before or after a pop-up opened.
 */
const EVENT_NAMES = ['setSupplierInfo', 'setLocation', 'locationModalShowed', 'locationFailed']

beforeEach(() => {
  handlers.show.length = 0
  handlers.unload.length = 0
  events.reset()
  setActiveStoreRoot(createStoreRoot())
  log = []
  // The listeners have to be added after the reset above, and they write to whatever array the log
  // variable holds at that time.
  for (const name of EVENT_NAMES) events.on(name, (payload) => log.push(`${name} ${JSON.stringify(payload)}`))
  // The void operator discards the number that push returns, so the mock returns nothing.
  vi.spyOn(subwindows, 'show').mockImplementation((id, animation) => void log.push(`show ${id} ${animation}`))
  vi.spyOn(subwindows, 'hide').mockImplementation((id, animation) => void log.push(`hide ${id} ${animation}`))
  vi.spyOn(subwindows, 'close').mockImplementation(() => {})
  // Resolves at once because the pop-up host is stubbed in showPage and no real pop-up would
  // report itself ready.
  vi.spyOn(subwindows, 'whenReady').mockResolvedValue()
  vi.mocked(supplierMapApi.supplierPins).mockResolvedValue({ code: 0, message: '', data: PINS })
  vi.mocked(supplierMapApi.supplierNames).mockResolvedValue({ code: 0, message: '', data: NAMES })
  vi.mocked(supplierMapApi.updateLoc).mockResolvedValue({ code: 0, message: '', data: null })
  // The spies are shared by all tests. Clearing forgets their calls but keeps their
  // implementations, so placingPoint still returns its default point.
  for (const fn of Object.values(view)) fn.mockClear()
  vi.mocked(supplierMapApi.supplierOne).mockResolvedValue({ code: 0, message: '', data: BRIEF })
  vi.mocked(positioning.current).mockResolvedValue(FIX)
  vi.mocked(positioning.reverseGeocode).mockResolvedValue('江苏省南京市玄武区中山路')
  vi.spyOn(feedback, 'toast').mockImplementation(() => {})
  vi.spyOn(feedback, 'loading').mockImplementation(() => {})
  // Hiding the indicator is logged too, since the pin tap test checks that it comes before the
  // pop-up.
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => log.push('hideLoading'))
})

/** Mounts and shows the page; the map draws the pins it is given, as the real one does. */
async function showPage({ draw = true } = {}): Promise<VueWrapper> {
  // The map view stub keeps its props readable and its events available to the tests.
  const wrapper = mount(Map, { global: { stubs: { MapView: MapViewStub, SubwindowHost: true } } })
  for (const fn of handlers.show) fn()
  await flushPromises()
  // The drawn report releases the first position lookup, and the second flush lets its result
  // reach the map. With draw set to false the page stays at the point before that, for tests that
  // control the timing themselves.
  if (draw) {
    const markers = mapView(wrapper).props('markers') as unknown[] | undefined
    if (markers) mapView(wrapper).vm.$emit('drawn', markers.length)
    await flushPromises()
  }
  return wrapper
}

const mapView = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'MapView' })

describe('Map', () => {
  it('on show, centres on the phone and draws a pin for each pin of the lean reply', async () => {
    const wrapper = await showPage()
    expect(navigation.hideTabBar).toHaveBeenCalled()
    expect(supplierMapApi.supplierPins).toHaveBeenCalledWith()
    const view = mapView(wrapper)
    expect([view.props('longitude'), view.props('latitude')]).toEqual([FIX.longitude, FIX.latitude])
    // Each array of the reply becomes an object: [1, '120.0868', '30.8941', [3]] gives id 1 with
    // its two coordinates, still strings, and the last element is left out. A pin at '0', '0' is
    // kept.
    expect(view.props('markers')).toEqual([
      { id: 1, longitude: '120.0868', latitude: '30.8941' },
      { id: 4, longitude: '0', latitude: '0' },
      { id: 7, longitude: '115.99', latitude: '29.71' },
    ])
    // Every pin is kept in sight: the same list.
    expect(view.props('includePoints')).toBe(view.props('markers'))
    expect(view.props('showLocation')).toBe(true)
    // Names are not needed until a supplier is to be chosen.
    expect(supplierMapApi.supplierNames).not.toHaveBeenCalled()
  })

  it('an empty list gives no pins, the map still centred on the phone', async () => {
    vi.mocked(supplierMapApi.supplierPins).mockResolvedValue({ code: 0, message: '', data: [] })
    // showPage reports 0 pins as drawn here, so an empty map must release the position lookup as
    // well.
    const view = mapView(await showPage())
    expect(view.props('markers')).toEqual([])
    expect(view.props('longitude')).toBe(FIX.longitude)
  })

  it('asks for the position once the first pins are drawn (or failed), and at once on later shows', async () => {
    const wrapper = await showPage({ draw: false })
    expect(positioning.current).not.toHaveBeenCalled()
    mapView(wrapper).vm.$emit('drawn', 3)
    await flushPromises()
    expect(positioning.current).toHaveBeenCalledTimes(1)
    // No further drawn report is sent for this show, so the second lookup cannot be waiting for
    // one.
    for (const fn of handlers.show) fn()
    await flushPromises()
    expect(positioning.current).toHaveBeenCalledTimes(2)
    wrapper.unmount()

    vi.mocked(positioning.current).mockClear()
    vi.mocked(supplierMapApi.supplierPins).mockRejectedValue({ code: 500, message: 'no' })
    // Removes the callback of the unmounted page; otherwise it would run again and could add its
    // own lookup to the count.
    handlers.show.length = 0
    // The pins fail and nothing is reported as drawn, so the failure itself has to release the
    // lookup.
    await showPage({ draw: false })
    expect(positioning.current).toHaveBeenCalledTimes(1)
  })

  // Code 1 tells the user to turn positioning on, while code 3 passes without a word when the page
  // merely comes into view.
  it.each([
    [1, 1],
    [3, 0],
  ])('positioning failing with code %s toasts %s times; the centre stays and the pins still load', async (code, toasts) => {
    vi.mocked(positioning.current).mockRejectedValue({ code, message: 'no' })
    const view = mapView(await showPage())
    // With a count of 0 the expected list is empty, so the same line also checks that no toast
    // appeared.
    expect(vi.mocked(feedback.toast).mock.calls).toEqual(Array(toasts).fill([{ title: '请先打开手机定位功能', icon: 'none' }]))
    expect([view.props('longitude'), view.props('latitude')]).toEqual([0, 0])
    expect(view.props('markers')).toHaveLength(3)
  })

  it('a pin tap loads the brief, then sends it before the information pop-up slides in', async () => {
    const wrapper = await showPage()
    mapView(wrapper).vm.$emit('markerTap', 7)
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledWith('获取信息中...', true)
    expect(supplierMapApi.supplierOne).toHaveBeenCalledWith(7)
    // The indicator goes first, then the brief is sent, then the pop-up opens, so it has its
    // content before it slides in. The mock returns the same brief for any id; that pin 7 was
    // asked for is checked by the request above.
    expect(log).toEqual(['hideLoading', `setSupplierInfo ${JSON.stringify(BRIEF)}`, 'show mapInfoModal slide-in-bottom'])
  })

  it('a map tap opens the location pop-up, hands it the suppliers to choose from, then the tapped point with its address', async () => {
    const wrapper = await showPage()
    mapView(wrapper).vm.$emit('tap', { longitude: 118.8, latitude: 32.06 })
    await flushPromises()
    expect(positioning.reverseGeocode).toHaveBeenCalledWith({ longitude: 118.8, latitude: 32.06 })
    // The geocoder returns one string, which the page splits: 江苏省 becomes the province, 南京市 the
    // city, and the rest, 玄武区中山路, the address.
    expect(log).toEqual([
      'show mapLocationModal slide-in-bottom',
      // At once with what the page has, again once the names have come.
      `locationModalShowed ${JSON.stringify({ supplierList: [] })}`,
      `setLocation ${JSON.stringify({ location: { longitude: 118.8, latitude: 32.06, province: '江苏省', city: '南京市', address: '玄武区中山路' } })}`,
      `locationModalShowed ${JSON.stringify({ supplierList: NAMES.map(([id, name]) => ({ id, name })) })}`,
    ])
  })

  it('sends nothing when the geocoder fails or finds no address piece', async () => {
    const wrapper = await showPage()
    // The first tap gets a rejected lookup, the second a text with no province or city to split
    // off.
    vi.mocked(positioning.reverseGeocode).mockRejectedValueOnce({ code: 2, message: 'fail' }).mockResolvedValueOnce('Pacific Ocean')
    for (let i = 0; i < 2; i++) {
      mapView(wrapper).vm.$emit('tap', { longitude: 125, latitude: 30 })
      // Closes the pop-up after each tap, so the second tap starts from a closed one like the
      // first.
      events.emit('locationModalClosed')
    }
    await flushPromises()
    // Other entries are expected, since the pop-up still opens and closes; only the location must
    // be missing.
    expect(log.filter((entry) => entry.startsWith('setLocation'))).toEqual([])
  })

  it('"定位供应商" opens the location pop-up with the phone’s own position and highlights its button', async () => {
    const wrapper = await showPage()
    const button = wrapper.findAll('.map-action-bar__button')[1]!
    await button.trigger('click')
    await flushPromises()
    expect(button.classes()).toContain('map-action-bar__button--active')
    // The accuracy that came with the position is not passed on.
    expect(log).toContain(`setLocation ${JSON.stringify({ location: { longitude: FIX.longitude, latitude: FIX.latitude, province: '江苏省', city: '南京市', address: '玄武区中山路' } })}`)
  })

  it('follows the pop-ups’ close events, and shows a search result as the only pins until the list reloads', async () => {
    const wrapper = await showPage()
    const search = wrapper.findAll('.map-action-bar__button')[0]!
    await search.trigger('click')
    expect(search.classes()).toContain('map-action-bar__button--active')
    // Two suppliers are sent but the second has no position, so only one pin is expected below.
    events.emit('setMarkers', [ROWS[0], ROWS[1]])
    events.emit('searchModalClosed')
    await flushPromises()
    expect(search.classes()).not.toContain('map-action-bar__button--active')
    expect(log.slice(-2)).toEqual(['show mapSearchModal slide-in-bottom', 'hide mapSearchModal slide-out-bottom'])
    // The result replaces the three pins instead of being added to them.
    expect(mapView(wrapper).props('markers')).toEqual([{ id: 1, longitude: '120.0868', latitude: '30.8941' }])

    events.emit('reloadMarkers')
    await flushPromises()
    expect(mapView(wrapper).props('markers')).toHaveLength(3)
    // One request came from the show and one from the reload event.
    expect(supplierMapApi.supplierPins).toHaveBeenCalledTimes(2)
  })

  it('draws its own tab bar, current entry selected, that relaunches the app', async () => {
    // These three entries give three cells with the map in the middle, which is why the checks
    // below use index 1 for the selected one.
    useConfigStore().patchtabBarData([0, 2, 5])
    const wrapper = await showPage()
    const cells = wrapper.findAll('.map-tab-bar__cell')
    expect(cells.map((cell) => cell.text())).toEqual(['首页', '地图', '我的'])
    expect(cells[1]!.classes()).toContain('map-tab-bar__cell--active')
    expect(cells[1]!.find('img').attributes('src')).toContain('map-select')
    await cells[0]!.trigger('click')
    expect(navigation.relaunch).toHaveBeenCalledWith('/pages/main/home/Home')
  })

  it('on unload closes the three pop-ups and stops listening', async () => {
    const wrapper = await showPage()
    for (const fn of handlers.unload) fn()
    expect(vi.mocked(subwindows.close).mock.calls).toEqual([['mapLocationModal'], ['mapSearchModal'], ['mapInfoModal']])
    // Sent after unload to prove that the page no longer listens: the empty list would remove the
    // three pins, and the close event would hide a pop-up.
    events.emit('setMarkers', [])
    events.emit('infoModalClosed')
    await flushPromises()
    expect(mapView(wrapper).props('markers')).toHaveLength(3)
    expect(subwindows.hide).not.toHaveBeenCalled()
  })

  it('closes a pop-up on its close event however often it comes, never opening it again', async () => {
    const wrapper = await showPage()
    mapView(wrapper).vm.$emit('markerTap', 7)
    await flushPromises()
    // Two taps on the dimmed side while the pop-up slides out.
    events.emit('infoModalClosed')
    events.emit('infoModalClosed')
    // The second event finds the pop-up already closed. If the event toggled the state, a second
    // show entry would appear here.
    expect(log.filter((entry) => entry.includes('mapInfoModal'))).toEqual(['show mapInfoModal slide-in-bottom', 'hide mapInfoModal slide-out-bottom'])
  })

  it('lists a search result with its count; a row centres its pin and opens its pop-up; "全部供应商" brings every pin back', async () => {
    const wrapper = await showPage()
    events.emit('setMarkers', [ROWS[0], ROWS[1]])
    await flushPromises()
    // The count covers the whole result, including the supplier that has no pin.
    expect(wrapper.find('.map-results__title').text()).toContain('找到 2 个供应商')
    const rows = wrapper.findAll('.map-results__row')
    // A row shows the name followed by the place, or 未定位 when the supplier has no position.
    expect(rows.map((row) => row.text())).toEqual(['甲浙江湖州', '乙未定位'])
    await rows[0]!.trigger('click')
    await flushPromises()
    // The row leads to the same brief and pop-up as a tap on the pin, after the map has been moved
    // to it.
    expect(view.focus).toHaveBeenCalledWith(1)
    expect(supplierMapApi.supplierOne).toHaveBeenCalledWith(1)
    expect(log.at(-1)).toBe('show mapInfoModal slide-in-bottom')

    await wrapper.findAll('.map-results__action')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.map-results').exists()).toBe(false)
    expect(mapView(wrapper).props('markers')).toHaveLength(3)
  })

  it('lists the pins of a bubble that no zoom takes apart, by name', async () => {
    const wrapper = await showPage()
    // The map sends ids only, so the page has to look up the names 丁 and 庚 in the separate name
    // list.
    mapView(wrapper).vm.$emit('clusterList', [4, 7])
    await flushPromises()
    expect(wrapper.find('.map-results__title').text()).toContain('此处有 2 个供应商')
    expect(wrapper.findAll('.map-results__name').map((n) => n.text())).toEqual(['丁', '庚'])
  })

  it('says "网络错误" when the list sheet itself cannot be fetched, and fetches it again on the next tap', async () => {
    // Modules already loaded stay cached. Without the reset the page would reuse the list sheet
    // and never try to fetch it.
    vi.resetModules()
    // Loaded before the mock is registered, so the mock can hand out the real component once the
    // connection is back.
    const actual = await vi.importActual<object>('@/components/map/MapResultSheet.vue')
    let offline = true
    // Unlike vi.mock, doMock is not hoisted and affects only later imports. The factory throws
    // while offline is true, which stands for a chunk that cannot be downloaded.
    vi.doMock('@/components/map/MapResultSheet.vue', () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return actual
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { default: Offline } = await import('./Map.vue')
    // The reset gives the freshly imported page its own feedback module, so the spy set in
    // beforeEach does not see its toasts.
    const { feedback: told } = await import('@/platform/feedback')
    const toast = vi.spyOn(told, 'toast').mockImplementation(() => {})
    const { setActiveStoreRoot: setRoot, createStoreRoot: createRoot } = await import('@/store/define')
    // The store module is new as well and needs an active root of its own before the page is
    // mounted.
    setRoot(createRoot())
    handlers.show.length = 0
    const wrapper = mount(Offline, { global: { stubs: { MapView: MapViewStub, SubwindowHost: true } } })
    for (const fn of handlers.show) fn()
    await flushPromises()
    mapView(wrapper).vm.$emit('clusterList', [4, 7])
    // A dynamic import can take longer than one flush of promises, so the check is repeated until
    // it passes.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' }))
    offline = false
    // The same event as before. A page that remembered the failed import would not show the list
    // now.
    mapView(wrapper).vm.$emit('clusterList', [4, 7])
    await vi.waitFor(() => expect(wrapper.find('.map-results__title').exists()).toBe(true))
    expect(wrapper.findAll('.map-results__name').map((n) => n.text())).toEqual(['丁', '庚'])
    // Puts the real sheet back for imports made later in this run.
    vi.doUnmock('@/components/map/MapResultSheet.vue')
    wrapper.unmount()
  })

  // Code 3 is silent when the page is shown but not here, where the user asked for the position;
  // the message offers choosing a place on the map instead.
  it.each([
    [1, '请先打开手机定位功能'],
    [3, '定位失败，请点击地图或拖动图钉选择位置'],
  ])('"定位供应商" with positioning failing (code %s) toasts "%s" and tells the pop-up to stop waiting', async (code, toast) => {
    const wrapper = await showPage()
    // Set after showPage, so the lookup made on show succeeds and only the one behind the button
    // fails.
    vi.mocked(positioning.current).mockRejectedValue({ code, message: 'no' })
    vi.mocked(feedback.toast).mockClear()
    await wrapper.findAll('.map-action-bar__button')[1]!.trigger('click')
    await flushPromises()
    expect(vi.mocked(feedback.toast).mock.calls).toEqual([[{ title: toast, icon: 'none' }]])
    // The event has no payload, and JSON.stringify of undefined gives undefined, hence this text
    // in the log.
    expect(log).toContain('locationFailed undefined')
  })

  describe('placing a supplier by dragging a pin', () => {
    // Follows the user's path: the button opens the location pop-up, and the event, which the
    // pop-up would send, switches the page to placing mode with the given supplier.
    async function startPlacing(payload: object) {
      const wrapper = await showPage()
      await wrapper.findAll('.map-action-bar__button')[1]!.trigger('click')
      await flushPromises()
      events.emit('startPlacing', payload)
      await flushPromises()
      return wrapper
    }

    it('starts from the supplier’s own pin, stores the confirmed point with its address, and reloads the pins', async () => {
      const wrapper = await startPlacing({ id: 7, name: '庚', longitude: 100, latitude: 30 })
      expect(log).toContain('hide mapLocationModal slide-out-bottom')
      // The supplier's pin on the map wins over the 100 and 30 in the payload, and its string
      // coordinates arrive as numbers.
      expect(view.startPlacing).toHaveBeenCalledWith({ longitude: 115.99, latitude: 29.71 })
      expect(wrapper.find('.map-placing').text()).toContain('庚')
      await wrapper.find('.map-placing__confirm').trigger('click')
      await flushPromises()
      // The point is rounded to six decimals, not cut off: 32.060255555 becomes 32.060256. The
      // geocoder gets numbers, while the update below sends the same values as strings.
      expect(positioning.reverseGeocode).toHaveBeenLastCalledWith({ longitude: 118.796912, latitude: 32.060256 })
      expect(supplierMapApi.updateLoc).toHaveBeenCalledWith({ id: 7, coordinateX: '118.796912', coordinateY: '32.060256', province: '江苏省', city: '南京市', address: '玄武区中山路' })
      expect(feedback.toast).toHaveBeenLastCalledWith({ title: '修改供应商地址成功', icon: 'none' })
      expect(view.stopPlacing).toHaveBeenCalled()
      expect(wrapper.find('.map-placing').exists()).toBe(false)
      // The second request is the reload after storing, which brings the moved pin onto the map.
      expect(supplierMapApi.supplierPins).toHaveBeenCalledTimes(2)
    })

    // In the first case the geocoder mock would still return a valid address, so the refusal must
    // come from the coordinates. The second case makes the geocoder reject.
    it.each([
      ['abroad', { longitude: 2.35, latitude: 48.85 }, null],
      ['at sea, where the geocoder knows no address', { longitude: 125, latitude: 30 }, { code: 2, message: 'reverseGeocode:fail no address' }],
    ])('refuses a point %s with a message and puts the pin back', async (_case, point, geocoderError) => {
      const wrapper = await startPlacing({ id: 2, name: '乙' })
      // Replaces the default point for one reading only, the one made when the user confirms.
      view.placingPoint.mockReturnValueOnce(point)
      if (geocoderError) vi.mocked(positioning.reverseGeocode).mockRejectedValueOnce(geocoderError)
      // Supplier 2 has no pin and the payload has no coordinates, so there is no starting point to
      // give.
      expect(view.startPlacing).toHaveBeenCalledWith(null)
      await wrapper.find('.map-placing__confirm').trigger('click')
      await flushPromises()
      expect(feedback.toast).toHaveBeenLastCalledWith({ title: '该位置不在中国境内，请重新选择', icon: 'none' })
      expect(view.resetPlacing).toHaveBeenCalled()
      expect(supplierMapApi.updateLoc).not.toHaveBeenCalled()
      // Placing mode stays on after a refusal, so the user can drag the pin again.
      expect(wrapper.find('.map-placing').exists()).toBe(true)
    })

    it('"取消" leaves the position as it was', async () => {
      const wrapper = await startPlacing({ id: 2, name: '乙' })
      await wrapper.find('.map-placing__cancel').trigger('click')
      // Cancelling ends placing on the map without sending an update.
      expect(view.stopPlacing).toHaveBeenCalled()
      expect(supplierMapApi.updateLoc).not.toHaveBeenCalled()
    })
  })

  it('keeps what it shows when requests fail, with the loading indicator hidden', async () => {
    const failure = { errMsg: 'request:fail' }
    vi.mocked(supplierMapApi.supplierPins).mockRejectedValue(failure)
    vi.mocked(supplierMapApi.supplierNames).mockRejectedValue(failure)
    vi.mocked(supplierMapApi.supplierOne).mockRejectedValue(failure)
    const wrapper = await showPage()
    mapView(wrapper).vm.$emit('markerTap', 7)
    // The list needs the names, whose request fails too, so every tap here except the address
    // lookup meets a failed request.
    mapView(wrapper).vm.$emit('clusterList', [4, 7])
    mapView(wrapper).vm.$emit('tap', { longitude: 118.8, latitude: 32.06 })
    await flushPromises()
    // The first load failed, so there are no earlier pins to keep and the list stays empty.
    expect(mapView(wrapper).props('markers')).toEqual([])
    expect(log).toContain('hideLoading')
    // Without a brief there is nothing to show, so the information pop-up must stay closed.
    expect(log).not.toContain('show mapInfoModal slide-in-bottom')
  })
})
