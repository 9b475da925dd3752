import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { supplierMapApi } from '@/api/supplierMap'
import { events } from '@/platform/events'
import { feedback } from '@/platform/feedback'
import { positioning } from '@/platform/location'
import { navigation } from '@/platform/navigation'
import { subwindows } from '@/platform/subwindow'
import { useConfigStore } from '@/store/modules/config'
import Map from './Map.vue'

const handlers = { show: [] as Array<() => void>, unload: [] as Array<() => void> }
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), relaunch: vi.fn(), hideTabBar: vi.fn() },
  onShow: (fn: () => void) => handlers.show.push(fn),
  onUnload: (fn: () => void) => handlers.unload.push(fn),
}))
vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { supplierList: vi.fn(), supplierOne: vi.fn() } }))
vi.mock('@/platform/location', () => ({ positioning: { current: vi.fn(), reverseGeocode: vi.fn() } }))
const ROWS = [
  { id: 1, name: '甲', coordinateX: '120.0868', coordinateY: '30.8941' },
  { id: 2, name: '乙', coordinateX: '', coordinateY: '' },
  { id: 3, name: '丙', coordinateX: 0, coordinateY: '30.1' },
  { id: 4, name: '丁', coordinateX: '0', coordinateY: '0' },
  { id: 5, name: '戊', coordinateX: '118.3760' },
  { id: 6, name: '己', coordinateX: null, coordinateY: null },
  { id: 7, name: '庚', coordinateX: 115.99, coordinateY: 29.71 },
]
const FIX = { longitude: 118.80373, latitude: 32.05835, accuracy: 20 }
const BRIEF = { id: 1, name: '甲' }

/** Everything the page told the outside world, in order. */
let log: string[]
const EVENT_NAMES = ['setSupplierInfo', 'setLocation', 'locationModalShowed']

beforeEach(() => {
  handlers.show.length = 0
  handlers.unload.length = 0
  events.reset()
  setActivePinia(createPinia())
  log = []
  for (const name of EVENT_NAMES) events.on(name, (payload) => log.push(`${name} ${JSON.stringify(payload)}`))
  vi.spyOn(subwindows, 'show').mockImplementation((id, animation) => void log.push(`show ${id} ${animation}`))
  vi.spyOn(subwindows, 'hide').mockImplementation((id, animation) => void log.push(`hide ${id} ${animation}`))
  vi.spyOn(subwindows, 'close').mockImplementation(() => {})
  vi.mocked(supplierMapApi.supplierList).mockResolvedValue({ code: 0, message: '', data: ROWS as never })
  vi.mocked(supplierMapApi.supplierOne).mockResolvedValue({ code: 0, message: '', data: BRIEF })
  vi.mocked(positioning.current).mockResolvedValue(FIX)
  vi.mocked(positioning.reverseGeocode).mockResolvedValue('江苏省南京市玄武区中山路')
  vi.spyOn(feedback, 'toast').mockImplementation(() => {})
  vi.spyOn(feedback, 'loading').mockImplementation(() => {})
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => log.push('hideLoading'))
})

async function showPage(): Promise<VueWrapper> {
  // Leaflet has no layout here: the map view is a stub that shows what the page gives it.
  const wrapper = mount(Map, { global: { stubs: { MapView: true, SubwindowHost: true } } })
  for (const fn of handlers.show) fn()
  await flushPromises()
  return wrapper
}

const mapView = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'MapView' })

