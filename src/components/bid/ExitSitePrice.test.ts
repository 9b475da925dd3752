/*
 * Compares two exit price components that report through `updated` under different rules. The
 * first reports at creation and nests its values beside an index; the second stays silent without
 * defaults and reports a flat result of tax choice, payment name and price. The second also writes
 * entered prices into the holder's `priceData`, so with reactive defaults its own write comes back
 * to it as a change. Several tests pin down how that echo differs from defaults the holder really
 * changed.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ExitSitePrice from './ExitSitePrice.vue'
import ExitSitePriceV2, { type ExitSitePriceV2Default } from './ExitSitePriceV2.vue'

/**
 * Gives "是" or "否" in both modes, so the same expectation works for radios and for read-only text.
 */
function checked(wrapper: VueWrapper): string {
  // Read-only, the choice is the word "含税" or "不含税" in place of the radios.
  const word = wrapper.find('.price-tax__value')
  if (word.exists()) return word.text() === '含税' ? '是' : '否'
  return wrapper.find('[role="radio"][aria-checked="true"]').text()
}

/**
 * Looks the radio up by its text, so the tests do not depend on the order of the options; the text
 * has to match exactly.
 */
function option(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('[role="radio"]').find((radio) => radio.text() === text)!
}

/**
 * Reads the newest payload, for tests where earlier events do not matter. It needs at least one
 * `updated` event, as `emitted` gives undefined for a name that was never sent.
 */
function lastUpdated(wrapper: VueWrapper): unknown {
  const events = wrapper.emitted('updated')!
  return events[events.length - 1][0]
}

describe('ExitSitePrice', () => {
  it('sends updated at creation with the values of data and the index, before any entry', () => {
    const wrapper = mount(ExitSitePrice, { props: { data: { exitSitePrice: 85, exitSiteTaxRate: 13 }, index: 2 } })
    expect(wrapper.emitted('updated')).toEqual([[{ exitSitePriceData: { exitSitePrice: 85, exitSiteTaxRate: 13 }, index: 2 }]])
    expect(wrapper.text()).toContain('出场价')
    expect(wrapper.text()).toContain('85')
  })

  it('sends updated after each entry and after a change of data', async () => {
    const wrapper = mount(ExitSitePrice, { props: { isEdit: true, data: { exitSitePrice: null, exitSiteTaxRate: null }, index: 'a' } })
    const [price, rate] = wrapper.findAll('input')
    await price.setValue('90')
    await rate.setValue('9')
    // Both fields started as null, so the typed values come back as text, while the numbers set
    // through `data` below stay numbers.
    expect(lastUpdated(wrapper)).toEqual({ exitSitePriceData: { exitSitePrice: '90', exitSiteTaxRate: '9' }, index: 'a' })
    await wrapper.setProps({ data: { exitSitePrice: 70, exitSiteTaxRate: 3 } })
    expect(lastUpdated(wrapper)).toEqual({ exitSitePriceData: { exitSitePrice: 70, exitSiteTaxRate: 3 }, index: 'a' })
    // One event at creation, one for each of the two entries and one for the new `data` make 4.
    expect(wrapper.emitted('updated')).toHaveLength(4)
  })

  it('puts the holder\'s control into the head', () => {
    const wrapper = mount(ExitSitePrice, { props: { data: { exitSitePrice: null, exitSiteTaxRate: null } }, slots: { headRight: '<b>匹配</b>' } })
    expect(wrapper.find('header b').text()).toBe('匹配')
  })
})

