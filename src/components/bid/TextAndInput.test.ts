/*
 * Exercises the cell that shows a price as text or as an input. The cell picks its kind once, from
 * the content it is created with: a non-zero number makes it send numbers, anything else makes it
 * send the typed text. The tests follow that choice through typing, later contents and the switch
 * between editing and display.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PriceValue } from '@/models/price'
import TextAndInput from './TextAndInput.vue'

/**
 * Both listeners push into one log, which keeps the order across event names; `emitted` groups
 * events by name and would lose it.
 */
function mountCell(content: PriceValue, isShowInput = true) {
  const log: string[] = []
  const wrapper = mount(TextAndInput, {
    props: {
      content,
      isShowInput,
      onChange: (value: PriceValue) => log.push(`change ${JSON.stringify(value)}`),
      onBlur: () => log.push('blur'),
    },
  })
  return { wrapper, log }
}

function lastChange(wrapper: ReturnType<typeof mountCell>['wrapper']): PriceValue {
  const changes = wrapper.emitted('change')!
  return changes[changes.length - 1][0] as PriceValue
}

describe('TextAndInput', () => {
  // In a number cell '12abc' gives NaN and an empty input gives null. A text cell also sends null
  // for an empty input, but leaves ' 1e3' as typed, space included.
  it.each([
    [120, '12', 12],
    [120, '', null],
    [120, '12abc', Number.NaN],
    [12.5, '-3', -3],
    [null, '12', '12'],
    [0, '12', '12'],
    ['80', '12', '12'],
    ['', '', null],
    [null, ' 1e3', ' 1e3'],
  ] as const)('created with %j, typing %j sends %j', async (content, typed, expected) => {
    const { wrapper } = mountCell(content)
    await wrapper.find('input').setValue(typed)
    expect(lastChange(wrapper)).toEqual(expected)
  })

  it('uses the numeric keyboard only for a cell created with a non-zero number', () => {
    expect(mountCell(120).wrapper.find('input').attributes('inputmode')).toBe('decimal')
    for (const content of [null, 0, '120']) {
      expect(mountCell(content).wrapper.find('input').attributes('inputmode')).toBe('text')
    }
  })

  it.each([
    ['input', 'change 7'],
    ['change', 'change 120'],
    ['blur', 'change 120'],
  ])('on %s sends the current value, then blur', async (event, change) => {
    const { wrapper, log } = mountCell(120)
    const input = wrapper.find('input')
    // Sets the element directly, since `setValue` would fire an event of its own and add entries
    // to the log.
    if (event === 'input') input.element.value = '7'
    await input.trigger(event)
    expect(log).toEqual([change, 'blur'])
  })

  it('follows a later content but keeps the kind it chose at creation', async () => {
    const { wrapper } = mountCell(null)
    await wrapper.setProps({ content: 120 })
    const input = wrapper.find('input')
    expect(input.element.value).toBe('120')
    await input.trigger('blur')
    // Nothing was typed yet, so the blur sends the number 120 as it was given; the typed '1205'
    // then goes out as text, because the cell was created with null.
    expect(lastChange(wrapper)).toBe(120)
    await input.setValue('1205')
    expect(lastChange(wrapper)).toBe('1205')
  })

  it('keeps the typed text when the holder echoes the number back, so decimals can be typed', async () => {
    const { wrapper } = mountCell(120)
    const input = wrapper.find('input')
    await input.setValue('12.')
    expect(lastChange(wrapper)).toBe(12)
    // '12.' is sent as 12, and the holder passes 12 back. Redrawing the input from that number
    // would drop the dot, and 12.5 could not be typed; 30 differs from the value sent, so it does
    // replace the text.
    await wrapper.setProps({ content: 12 })
    expect(input.element.value).toBe('12.')
    await input.setValue('12.5')
    expect(lastChange(wrapper)).toBe(12.5)
    await wrapper.setProps({ content: 30 })
    expect(input.element.value).toBe('30')
  })

  it('shows text when not editing and keeps the entered value across the switch', async () => {
    const { wrapper } = mountCell(null)
    await wrapper.find('input').setValue('8.8')
    await wrapper.setProps({ isShowInput: false })
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.text()).toBe('8.8')
    await wrapper.setProps({ isShowInput: true })
    expect(wrapper.find('input').element.value).toBe('8.8')
  })

  it('marks the cell as an input box and as invalid', async () => {
    const { wrapper } = mountCell(null)
    expect(wrapper.classes()).toContain('text-and-input--input')
    expect(wrapper.classes()).not.toContain('text-and-input--invalid')
    await wrapper.setProps({ isInvalid: true })
    expect(wrapper.classes()).toContain('text-and-input--invalid')
  })
})
