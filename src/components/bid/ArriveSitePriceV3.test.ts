/*
 * Mounts the site price component with a station list and an offer record, then compares what it
 * draws with what it writes back. The record is the state shared between holder and component:
 * edits land in the holder's own object, and `update` carries that same object, so these tests
 * compare by identity with `toBe`. Two helpers turn the DOM into plain values for the assertions.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ArriveSitePriceV3, { type ArriveSitePriceV3Data } from './ArriveSitePriceV3.vue'

const STATIONS = [
  { id: 1, name: '东港站' },
  { id: 2, name: '西山站' },
]

/**
 * Builds a new record per call, because the component writes into the one it is given. Station 2
 * is in STATIONS and 7 is not, so the second line covers both an unknown name and an empty price.
 */
function offer(): ArriveSitePriceV3Data {
  return {
    id: 41,
    arrivePrice: [
      { stationId: 2, price: 80 },
      { stationId: 7, price: null },
    ],
    arriveTaxRate: true,
    arrivePurchaseWay: '现金结算',
  }
}

function checked(wrapper: VueWrapper): string {
  // Read-only, the choice is the word "含税" or "不含税" in place of the radios.
  const word = wrapper.find('.price-tax__value')
  if (word.exists()) return word.text() === '含税' ? '是' : '否'
  return wrapper.find('[role="radio"][aria-checked="true"]').text()
}

/**
 * Reads the display markup; `text()` throws on an element that is not found, so a test that edits
 * switches `isEdit` off before calling this.
 */
function lines(wrapper: VueWrapper): string[][] {
  return wrapper.findAll('.unit-price').map((line) => [line.find('.unit-price__station').text(), line.find('.unit-price__value').text()])
}

describe('ArriveSitePriceV3', () => {
  it('without priceData shows one line with an empty station name and "-", and "否"', () => {
    const wrapper = mount(ArriveSitePriceV3, { props: { stationList: STATIONS } })
    expect(lines(wrapper)).toEqual([['', '-']])
    expect(checked(wrapper)).toBe('否')
  })

  it('shows one line per element in list order, naming stations from the list', () => {
    const wrapper = mount(ArriveSitePriceV3, { props: { priceData: offer(), stationList: STATIONS } })
    expect(lines(wrapper)).toEqual([
      ['西山站', '80'],
      ['', '-'],
    ])
    expect(checked(wrapper)).toBe('是')
  })

  it.each([
    [true, '是'],
    [1, '是'],
    ['yes', '是'],
    [false, '否'],
    [null, '否'],
  ])('a stored arriveTaxRate of %j shows "%s"', (arriveTaxRate, text) => {
    // The cast lets 1, 'yes' and null through a field typed as boolean, to show that the choice
    // follows truthiness.
    const wrapper = mount(ArriveSitePriceV3, { props: { priceData: { ...offer(), arriveTaxRate: arriveTaxRate as boolean } } })
    expect(checked(wrapper)).toBe(text)
  })

  it('picking "否" sets the holder\'s arriveTaxRate to false, keeps arrivePurchaseWay, and sends the same object', async () => {
    const priceData = offer()
    const wrapper = mount(ArriveSitePriceV3, { props: { priceData, isEdit: true } })
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    expect(priceData.arriveTaxRate).toBe(false)
    expect(priceData.arrivePurchaseWay).toBe('现金结算')
    expect(wrapper.emitted('update')).toHaveLength(1)
    expect(wrapper.emitted('update')![0][0]).toBe(priceData)
    expect(checked(wrapper)).toBe('否')
  })

  it('writes an entered price into the holder\'s own element, whether or not the holder listens', async () => {
    const priceData = offer()
    // Taken before the edit, so the assertion fails if the component swaps in a new element
    // instead of writing into this one.
    const element = priceData.arrivePrice[1]
    const wrapper = mount(ArriveSitePriceV3, { props: { priceData, isEdit: true, stationList: STATIONS } })
    await wrapper.findAll('input')[1].setValue('92.5')
    expect(element.price).toBe('92.5')
    expect(priceData.arrivePrice[0].price).toBe(80)
    const sent = wrapper.emitted('update')!
    // The number of events is left open; what matters is that each one carries the holder's
    // record.
    expect(sent.length).toBeGreaterThan(0)
    for (const [record] of sent) expect(record).toBe(priceData)
    await wrapper.setProps({ isEdit: false })
    expect(lines(wrapper)).toEqual([
      ['西山站', '80'],
      ['', '92.5'],
    ])
  })

  it('sends nothing at creation or when its props change', async () => {
    const wrapper = mount(ArriveSitePriceV3, { props: { priceData: offer(), isEdit: true } })
    // The second `offer()` has equal contents but is another object, so a watcher on identity
    // would fire here too.
    await wrapper.setProps({ stationList: STATIONS, priceData: offer() })
    await flushPromises()
    expect(wrapper.emitted('update')).toBeUndefined()
  })

  it('keeps the tax choice inactive in display mode', async () => {
    const priceData = offer()
    const wrapper = mount(ArriveSitePriceV3, { props: { priceData } })
    expect(wrapper.find('[role="radio"]').exists()).toBe(false)
    expect(checked(wrapper)).toBe('是')
    expect(priceData.arriveTaxRate).toBe(true)
    expect(wrapper.emitted('update')).toBeUndefined()
  })
})
