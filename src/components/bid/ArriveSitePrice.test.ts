/*
 * Mounts the arrival price form and checks what it shows, what it sends through its updated event
 * and what validateAllPrice answers. Each test lays its values over an all-empty record, then
 * reads the last event, the drawn cells or the invalid marks. The input helpers depend on the row
 * order: row 0 is the heading, rows 1 to 4 are the items and row 5 is the total.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PriceValue } from '@/models/price'
import ArriveSitePrice, { type ArriveSitePriceData, type ArriveSitePriceUpdate } from './ArriveSitePrice.vue'

const EMPTY: ArriveSitePriceData = {
  arriveSiteMaterialPrice: null,
  arriveSiteMaterialRate: null,
  arriveSiteShipmentPrice: null,
  arriveSiteShipmentRate: null,
  arriveSiteMachinePrice: null,
  arriveSiteMachineRate: null,
  arriveSiteMisPrice: null,
  arriveSiteMisRate: null,
  arriveSitePrice: null,
  remarks: '',
}

function mountForm(data: Partial<ArriveSitePriceData> = {}, isEdit = true) {
  return mount(ArriveSitePrice, { props: { isEdit, data: { ...EMPTY, ...data }, index: 4 } })
}

/** The item rows' price inputs, "材料价", "运费", "勾机费", "杂费". */
function priceInputs(wrapper: VueWrapper) {
  // The first input of a row is its price and the second its rate.
  return wrapper.findAll('[role="row"]').slice(1, 5).map((row) => row.findAll('input')[0])
}

function rateInputs(wrapper: VueWrapper) {
  return wrapper.findAll('[role="row"]').slice(1, 5).map((row) => row.findAll('input')[1])
}

function last(wrapper: VueWrapper): ArriveSitePriceUpdate {
  // The assertion holds because the form sends updated at creation, so one event exists before
  // anything is typed.
  const events = wrapper.emitted('updated')!
  return events[events.length - 1][0] as ArriveSitePriceUpdate
}

function totalText(wrapper: VueWrapper): string {
  return wrapper.find('.arrive-price__cell--total').text()
}