describe('ExitSitePriceV2', () => {
  it('without defaultData shows "是" and an empty price, and sends nothing until the user changes something', async () => {
    const wrapper = mount(ExitSitePriceV2, { props: { isEdit: true } })
    // Lets pending watchers finish first; otherwise a late event could slip past the check that
    // nothing was sent.
    await flushPromises()
    expect(checked(wrapper)).toBe('是')
    expect(wrapper.find('input').element.value).toBe('')
    expect(wrapper.emitted('updated')).toBeUndefined()
    await wrapper.find('input').setValue('88')
    expect(wrapper.emitted('updated')).toEqual([[{ hasTax: '是', paymentName: '', price: '88' }]])
    await option(wrapper, '否').trigger('click')
    expect(lastUpdated(wrapper)).toEqual({ hasTax: '否', paymentName: '', price: '88' })
  })

  it('takes the defaults over, reports them once, and keeps paymentName through the user\'s changes', async () => {
    const defaultData = { hasTax: false, paymentName: '现金结算', priceData: { price: 85 } }
    const wrapper = mount(ExitSitePriceV2, { props: { isEdit: true, defaultData } })
    await flushPromises()
    expect(checked(wrapper)).toBe('否')
    // The boolean false is reported as "否", and the nested `priceData.price` of 85 moves up to
    // `price`. Exactly one event is expected for taking the defaults over.
    expect(wrapper.emitted('updated')).toEqual([[{ hasTax: '否', paymentName: '现金结算', price: 85 }]])
    await wrapper.find('input').setValue('86')
    // The price began as the number 85, so typing '86' reports the number 86; in the test above,
    // an empty start reported the text '88'.
    expect(lastUpdated(wrapper)).toEqual({ hasTax: '否', paymentName: '现金结算', price: 86 })
  })

  // Null or undefined inside given defaults means "否", unlike missing defaults, which show "是".
  it.each([
    [true, '是'],
    [false, '否'],
    [null, '否'],
    [undefined, '否'],
  ])('a default hasTax of %j shows "%s"', async (hasTax, text) => {
    const wrapper = mount(ExitSitePriceV2, { props: { defaultData: { hasTax, paymentName: '', priceData: { price: 1 } } } })
    await flushPromises()
    expect(checked(wrapper)).toBe(text)
    expect(lastUpdated(wrapper)).toMatchObject({ hasTax: text })
  })

  it.each([
    ['a plain object', (data: ExitSitePriceV2Default) => data],
    ['a reactive object', (data: ExitSitePriceV2Default) => reactive(data)],
  ])('writes an entered price into the holder\'s own priceData, given %s', async (_, wrap) => {
    // Kept outside the wrapper on purpose: a write through a reactive proxy reaches this raw
    // object, so one assertion serves both the plain and the reactive case.
    const priceData = { price: null as number | string | null }
    const defaultData = wrap({ hasTax: true, paymentName: '', priceData })
    const wrapper = mount(ExitSitePriceV2, { props: { isEdit: true, defaultData } })
    await wrapper.find('input').setValue('99.5')
    expect(priceData.price).toBe('99.5')
  })

  it('replaces the price and tax choice when the holder passes new default data, and reports them', async () => {
    const wrapper = mount(ExitSitePriceV2, { props: { isEdit: true, defaultData: null } })
    await wrapper.find('input').setValue('10')
    await wrapper.setProps({ defaultData: { hasTax: false, paymentName: '现金结算', priceData: { price: 77 } } })
    await flushPromises()
    expect(checked(wrapper)).toBe('否')
    expect(wrapper.find('input').element.value).toBe('77')
    expect(lastUpdated(wrapper)).toEqual({ hasTax: '否', paymentName: '现金结算', price: 77 })
  })

  // The typed 61 is written into the reactive defaults, where `hasTax` is still true. If that echo
  // counted as new defaults, the tax choice would jump back from "否" to "是".
  it('keeps the user\'s tax choice when the price it writes into the holder\'s reactive defaults comes back', async () => {
    const defaultData = reactive({ hasTax: true, paymentName: '', priceData: { price: 60 as number | string | null } })
    const wrapper = mount(ExitSitePriceV2, { props: { isEdit: true, defaultData } })
    await option(wrapper, '否').trigger('click')
    await wrapper.find('input').setValue('61')
    await flushPromises()
    expect(checked(wrapper)).toBe('否')
    expect(lastUpdated(wrapper)).toEqual({ hasTax: '否', paymentName: '', price: 61 })
    // A price the holder itself puts there is new default data again.
    defaultData.priceData.price = 70
    await flushPromises()
    // The user's "否" was never stored in the defaults, so taking them over again at price 70
    // brings back their `hasTax` of true.
    expect(checked(wrapper)).toBe('是')
    expect(lastUpdated(wrapper)).toEqual({ hasTax: '是', paymentName: '', price: 70 })
  })

  // 0 is a real price and is shown, while null, undefined and the empty text become "-". The text
  // '12.30' keeps its last zero because it is not turned into a number.
  it.each([
    [null, '-'],
    ['', '-'],
    [undefined, '-'],
    [0, '0'],
    ['12.30', '12.30'],
  ])('in display mode the price %j shows "%s" and the tax choice is inactive', async (price, text) => {
    const wrapper = mount(ExitSitePriceV2, { props: { isEdit: false, defaultData: { hasTax: true, paymentName: '', priceData: { price } } } })
    await nextTick()
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.unit-price__value').text()).toBe(text)
    expect(wrapper.find('[role="radio"]').exists()).toBe(false)
    expect(checked(wrapper)).toBe('是')
  })

  it('keeps the entered price when switched between editing and display', async () => {
    const wrapper = mount(ExitSitePriceV2, { props: { isEdit: true } })
    await wrapper.find('input').setValue('42')
    await wrapper.setProps({ isEdit: false })
    expect(wrapper.find('.unit-price__value').text()).toBe('42')
    await wrapper.setProps({ isEdit: true })
    expect(wrapper.find('input').element.value).toBe('42')
  })
})
