/*
 * Drives the supplier pop-up from outside: setSupplierInfo events put data in, and the tests read
 * the rendered text, the infoModalClosed events and the address pushed to navigation. The event
 * bus is shared between tests, so it is reset before each one. Listeners are registered before the
 * click whose events they record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { events } from '@/platform/events'
import { navigation } from '@/platform/navigation'
import MapInfoModal from './MapInfoModal.vue'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))

beforeEach(() => {
  events.reset()
})

describe('MapInfoModal', () => {
  it('shows the supplier it is sent, and "查看详情" hides it before opening the detail page', async () => {
    // The closing event and the pushed address go into one array, so the final comparison proves
    // their order, which two separate spies would not.
    const order: string[] = []
    events.on('infoModalClosed', () => order.push('closed'))
    vi.mocked(navigation.push).mockImplementation(async (url) => void order.push(url))
    const wrapper = mount(MapInfoModal)
    expect(wrapper.find('.map-user-info__name').text()).toBe('')
    events.emit('setSupplierInfo', { id: 12, name: '湖州青山砂石有限公司', auditStatus: 'toAudit' })
    await flushPromises()
    expect(wrapper.find('.map-user-info__name').text()).toBe('湖州青山砂石有限公司')
    expect(wrapper.find('.map-user-info__status').text()).toBe('待审核')
    await wrapper.findAll('button').find((b) => b.text() === '查看详情')!.trigger('click')
    expect(order).toEqual(['closed', '/pages/main/map/UserDetail?id=12'])
  })
})

describe('MapInfoModal actions', () => {
  it('closes with its close button, and offers "拨打电话" as a tel: link only when there is a number', async () => {
    const closed: string[] = []
    events.on('infoModalClosed', () => closed.push('closed'))
    const wrapper = mount(MapInfoModal)
    events.emit('setSupplierInfo', { id: 12, name: '湖州青山砂石有限公司', phone: '0572-8888 6666' })
    await flushPromises()
    expect(wrapper.find('a').text()).toBe('拨打电话')
    // The space and the hyphen of the stored number are dropped: "0572-8888 6666" gives
    // tel:057288886666.
    expect(wrapper.find('a').attributes('href')).toBe('tel:057288886666')
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(closed).toEqual(['closed'])
    // The same mounted pop-up gets a second supplier, so the link has to disappear again, not just
    // be absent from the start.
    events.emit('setSupplierInfo', { id: 13, name: '无电话', phone: '' })
    await flushPromises()
    expect(wrapper.find('a').exists()).toBe(false)
  })
})
