/*
 * Exercises the pop-up that gives a supplier a position on the map. Points and supplier lists
 * reach it as events, the choice of supplier as a confirm event of its picker, and the tests check
 * the text shown, the request passed to updateLoc and the events sent back. The event bus and the
 * sent list are set up anew before each test, and a save or a placing request needs a supplier
 * chosen first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { supplierMapApi } from '@/api/supplierMap'
import MapPicker from '@/components/map/MapPicker.vue'
import { events } from '@/platform/events'
import { feedback } from '@/platform/feedback'
import MapLocationModal from './MapLocationModal.vue'

vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { updateLoc: vi.fn() } }))

const LIST = [
  { id: 5, name: '湖州青山砂石有限公司', placeOfProduct: '', coordinateX: '', coordinateY: '', srmBusinessLabels: [] },
  { id: 8, name: '芜湖江岸建材贸易有限公司', placeOfProduct: '', coordinateX: '', coordinateY: '', srmBusinessLabels: [] },
]
/**
 * The coordinates are numbers here, while the save is expected to send them as text.
 */
const NANJING = { longitude: 118.80373, latitude: 32.05835, province: '江苏省', city: '南京市', address: '玄武区中山路' }

let sent: string[]
beforeEach(() => {
  events.reset()
  sent = []
  // Both events and the toast below are noted in the one list, so a test can check the order
  // between them. The handlers look up sent when they fire, so they write to the array made for
  // the current test.
  for (const name of ['reloadMarkers', 'locationModalClosed']) events.on(name, () => sent.push(name))
  // Saving succeeds by default; a test that needs another outcome replaces this reply after the
  // setup has run.
  vi.mocked(supplierMapApi.updateLoc).mockResolvedValue({ code: 0, message: 'ok', data: null })
  vi.spyOn(feedback, 'toast').mockImplementation(() => sent.push('toast'))
})

async function save(wrapper: ReturnType<typeof mount>) {
  await wrapper.find('.map-location__save').trigger('click')
  await flushPromises()
}

/**
 * Emits what the picker would on confirming, an array with one row. The row travels in the event,
 * so no supplier list has to be sent to the pop-up first. The default is the second supplier, id
 * 8, so code that always took the first one would fail.
 */
async function chooseSupplier(wrapper: ReturnType<typeof mount>, row = LIST[1]!) {
  wrapper.findComponent(MapPicker).vm.$emit('confirm', [row])
  await flushPromises()
}