describe('Map', () => {
  it('on show, centres on the phone and pins each supplier whose coordinates are given (the text "0" counts, the number 0 not)', async () => {
    const wrapper = await showPage()
    expect(navigation.hideTabBar).toHaveBeenCalled()
    expect(supplierMapApi.supplierList).toHaveBeenCalledWith()
    const view = mapView(wrapper)
    expect([view.props('longitude'), view.props('latitude')]).toEqual([FIX.longitude, FIX.latitude])
    expect(view.props('markers')).toEqual([
      { id: 1, longitude: '120.0868', latitude: '30.8941' },
      { id: 4, longitude: '0', latitude: '0' },
      { id: 7, longitude: 115.99, latitude: 29.71 },
    ])
    expect(view.props('includePoints')).toEqual([
      { longitude: '120.0868', latitude: '30.8941' },
      { longitude: '0', latitude: '0' },
      { longitude: 115.99, latitude: 29.71 },
    ])
    expect(view.props('showLocation')).toBe(true)
  })

  it('an empty list gives no pins, the map still centred on the phone', async () => {
    vi.mocked(supplierMapApi.supplierList).mockResolvedValue({ code: 0, message: '', data: [] })
    const view = mapView(await showPage())
    expect(view.props('markers')).toEqual([])
    expect(view.props('longitude')).toBe(FIX.longitude)
  })

  it.each([
    [1, 1],
    [3, 0],
  ])('positioning failing with code %s toasts %s times; the centre stays and the pins still load', async (code, toasts) => {
    vi.mocked(positioning.current).mockRejectedValue({ code, message: 'no' })
    const view = mapView(await showPage())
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
    expect(log).toEqual(['hideLoading', `setSupplierInfo ${JSON.stringify(BRIEF)}`, 'show mapInfoModal slide-in-bottom'])
  })

  it('a map tap opens the location pop-up, hands it the full list right after, then the tapped point with its address', async () => {
    const wrapper = await showPage()
    mapView(wrapper).vm.$emit('tap', { longitude: 118.8, latitude: 32.06 })
    await flushPromises()
    expect(positioning.reverseGeocode).toHaveBeenCalledWith({ longitude: 118.8, latitude: 32.06 })
    expect(log).toEqual([
      'show mapLocationModal slide-in-bottom',
      `locationModalShowed ${JSON.stringify({ supplierList: ROWS })}`,
      `setLocation ${JSON.stringify({ location: { longitude: 118.8, latitude: 32.06, province: '江苏省', city: '南京市', address: '玄武区中山路' } })}`,
    ])
  })

  it('sends nothing when the geocoder fails or finds no address piece', async () => {
    const wrapper = await showPage()
    vi.mocked(positioning.reverseGeocode).mockRejectedValueOnce({ code: 2, message: 'fail' }).mockResolvedValueOnce('Pacific Ocean')
    for (let i = 0; i < 2; i++) {
      mapView(wrapper).vm.$emit('tap', { longitude: 125, latitude: 30 })
      events.emit('locationModalClosed')
    }
    await flushPromises()
    expect(log.filter((entry) => entry.startsWith('setLocation'))).toEqual([])
  })

  it('"定位供应商" opens the location pop-up with the phone’s own position and highlights its button', async () => {
    const wrapper = await showPage()
    const button = wrapper.findAll('.map-action-bar__button')[1]!
    await button.trigger('click')
    await flushPromises()
    expect(button.classes()).toContain('map-action-bar__button--active')
    expect(log.at(-1)).toBe(`setLocation ${JSON.stringify({ location: { longitude: FIX.longitude, latitude: FIX.latitude, province: '江苏省', city: '南京市', address: '玄武区中山路' } })}`)
  })

  it('follows the pop-ups’ close events, and shows a search result as the only pins until the list reloads', async () => {
    const wrapper = await showPage()
    const search = wrapper.findAll('.map-action-bar__button')[0]!
    await search.trigger('click')
    expect(search.classes()).toContain('map-action-bar__button--active')
    events.emit('setMarkers', [ROWS[0], ROWS[1]])
    events.emit('searchModalClosed')
    await flushPromises()
    expect(search.classes()).not.toContain('map-action-bar__button--active')
    expect(log.slice(-2)).toEqual(['show mapSearchModal slide-in-bottom', 'hide mapSearchModal slide-out-bottom'])
    expect(mapView(wrapper).props('markers')).toEqual([{ id: 1, longitude: '120.0868', latitude: '30.8941' }])

    events.emit('reloadMarkers')
    await flushPromises()
    expect(mapView(wrapper).props('markers')).toHaveLength(3)
    expect(supplierMapApi.supplierList).toHaveBeenCalledTimes(2)
  })

  it('draws its own tab bar, current entry selected, that relaunches the app', async () => {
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
    events.emit('setMarkers', [])
    events.emit('infoModalClosed')
    await flushPromises()
    expect(mapView(wrapper).props('markers')).toHaveLength(3)
    expect(subwindows.hide).not.toHaveBeenCalled()
  })
})
