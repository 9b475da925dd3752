/*
 * Sets two tax choice components side by side that differ in who owns the choice. The first holds
 * it itself, starts at "是", follows `defaultData` and reports each change through `change`. The
 * second draws only what its props say and sends `update` as a request, so its holder must pass
 * the new value back. Both replace the radios with a single word when disabled.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PriceTaxAndPayment from './PriceTaxAndPayment.vue'
import PriceTaxAndPaymentV2 from './PriceTaxAndPaymentV2.vue'

function checked(wrapper: VueWrapper): string {
  // Read-only, the choice is the word "含税" or "不含税" in place of the radios.
  const word = wrapper.find('.price-tax__value')
  if (word.exists()) return word.text() === '含税' ? '是' : '否'
  return wrapper.find('[role="radio"][aria-checked="true"]').text()
}

function option(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('[role="radio"]').find((radio) => radio.text() === text)!
}

describe('PriceTaxAndPayment', () => {
  it('shows the label and "是", "否" in this order, "是" chosen at first, and reports nothing', async () => {
    const wrapper = mount(PriceTaxAndPayment)
    await nextTick()
    expect(wrapper.text()).toContain('是否含税：')
    expect(wrapper.findAll('[role="radio"]').map((radio) => radio.text())).toEqual(['是', '否'])
    expect(checked(wrapper)).toBe('是')
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('reports the user\'s pick as an object holding only hasTax', async () => {
    const wrapper = mount(PriceTaxAndPayment)
    await option(wrapper, '否').trigger('click')
    expect(checked(wrapper)).toBe('否')
    expect(wrapper.emitted('change')).toEqual([[{ hasTax: '否' }]])
  })

  it('follows defaultData at creation and on deep changes, reporting each change', async () => {
    // The cast keeps the field's type at the two allowed words; without it the type would widen to
    // string and no longer fit the prop.
    const defaultData = { hasTax: '否' as '是' | '否', paymentName: '现金结算' }
    const wrapper = mount(PriceTaxAndPayment, { props: { defaultData } })
    await nextTick()
    expect(checked(wrapper)).toBe('否')
    await wrapper.setProps({ defaultData: { ...defaultData, hasTax: '是' } })
    expect(checked(wrapper)).toBe('是')
    // The choice starts at "是", so the default "否" is already a change and gives the first event;
    // the switch to "是" gives the second. `paymentName` is left out of both.
    expect(wrapper.emitted('change')).toEqual([[{ hasTax: '否' }], [{ hasTax: '是' }]])
  })

  it('read-only, shows the choice as the word "含税" or "不含税" and offers nothing to pick', async () => {
    const wrapper = mount(PriceTaxAndPayment, { props: { disabled: true } })
    // Compares the whole text, so it also proves that the label disappears in read-only mode.
    expect(wrapper.text()).toBe('含税')
    expect(wrapper.find('[role="radio"]').exists()).toBe(false)
    await wrapper.setProps({ defaultData: { hasTax: '否' } })
    expect(wrapper.text()).toBe('不含税')
  })
})

describe('PriceTaxAndPaymentV2', () => {
  it.each([
    [1, '是'],
    [0, '否'],
  ] as const)('given hasTax %j shows "%s"', (hasTax, text) => {
    expect(checked(mount(PriceTaxAndPaymentV2, { props: { taxAndPurchaseWay: { hasTax, purchaseWay: '现金结算' } } }))).toBe(text)
  })

  // The opposite of PriceTaxAndPayment, which shows "是" when nothing is given.
  it('shows "否" without props', () => {
    expect(checked(mount(PriceTaxAndPaymentV2))).toBe('否')
  })

  it('sends update with the picked value and the same purchaseWay, and keeps no choice of its own', async () => {
    const taxAndPurchaseWay = { hasTax: 1 as const, purchaseWay: '现金结算' }
    const wrapper = mount(PriceTaxAndPaymentV2, { props: { taxAndPurchaseWay } })
    await option(wrapper, '否').trigger('click')
    expect(wrapper.emitted('update')).toEqual([[{ hasTax: 0, purchaseWay: '现金结算' }]])
    expect(taxAndPurchaseWay.hasTax).toBe(1)
    // The holder here ignores the event and its `hasTax` stays 1, so the pick of "否" leaves "是" on
    // display.
    expect(checked(wrapper)).toBe('是')
  })

  it('sends nothing when its props change or while disabled', async () => {
    const wrapper = mount(PriceTaxAndPaymentV2, { props: { taxAndPurchaseWay: { hasTax: 1 }, disabled: true } })
    await wrapper.setProps({ taxAndPurchaseWay: { hasTax: 0 } })
    expect(wrapper.text()).toBe('不含税')
    expect(wrapper.emitted('update')).toBeUndefined()
  })
})
