/*
 * Checks the mixed order list and the three single-kind lists: which previews they draw, what they
 * say when empty and where their "all" link leads. `openAll` taps that link and reads the address
 * from the mocked `navigation.push`. A product choice is played by emitting `change` from the
 * child select, after which the link must carry the new product id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PurchaseOrder } from '@/models/purchaseOrder'
import { navigation } from '@/platform/navigation'
import ListHeader from './ListHeader.vue'
import ProductSelect from './ProductSelect.vue'
import PurchaseOrderList from './PurchaseOrderList.vue'
import PurchaseOrderListMaterial from './PurchaseOrderListMaterial.vue'
import PurchaseOrderListShip from './PurchaseOrderListShip.vue'
import PurchaseOrderListTruck from './PurchaseOrderListTruck.vue'
import PurchaseOrderPreviewMaterial from './PurchaseOrderPreviewMaterial.vue'
import PurchaseOrderPreviewShip from './PurchaseOrderPreviewShip.vue'
import PurchaseOrderPreviewTruck from './PurchaseOrderPreviewTruck.vue'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))
vi.mock('@/api/product', () => ({ productApi: { list: vi.fn() } }))
vi.mock('@/platform/feedback', () => ({ feedback: { loading: vi.fn(), hideLoading: vi.fn() } }))

beforeEach(() => {
  vi.mocked(navigation.push).mockReset()
})

const order = (id: number, typ: string): PurchaseOrder => ({ id, typ, title: `单${id}`, status: 'bid' })

/**
 * Returns the newest address, so it can be called again after each change in the same test; it
 * gives undefined if nothing was ever pushed.
 */
async function openAll(wrapper: ReturnType<typeof mount>) {
  await wrapper.get('.list-header__all').trigger('click')
  return vi.mocked(navigation.push).mock.calls.at(-1)?.[0]
}

describe('PurchaseOrderList', () => {
  it('links to all orders with productId=null, then 12, then null again, and reports each change', async () => {
    const wrapper = mount(PurchaseOrderList, { props: { list: [order(1, 'production')] } })
    // With no product chosen the address holds the literal word null, which the single-kind lists
    // below leave empty.
    expect(await openAll(wrapper)).toBe('/pages/bid/BidList?source=all&productId=null')

    wrapper.getComponent(ProductSelect).vm.$emit('change', { id: 12 })
    // The list has to take in the new product before the link is tapped.
    await wrapper.vm.$nextTick()
    expect(await openAll(wrapper)).toBe('/pages/bid/BidList?source=all&productId=12')

    wrapper.getComponent(ProductSelect).vm.$emit('change', { id: null })
    await wrapper.vm.$nextTick()
    expect(await openAll(wrapper)).toBe('/pages/bid/BidList?source=all&productId=null')
    // The event renames `id` to `srmProductId` and passes null on, so a parent can tell a cleared
    // filter from a chosen product.
    expect(wrapper.emitted('productChange')).toEqual([[{ srmProductId: 12 }], [{ srmProductId: null }]])
  })

  it('shows each order with its kind\'s preview in order, leaving out unknown kinds', () => {
    // Order 2 has a kind without a preview, so of four orders three are drawn, still in list
    // order.
    const wrapper = mount(PurchaseOrderList, {
      props: { list: [order(1, 'shipment'), order(2, 'auction'), order(3, 'cartage'), order(4, 'production')] },
    })
    const shown = wrapper.findAll('[data-kind]').map((card) => card.attributes('data-kind'))
    expect(shown).toEqual(['shipment', 'cartage', 'production'])
    expect(wrapper.findComponent(PurchaseOrderPreviewShip).props('purchaseOrder').id).toBe(1)
  })

  it('says "没有对应的记录" when the list is empty', () => {
    expect(mount(PurchaseOrderList).text()).toContain('没有对应的记录')
    expect(mount(PurchaseOrderList, { props: { list: [order(1, 'production')] } }).text()).not.toContain('没有对应的记录')
  })
})

describe('single-kind lists', () => {
  it.each([
    [PurchaseOrderListMaterial, '原材料招标', 'production', PurchaseOrderPreviewMaterial],
    [PurchaseOrderListShip, '船运招标', 'shipment', PurchaseOrderPreviewShip],
    [PurchaseOrderListTruck, '车运招标', 'cartage', PurchaseOrderPreviewTruck],
  ])('%#: "%s" links to its kind and shows every record with its preview', async (list, name, kind, preview) => {
    // The second record has a foreign kind on purpose: unlike the mixed list, these do not filter,
    // so both records get the list's own preview.
    const wrapper = mount(list, { props: { list: [order(1, kind), order(2, 'other')] } })
    expect(wrapper.get('h2').text()).toBe(name)
    expect(wrapper.getComponent(ListHeader).props('typ')).toBe(kind)
    expect(await openAll(wrapper)).toBe(`/pages/bid/BidList?source=all&typ=${kind}&productId=`)
    expect(wrapper.findAllComponents(preview)).toHaveLength(2)
    // Mounted without a `list` prop, which counts as empty.
    expect(mount(list).text()).toContain('没有对应的记录')
  })
})