describe('ArriveSitePrice', () => {
  it('shows the five rows and sends updated at creation with the values of data and the index', () => {
    const data = { arriveSiteMaterialPrice: 50, arriveSiteMaterialRate: 13, arriveSitePrice: 50, remarks: '含装车' }
    const wrapper = mountForm(data, false)
    expect(wrapper.findAll('.arrive-price__name').map((cell) => cell.text())).toEqual(['', '材料价', '运费', '勾机费', '杂费', '合计单价', ''])
    expect(wrapper.text()).toContain('含装车')
    // Comparing the whole list also proves that creation sends exactly one event, even when the
    // form is not editable.
    expect(wrapper.emitted('updated')).toEqual([[{ arriveSitePriceData: { ...EMPTY, ...data }, index: 4 }]])
  })

  // Prices are typed as text. "12元" and "3" give 15, so a leading number counts and the unit after
  // it is dropped, while "约10" starts with no number and turns the whole total into NaN.
  it.each([
    [['10', '', '2.5', ''], 12.5],
    [['0.1', '0.2', '', ''], 0.1 + 0.2],
    [['12元', '3', '', ''], 15],
    [['0', '7', '', ''], 7],
    [['约10', '3', '', ''], Number.NaN],
  ])('item prices %j give the unrounded total %s', async (prices, total) => {
    const wrapper = mountForm()
    const inputs = priceInputs(wrapper)
    for (const [i, price] of prices.entries()) await inputs[i].setValue(price)
    expect(last(wrapper).arriveSitePriceData.arriveSitePrice).toEqual(total)
    // The cell shows the raw number: 0.1 + 0.2 must read 0.30000000000000004, so rounding in the
    // form would fail here.
    expect(totalText(wrapper)).toBe(String(total))
  })

  // The material price starts as the number 5, so a typed "0" arrives as the number 0; the total
  // is then 4, from the freight alone.
  it('leaves out an item price of the number 0', async () => {
    const wrapper = mountForm({ arriveSiteMaterialPrice: 5, arriveSiteShipmentPrice: 4 })
    await priceInputs(wrapper)[0].setValue('0')
    expect(last(wrapper).arriveSitePriceData).toMatchObject({ arriveSiteMaterialPrice: 0, arriveSitePrice: 4 })
  })

  // Four prices of 3 make 12. Clearing them leaves a total of the number 0, not the null an
  // untouched form reports.
  it('shows a total of 0 once every item price has been cleared', async () => {
    const wrapper = mountForm()
    const inputs = priceInputs(wrapper)
    for (const input of inputs) await input.setValue('3')
    expect(totalText(wrapper)).toBe('12')
    for (const input of inputs) await input.setValue('')
    expect(last(wrapper).arriveSitePriceData.arriveSitePrice).toBe(0)
    expect(totalText(wrapper)).toBe('0')
  })

  it('shows the total as a sum, never as an input box, and a blank in place of its rate', () => {
    const wrapper = mountForm({ arriveSitePrice: 9 })
    const totalRow = wrapper.findAll('[role="row"]')[5]
    expect(totalRow.findAll('input')).toHaveLength(0)
    expect(totalRow.find('.arrive-price__cell--blank').exists()).toBe(true)
    expect(totalText(wrapper)).toBe('9')
  })

  // Index 2 is the machine row. The total of 9 has no item prices behind it, so its staying at 9
  // proves that a rate change does not add the prices up again.
  it('stores a rate in its own row only and reports it with the total unchanged', async () => {
    const wrapper = mountForm({ arriveSitePrice: 9 })
    await rateInputs(wrapper)[2].setValue('6')
    expect(last(wrapper).arriveSitePriceData).toMatchObject({ arriveSiteMachineRate: '6', arriveSitePrice: 9, arriveSiteMachinePrice: null })
  })

  it('reports a change of the remarks', async () => {
    const wrapper = mountForm()
    await wrapper.find('textarea').setValue('夜间送货')
    expect(last(wrapper)).toEqual({ arriveSitePriceData: { ...EMPTY, remarks: '夜间送货' }, index: 4 })
  })

  it('rebuilds its rows when data changes', async () => {
    const wrapper = mountForm()
    await priceInputs(wrapper)[0].setValue('3')
    // The 3 typed before this is not merged into the new data: the input empties and the event
    // carries the new record alone.
    await wrapper.setProps({ data: { ...EMPTY, arriveSiteMisPrice: 2, arriveSiteMisRate: 1, arriveSitePrice: 2 } })
    expect(last(wrapper).arriveSitePriceData).toEqual({ ...EMPTY, arriveSiteMisPrice: 2, arriveSiteMisRate: 1, arriveSitePrice: 2 })
    expect(priceInputs(wrapper)[0].element.value).toBe('')
  })

  describe('validateAllPrice', () => {
    // One rule fits all the cases: a true-like price needs a rate other than null or empty text,
    // and a true-like rate needs a true-like price. So 5 with rate 0 passes, and beside rate 13
    // the text "0" passes where the number 0 fails.
    it.each<[PriceValue, PriceValue, boolean]>([
      [5, 0, true],
      [5, null, false],
      [5, '', false],
      [null, null, true],
      [0, 13, false],
      [null, 13, false],
      ['0', 13, true],
      [0, null, true],
    ])('a row with price %j and rate %j is valid: %s', async (price, rate, valid) => {
      const wrapper = mountForm({ arriveSiteShipmentPrice: price, arriveSiteShipmentRate: rate })
      expect(wrapper.vm.validateAllPrice()).toBe(valid)
      // The answer is there at once, but the marks appear only after Vue has rendered again.
      await nextTick()
      const marked = wrapper.findAll('[role="row"]')[2].findAll('.text-and-input--invalid')
      // A failing row has both its price and its rate cell marked, hence 2.
      expect(marked).toHaveLength(valid ? 0 : 2)
    })

    it('never checks the total and forgets earlier marks on each call', async () => {
      const wrapper = mountForm({ arriveSitePrice: 5, arriveSiteMisPrice: 5 })
      expect(wrapper.vm.validateAllPrice()).toBe(false)
      await wrapper.setProps({ data: { ...EMPTY, arriveSitePrice: 5, arriveSiteMisPrice: 5, arriveSiteMisRate: 3 } })
      expect(wrapper.vm.validateAllPrice()).toBe(true)
      await nextTick()
      expect(wrapper.findAll('.text-and-input--invalid')).toHaveLength(0)
    })
  })

  it('lifts the mark of a row on blur only once its price and rate are both true-like', async () => {
    // The rate cell starts with a number, so it sends numbers: a typed "0" arrives as 0.
    const wrapper = mountForm({ arriveSiteMaterialRate: 13 })
    const marks = () => wrapper.findAll('.text-and-input--invalid').length
    expect(wrapper.vm.validateAllPrice()).toBe(false)
    await rateInputs(wrapper)[0].setValue('0')
    await priceInputs(wrapper)[0].setValue('3')
    // Price 3 with rate 0 would pass validateAllPrice, yet the marks stay, because lifting them
    // asks for a true-like rate as well; 9 meets that.
    expect(marks()).toBe(2)
    await rateInputs(wrapper)[0].setValue('9')
    expect(marks()).toBe(0)
  })
})
