/*
 * Checks the order previews from the inside out: first the small blocks for title, time, id and
 * win mark, then the material, ship and truck previews built around them, and last the choice of a
 * preview by an order's `typ`. The `order` helper supplies a complete open order, and each test
 * overrides just the fields it is about. Navigation is mocked, so opening an order shows as a
 * recorded `push`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PurchaseOrder } from '@/models/purchaseOrder'
import { navigation } from '@/platform/navigation'
import PurchaseOrderPreviewAlert from './PurchaseOrderPreviewAlert.vue'
import PurchaseOrderPreviewID from './PurchaseOrderPreviewID.vue'
import PurchaseOrderPreviewMaterial from './PurchaseOrderPreviewMaterial.vue'
import PurchaseOrderPreviewShip from './PurchaseOrderPreviewShip.vue'
import PurchaseOrderPreviewTime from './PurchaseOrderPreviewTime.vue'
import PurchaseOrderPreviewTitle from './PurchaseOrderPreviewTitle.vue'
import PurchaseOrderPreviewTruck from './PurchaseOrderPreviewTruck.vue'
import { PREVIEW_BY_KIND, selectPreviews } from './previewSelection'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))

beforeEach(() => {
  vi.mocked(navigation.push).mockReset()
})

/**
 * `fields` is spread last, so a given value replaces the default, even when it is undefined.
 */
function order(fields: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return { id: 41, title: '二季度石灰石采购', status: 'bid', typ: 'production', bidStartAt: '2024-03-05 09:30:00', ...fields }
}

describe('preview blocks', () => {
  // Only `bid` is highlighted. A status without a known text gives an empty badge, not the raw
  // word.
  it.each([
    ['bid', '进行中', 'true'],
    ['evaBid', '评标中', 'false'],
    ['confirmBid', '定标中', 'false'],
    ['finish', '已完成', 'false'],
    ['somethingNew', '', 'false'],
  ])('title with status %s shows the badge "%s", highlighted: %s', (status, text, open) => {
    const badge = mount(PurchaseOrderPreviewTitle, { props: { title: '标题', status } }).get('.po-badge')
    expect(badge.text()).toBe(text)
    expect(badge.attributes('data-open')).toBe(open)
  })

  it('title defaults to an open order', () => {
    expect(mount(PurchaseOrderPreviewTitle).get('.po-badge').text()).toBe('进行中')
  })

  // Only the day is shown, cut from the full time. Empty, missing and unreadable values all give
  // the same two dashes.
  it.each([
    ['2024-03-05 09:30:00', '投标日期：2024-03-05'],
    ['', '投标日期：--'],
    [undefined, '投标日期：--'],
    ['不是日期', '投标日期：--'],
  ])('time %s shows "%s"', (time, text) => {
    expect(mount(PurchaseOrderPreviewTime, { props: { time } }).text()).toBe(text)
  })

  it.each([
    [57, '编号：57'],
    ['', '编号：'],
    [undefined, '编号：'],
  ])('id %s shows "%s"', (text, shown) => {
    expect(mount(PurchaseOrderPreviewID, { props: { text } }).text()).toBe(shown)
  })

  it.each([
    [true, '您已中标'],
    [false, ''],
  ])('alert with win %s shows "%s"', (win, text) => {
    const wrapper = mount(PurchaseOrderPreviewAlert, { props: { win } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('img').exists()).toBe(win)
  })
})

describe('kind previews', () => {
  // A production line names one station, a shipment line a start and an end.
  const details = {
    production: [{ id: 1, srmProductId: 3, stationName: '东区料场' }],
    shipment: [{ id: 2, srmProductId: 8, startStation: '北港码头', endStation: '南湾码头' }],
  }

  it('material preview shows the first line\'s station, time, id, and the win mark from either source', () => {
    const wrapper = mount(PurchaseOrderPreviewMaterial, { props: { purchaseOrder: order({ purchaseOrderDetails: details.production }) } })
    expect(wrapper.text()).toContain('需求站点：东区料场')
    expect(wrapper.text()).toContain('投标日期：2024-03-05')
    expect(wrapper.text()).toContain('编号：41')
    expect(wrapper.text()).not.toContain('您已中标')
    // The order itself says it is not won, so the mark can only come from the `win` prop. This
    // order also has no `purchaseOrderDetails` at all, which the preview has to bear.
    const won = mount(PurchaseOrderPreviewMaterial, { props: { purchaseOrder: order({ isWinBid: false }), win: true } })
    expect(won.text()).toContain('您已中标')
  })

  it('ship preview shows the route of the first line and no id', () => {
    const wrapper = mount(PurchaseOrderPreviewShip, {
      props: { purchaseOrder: order({ typ: 'shipment', isWinBid: true, purchaseOrderDetails: details.shipment }) },
    })
    // The pattern allows for white space around the arrow, which depends on the template's layout.
    expect(wrapper.text()).toMatch(/始发站：北港码头\s*→\s*到达站：南湾码头/)
    expect(wrapper.text()).not.toContain('编号')
    expect(wrapper.text()).toContain('您已中标')
  })

  it.each([
    ['material', PurchaseOrderPreviewMaterial, '需求站点：'],
    ['ship', PurchaseOrderPreviewShip, '始发站：'],
    ['truck', PurchaseOrderPreviewTruck, '需求站点：'],
  ])('%s preview of an order without lines shows empty station texts', (_, preview, label) => {
    // With an empty array there is no first line to read a station from, so the label must stand
    // without the word undefined.
    const wrapper = mount(preview, { props: { purchaseOrder: order({ purchaseOrderDetails: [] }) } })
    expect(wrapper.text()).toContain(`${label}`)
    expect(wrapper.text()).not.toContain('undefined')
  })

  it.each([
    ['material', PurchaseOrderPreviewMaterial],
    ['ship', PurchaseOrderPreviewShip],
    ['truck', PurchaseOrderPreviewTruck],
  ])('a tap anywhere on the %s preview opens the order', async (_, preview) => {
    const wrapper = mount(preview, { props: { purchaseOrder: order({ id: 77 }) } })
    // `get` takes the first element matching either selector. The ship preview shows no id, so a
    // row can serve there; the tap on an inner block must still open the whole order.
    await wrapper.get('.po-id, .po-row').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/BidInfo?id=77')
  })
})

describe('preview selection', () => {
  it('shows each order with its kind\'s preview, in order, and drops unknown kinds', () => {
    // Kinds 2, 4 and 6 must go. `toString` is the subtle one: every plain object inherits that
    // name, so a bare lookup in `PREVIEW_BY_KIND` would find a function and take it for a preview.
    const list = [
      order({ id: 1, typ: 'cartage' }),
      order({ id: 2, typ: 'tender' }),
      order({ id: 3, typ: 'production' }),
      order({ id: 4, typ: '' }),
      order({ id: 5, typ: 'shipment' }),
      order({ id: 6, typ: 'toString' }),
    ]
    // Comparing with the map's own entries checks that the very same component is chosen, not
    // merely a similar one.
    expect(selectPreviews(list).map(({ order: o, preview }) => [o.id, preview])).toEqual([
      [1, PREVIEW_BY_KIND.cartage],
      [3, PREVIEW_BY_KIND.production],
      [5, PREVIEW_BY_KIND.shipment],
    ])
  })

  // A list that is null or undefined counts as empty, so callers need no check before their orders
  // have loaded.
  it.each([[null], [undefined]])('gives nothing for %s', (list) => {
    expect(selectPreviews(list)).toEqual([])
  })
})
