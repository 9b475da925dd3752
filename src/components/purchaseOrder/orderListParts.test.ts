import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PurchaseOrder } from '@/models/purchaseOrder'
import { navigation } from '@/platform/navigation'
import MyBidCard from './MyBidCard.vue'
import OrderListFilters from './OrderListFilters.vue'
import PurchaseOrderPreviewMaterial from './PurchaseOrderPreviewMaterial.vue'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))

beforeEach(() => {
  vi.mocked(navigation.push).mockReset()
})

const order = (fields: Partial<PurchaseOrder> = {}): PurchaseOrder => ({ id: 7, title: '河砂采购', status: 'bid', typ: 'production', ...fields })

describe('OrderListFilters', () => {
  it('reports a chip once per change and the trimmed keyword once per new search', async () => {
    const wrapper = mount(OrderListFilters)
    await wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '可投标')!.trigger('click')
    await wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '可投标')!.trigger('click')
    const input = wrapper.get('input')
    await input.setValue('  河砂 ')
    await input.trigger('keypress', { key: 'Enter' })
    await wrapper.get('form').trigger('submit')
    expect(wrapper.emitted('change')).toEqual([[{ state: 'open', keyword: '' }], [{ state: 'open', keyword: '河砂' }]])
  })

  it('leaves out "已投标" for an account that cannot bid', () => {
    const tabs = mount(OrderListFilters, { props: { showJoined: false } }).findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '可投标', '已结束'])
  })
})

describe('order previews and own bids', () => {
  it('mark an order the supplier bid on and leave the others unmarked', () => {
    expect(mount(PurchaseOrderPreviewMaterial, { props: { purchaseOrder: order({ hasBid: true }) } }).text()).toContain('已投标')
    expect(mount(PurchaseOrderPreviewMaterial, { props: { purchaseOrder: order() } }).text()).not.toContain('已投标')
  })

  it('list each own bid with its price, tax choice, time and result, and open the order on a tap', async () => {
    const wrapper = mount(MyBidCard, {
      props: {
        order: order({
          myBids: [
            { id: 1, status: 'bid', priceType: 'exit', exitSitePrice: '85.50', exitTaxRate: true, productName: '河砂', unit: '吨', createdAt: '2025-01-15 10:05:00' },
            { id: 2, status: 'lost', shipmentPrice: '[{"Price":"21.8"}]', arriveTaxRate: false, productName: '散货船', unit: '吨' },
          ],
        }),
      },
    })
    const rows = wrapper.findAll('[data-own-bid]').map((row) => row.text())
    expect(rows[0]).toContain('河砂')
    expect(rows[0]).toContain('出场价 85.50 元/吨')
    expect(rows[0]).toContain('含税')
    expect(rows[0]).toContain('投标时间：2025-01-15 10:05')
    expect(rows[0]).toContain('待评标')
    expect(rows[1]).toContain('单价 21.8 元/吨')
    expect(rows[1]).toContain('不含税')
    expect(rows[1]).toContain('未中标')
    await wrapper.get('.my-bid').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/BidInfo?id=7')
  })
})
