/*
 * Mounts the second arrival price form and checks the rows it builds, from stored prices when
 * defaultData is given and from the station list otherwise. Each result is read from the updated
 * events after pending promises have settled. The tests also fix when later props are taken up: a
 * new station list rebuilds the rows, a new defaultData alone does not.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ArriveSitePriceV2, { type ArriveSitePriceV2Default, type ArriveSitePriceV2Result } from './ArriveSitePriceV2.vue'

const STATIONS = [
  { id: 1, name: '东港站' },
  { id: 2, name: '西山站' },
]

function checked(wrapper: VueWrapper): string {
  // Read-only, the choice is the word "含税" or "不含税" in place of the radios.
  const word = wrapper.find('.price-tax__value')
  // The word is turned into the matching radio label, so tests compare the same two texts in both
  // modes.
  if (word.exists()) return word.text() === '含税' ? '是' : '否'
  return wrapper.find('[role="radio"][aria-checked="true"]').text()
}

function lines(wrapper: VueWrapper): string[][] {
  return wrapper.findAll('.unit-price').map((line) => [line.find('.unit-price__station').text(), line.find('.unit-price__value').text()])
}

function updates(wrapper: VueWrapper): ArriveSitePriceV2Result[] {
  // With no event sent this gives an empty list, so a comparison of the whole list fails with a
  // readable difference.
  return (wrapper.emitted('updated') ?? []).map((event) => event[0] as ArriveSitePriceV2Result)
}

async function mountForm(props: { isEdit?: boolean; defaultData?: ArriveSitePriceV2Default | null; stationList?: typeof STATIONS }) {
  const wrapper = mount(ArriveSitePriceV2, { props })
  await flushPromises()
  return wrapper
}

describe('ArriveSitePriceV2', () => {
  it('reads stored prices that carry only StationId and Price, and reports the station ids', async () => {
    // Station 9 is not in the list, so it keeps its id and price under the fallback name. In the
    // last entry the price of 0 gives way to Price, 66.
    const arrivePrice = [{ StationId: 2, Price: 88 }, { StationId: 9, Price: 70 }, { stationId: 1, price: 0, Price: 66 }]
    const wrapper = await mountForm({ defaultData: { hasTax: true, paymentName: '现金结算', arrivePrice }, stationList: STATIONS })
    expect(lines(wrapper)).toEqual([
      ['西山站', '88'],
      ['未知站点', '70'],
      ['东港站', '66'],
    ])
    expect(updates(wrapper)).toEqual([
      {
        hasTax: '是',
        paymentName: '现金结算',
        priceDataList: [
          { stationId: 2, stationName: '西山站', price: 88 },
          { stationId: 9, stationName: '未知站点', price: 70 },
          { stationId: 1, stationName: '东港站', price: 66 },
        ],
      },
    ])
  })

  // Once defaultData is there, a null or absent flag counts as "否"; without defaultData the form
  // starts at "是", as the next test shows.
  it.each([
    ['true', { hasTax: true }, '是'],
    ['false', { hasTax: false }, '否'],
    ['null', { hasTax: null }, '否'],
    ['absent', {}, '否'],
  ])('a default hasTax that is %s shows and reports "%s"', async (_, flag, text) => {
    const wrapper = await mountForm({ defaultData: { paymentName: '', arrivePrice: [], ...flag } })
    expect(checked(wrapper)).toBe(text)
    expect(updates(wrapper)[0].hasTax).toBe(text)
  })

  it('without defaultData shows "是" and one empty row per station, reported once', async () => {
    const wrapper = await mountForm({ stationList: STATIONS })
    expect(checked(wrapper)).toBe('是')
    expect(lines(wrapper)).toEqual([
      ['东港站', '-'],
      ['西山站', '-'],
    ])
    // An empty price is shown as "-" but reported as null.
    expect(updates(wrapper)).toEqual([
      {
        hasTax: '是',
        paymentName: '',
        priceDataList: [
          { stationId: 1, stationName: '东港站', price: null },
          { stationId: 2, stationName: '西山站', price: null },
        ],
      },
    ])
  })

  it('gives no rows for an absent stored list, and reads a stored JSON text', async () => {
    expect(lines(await mountForm({ defaultData: { hasTax: true } }))).toEqual([])
    // The text is parsed and then read like a stored array: StationId 1 finds its name in the
    // station list.
    const wrapper = await mountForm({ defaultData: { arrivePrice: '[{"StationId":1,"Price":50}]' }, stationList: STATIONS })
    expect(lines(wrapper)).toEqual([['东港站', '50']])
  })

  it('reports typed prices and the tax choice, keeping paymentName', async () => {
    // No stations are passed, so the name falls back to "未知站点". The typed "12" is reported as the
    // number 12.
    const wrapper = await mountForm({ isEdit: true, defaultData: { hasTax: true, paymentName: '现金结算', arrivePrice: [{ stationId: 1, price: 10 }] } })
    await wrapper.find('input').setValue('12')
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await flushPromises()
    expect(updates(wrapper).at(-1)).toEqual({
      hasTax: '否',
      paymentName: '现金结算',
      priceDataList: [{ stationId: 1, stationName: '未知站点', price: 12 }],
    })
  })

  it('rebuilds the rows when the station list arrives, dropping typed prices', async () => {
    const wrapper = await mountForm({ isEdit: true, stationList: [] })
    expect(lines(wrapper)).toEqual([])
    await wrapper.setProps({ stationList: STATIONS })
    await wrapper.find('input').setValue('30')
    // The typed 30 belongs to station 1, which is still in the list, yet it is lost: the rows are
    // built afresh and all three prices go back to null.
    await wrapper.setProps({ stationList: [...STATIONS, { id: 3, name: '南湖站' }] })
    await flushPromises()
    expect(wrapper.findAll('input').map((input) => input.element.value)).toEqual(['', '', ''])
    expect(updates(wrapper).at(-1)!.priceDataList.map((row) => row.price)).toEqual([null, null, null])
  })

  it('follows a later defaultData only at the next station list, and never for the tax choice', async () => {
    const wrapper = await mountForm({ defaultData: { hasTax: true, arrivePrice: [{ StationId: 1, Price: 5 }] }, stationList: STATIONS })
    await wrapper.setProps({ defaultData: { hasTax: false, arrivePrice: [{ StationId: 2, Price: 6 }] } })
    expect(lines(wrapper)).toEqual([['东港站', '5']])
    // A copy holding the same stations is enough, since the new array itself sets off the rebuild.
    // Only now is the later defaultData read, giving station 2 at 6, while the tax choice keeps
    // its first value.
    await wrapper.setProps({ stationList: [...STATIONS] })
    await flushPromises()
    expect(lines(wrapper)).toEqual([['西山站', '6']])
    expect(checked(wrapper)).toBe('是')
  })
})