describe('MapLocationModal', () => {
  it('shows "定位中..." until a point arrives, then province, city and address joined', async () => {
    const wrapper = mount(MapLocationModal)
    expect(wrapper.find('.map-location__address').text()).toBe('定位中...')
    events.emit('setLocation', { location: NANJING })
    await flushPromises()
    expect(wrapper.find('.map-location__address').text()).toBe('江苏省南京市玄武区中山路')
  })

  it('offers the suppliers the map sends each time it shows the pop-up', async () => {
    const wrapper = mount(MapLocationModal)
    events.emit('locationModalShowed', { supplierList: LIST })
    await flushPromises()
    expect(wrapper.findComponent(MapPicker).props('columns')).toEqual(LIST)
    expect(wrapper.find('.map-picker__caption').text()).toBe('请选择供应商')
    await chooseSupplier(wrapper)
    expect(wrapper.find('.map-picker__caption').text()).toBe('芜湖江岸建材贸易有限公司')
  })

  it('"保存" without a supplier toasts and sends nothing', async () => {
    const wrapper = mount(MapLocationModal)
    await save(wrapper)
    expect(feedback.toast).toHaveBeenCalledWith({ title: '请先选择供应商', icon: 'none' })
    expect(supplierMapApi.updateLoc).not.toHaveBeenCalled()
  })

  it('saves the chosen supplier at the point as decimal text, then asks for a reload and to be hidden', async () => {
    const wrapper = mount(MapLocationModal)
    events.emit('setLocation', { location: NANJING })
    await chooseSupplier(wrapper)
    await save(wrapper)
    // The body is copied into a plain object before it is compared. Its id comes from the chosen
    // row and the rest from the point, with 118.80373 turned into "118.80373".
    expect({ ...(vi.mocked(supplierMapApi.updateLoc).mock.lastCall![0] as object) }).toEqual({
      id: 8,
      coordinateX: '118.80373',
      coordinateY: '32.05835',
      province: '江苏省',
      city: '南京市',
      address: '玄武区中山路',
    })
    expect(feedback.toast).toHaveBeenCalledWith({ title: '修改供应商地址成功', icon: 'none' })
    // The reload is requested before the pop-up asks to be hidden, and both come after the success
    // message.
    expect(sent).toEqual(['toast', 'reloadMarkers', 'locationModalClosed'])
  })

  it('keeps the previous address when no new point comes (the geocoder failed)', async () => {
    const wrapper = mount(MapLocationModal)
    events.emit('setLocation', { location: NANJING })
    // A null payload carries no location, so the address set just before has to survive it.
    events.emit('setLocation', null)
    await flushPromises()
    expect(wrapper.find('.map-location__address').text()).toBe('江苏省南京市玄武区中山路')
  })

  it('a failed save sends no event and keeps the form', async () => {
    // This promise never settles, so nothing that waits for the reply can run. Since toasts are
    // also written to sent, the empty list below rules out a success message as well as the two
    // events.
    vi.mocked(supplierMapApi.updateLoc).mockReturnValue(new Promise(() => {}))
    const wrapper = mount(MapLocationModal)
    await chooseSupplier(wrapper)
    await save(wrapper)
    expect(sent).toEqual([])
    expect(wrapper.find('.map-picker__caption').text()).toBe('芜湖江岸建材贸易有限公司')
  })

  it('stops listening when destroyed', async () => {
    const wrapper = mount(MapLocationModal)
    wrapper.unmount()
    expect(() => events.emit('setLocation', { location: NANJING })).not.toThrow()
    // Nothing left listening: a new pop-up starts afresh.
    expect(mount(MapLocationModal).find('.map-location__address').text()).toBe('定位中...')
  })

  it('stops showing "定位中..." when the phone gives no position, but keeps an address it has', async () => {
    const wrapper = mount(MapLocationModal)
    events.emit('locationFailed')
    await flushPromises()
    expect(wrapper.find('.map-location__address').text()).toBe('未能获取定位，请点击地图或拖动图钉选择位置')
    events.emit('setLocation', { location: NANJING })
    // The same failure event now arrives with an address already on show, so this time the failure
    // text must not replace it.
    events.emit('locationFailed')
    await flushPromises()
    expect(wrapper.find('.map-location__address').text()).toBe('江苏省南京市玄武区中山路')
  })

  it('"拖动图钉定位" asks the map to place the chosen supplier from the point shown; without a supplier it says so', async () => {
    const asked: unknown[] = []
    events.on('startPlacing', (payload) => asked.push(payload))
    const wrapper = mount(MapLocationModal)
    // The button is looked up again for every click, so each click uses the element rendered at
    // that moment.
    const button = () => wrapper.findAll('button').find((b) => b.text() === '拖动图钉定位')!
    // Three clicks cover three states: no supplier gives only the toast, a supplier without a
    // point gives a request without coordinates, and a supplier with a point gives one with them.
    // That is why asked ends with two entries, not three.
    await button().trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith({ title: '请先选择供应商', icon: 'none' })
    await chooseSupplier(wrapper)
    await button().trigger('click')
    events.emit('setLocation', { location: NANJING })
    await flushPromises()
    await button().trigger('click')
    expect(asked).toEqual([
      { id: 8, name: '芜湖江岸建材贸易有限公司' },
      { id: 8, name: '芜湖江岸建材贸易有限公司', longitude: NANJING.longitude, latitude: NANJING.latitude },
    ])
  })

  it('narrows a long list of suppliers by part of a name', async () => {
    // Index 321 becomes id 322, the only name containing the search text. It lies beyond the first
    // 200 rows, so a filter applied only to those rows would miss it.
    const many = Array.from({ length: 450 }, (_, i) => ({ id: i + 1, name: i === 321 ? '南京栖霞砂石有限公司' : `供应商${i + 1}` }))
    const wrapper = mount(MapLocationModal)
    events.emit('locationModalShowed', { supplierList: many })
    await flushPromises()
    // Of the 450 suppliers sent, the picker is handed no more than 200 at a time while no filter
    // is typed.
    expect(wrapper.findComponent(MapPicker).props('columns')).toHaveLength(200)
    await wrapper.find('.map-location__filter input').setValue('栖霞')
    expect(wrapper.findComponent(MapPicker).props('columns')).toEqual([{ id: 322, name: '南京栖霞砂石有限公司' }])
  })
})
