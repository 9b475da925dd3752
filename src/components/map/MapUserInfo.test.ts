/*
 * Covers the supplier summary on the map in two layers: the plain functions that prepare the
 * brief, name the status and clean a phone number, and the mounted component that draws them. A
 * single brief serves as input throughout, and tests spread it to change a field. Navigation is
 * mocked while the event bus is real, so the order of closing and navigating can be observed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { events } from '@/platform/events'
import { navigation } from '@/platform/navigation'
import MapUserInfo from './MapUserInfo.vue'
import { prepareInfo, telNumber, userStatus } from './userInfo'

vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))

/**
 * Label 1 has two supply entries and label 4 has none, which covers both the choice of the first
 * entry and a label without any. The productNum of 0 checks that a zero is printed and not treated
 * as missing.
 */
const BRIEF = {
  id: 12,
  name: '湖州青山砂石有限公司',
  auditStatus: 'audit',
  placeOfProduct: '浙江湖州',
  province: '浙江省',
  city: '湖州市',
  address: '吴兴区矿区路12号',
  winBidNum: 2,
  allBidNum: 5,
  productNum: 0,
  srmBusinessLabels: [
    { id: 1, name: '碎石', unit: '吨' },
    { id: 4, name: '石灰石', unit: '吨' },
  ],
  srmBusinessLabelSupplier: [
    { srmSupplierId: 12, srmBusinessLabelId: 1, supplyAmount: '8000', unit: '万吨' },
    { srmSupplierId: 12, srmBusinessLabelId: 1, supplyAmount: '1' },
  ],
}

beforeEach(() => {
  events.reset()
})

describe('prepareInfo', () => {
  it('copies the brief and merges each label with its first supply entry, the entry winning', () => {
    // For label 1 the first entry's unit 万吨 replaces the label's own 吨, and the second entry with
    // amount 1 is ignored.
    const copy = prepareInfo(BRIEF)
    expect(copy.srmBusinessLabels).toEqual([
      { id: 1, name: '碎石', unit: '万吨', srmSupplierId: 12, srmBusinessLabelId: 1, supplyAmount: '8000' },
      { id: 4, name: '石灰石', unit: '吨' },
    ])
    // The merge must work on copies, as the brief belongs to the caller and the other tests reuse
    // it.
    expect(BRIEF.srmBusinessLabels[0]).toEqual({ id: 1, name: '碎石', unit: '吨' })
  })

  it('takes a missing label list as empty', () => {
    expect(prepareInfo({ name: 'x' }).srmBusinessLabels).toEqual([])
    expect(prepareInfo(null).srmBusinessLabels).toEqual([])
  })
})

describe('userStatus', () => {
  // null and undefined part ways here: null counts as anonymous, while a missing status falls to
  // the same text as "reject".
  it.each([
    ['anonymity', '匿名用户'],
    [null, '匿名用户'],
    ['toAudit', '待审核'],
    ['audit', '认证供应商'],
    ['reject', '注册用户'],
    [undefined, '注册用户'],
  ])('%s → %s', (status, text) => {
    expect(userStatus(status)).toBe(text)
  })
})

describe('MapUserInfo', () => {
  it('shows the summary: badges, labels with amounts, address and counts', () => {
    const text = mount(MapUserInfo, { props: { info: BRIEF } }).text()
    for (const part of ['湖州青山砂石有限公司', '认证供应商', '浙江湖州', '主营业务：', '月可供量：', '碎石', '8000/万吨', '石灰石', '地址：浙江省湖州市吴兴区矿区路12号', '中标次数：2', '竞标次数：5', '供货单：0']) {
      expect(text).toContain(part)
    }
  })

  it('a label without a supply entry shows "/" and its unit; missing values show as nothing', () => {
    const wrapper = mount(MapUserInfo, { props: { info: { ...BRIEF, placeOfProduct: '', winBidNum: null, srmBusinessLabelSupplier: [] } } })
    expect(wrapper.findAll('.map-user-info__amount').map((a) => a.text())).toEqual(['/吨', '/吨'])
    expect(wrapper.find('.map-user-info__place').exists()).toBe(false)
    // With winBidNum null nothing is printed after the colon, so the next caption follows
    // directly.
    expect(wrapper.text()).toContain('中标次数：竞标次数')
  })

  it('redraws when the brief changes', async () => {
    const wrapper = mount(MapUserInfo, { props: { info: BRIEF } })
    await wrapper.setProps({ info: { ...BRIEF, name: '另一家', auditStatus: 'toAudit' } })
    expect(wrapper.find('.map-user-info__name').text()).toBe('另一家')
    expect(wrapper.find('.map-user-info__status').text()).toBe('待审核')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('"留言" (isNative %s) hides the information pop-up first when inside it, then opens the chat', async (isNative, closes) => {
    const order: string[] = []
    events.on('infoModalClosed', () => order.push('closed'))
    // Pushes the address into the same array as the event, so one comparison checks both the calls
    // and their order.
    vi.mocked(navigation.push).mockImplementation(async (url) => void order.push(url))
    await mount(MapUserInfo, { props: { info: BRIEF, isNative } }).find('.map-user-info__message').trigger('click')
    // With closes at 1 the expected list is "closed" and then the address; with 0 it is the
    // address alone.
    expect(order).toEqual([...Array(closes).fill('closed'), '/pages/message/ServiceMessage?id=12'])
  })
})

describe('telNumber', () => {
  // Spaces and hyphens are dropped and a leading plus is kept. Text that is not a phone number
  // gives an empty string rather than its digits: "1+2" does not become "12".
  it.each([
    ['13800000001', '13800000001'],
    ['+86 138-0000-0001', '+8613800000001'],
    ['0572-88886666', '057288886666'],
    ['javascript:alert(1)', ''],
    ['1+2', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (phone, tel) => {
    expect(telNumber(phone)).toBe(tel)
  })
})
