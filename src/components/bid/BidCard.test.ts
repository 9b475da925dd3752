/*
 * Covers the frame parts around a bid: the numbered card, two header variants and the line between
 * prices. Navigation is mocked, so a press on a header button shows up as a recorded call instead
 * of a page change. The headers take the status bar height from the config store, so a store root
 * is set up before each test mounts anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createStoreRoot, setActiveStoreRoot } from '@/store/define'
import { navigation } from '@/platform/navigation'
import { useConfigStore } from '@/store/modules/config'
import BidCard from './BidCard.vue'
import BidHeader from './BidHeader.vue'
import BidHeaderV2 from './BidHeaderV2.vue'
import PriceLine from './PriceLine.vue'

// Vitest hoists this call above the imports, so BidHeader already receives the mocked `navigation`
// when it loads.
vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn(), back: vi.fn() } }))

// A new root per test keeps a height written by one case out of the following ones.
beforeEach(() => {
  setActiveStoreRoot(createStoreRoot())
})

describe('BidCard', () => {
  it('draws the holder\'s content with its number in the badge', () => {
    const wrapper = mount(BidCard, { props: { num: 3 }, slots: { default: '<p>碎石</p>' } })
    expect(wrapper.find('.bid-card__num').text()).toBe('3')
    expect(wrapper.find('p').text()).toBe('碎石')
  })
})

describe.each([
  ['BidHeader', BidHeader],
  ['BidHeaderV2', BidHeaderV2],
])('%s', (_, Header) => {
  it('shows "供货单" and the count, 0 included', () => {
    const wrapper = mount(Header, { props: { num: 0 } })
    expect(wrapper.find('.bid-header__title').text()).toBe('供货单')
    expect(wrapper.find('.bid-header__num').text()).toBe('0')
  })

  it.each([
    [24, '44px'],
    [0, '20px'],
  ])('starts 20 pixels below a status bar of %i pixels', (height, offset) => {
    // Set before mounting, so the first render already has it: 24 + 20 gives 44px, and 0 + 20
    // gives 20px.
    useConfigStore().statusBarHeight = height
    const wrapper = mount(Header, { props: { num: 1 } })
    expect((wrapper.find('.bid-header').element as HTMLElement).style.paddingTop).toBe(offset)
  })
})

describe('"新增"', () => {
  it('opens the new material offer page from BidHeader', async () => {
    const wrapper = mount(BidHeader, { props: { num: 2 } })
    await wrapper.find('button').trigger('click')
    expect(navigation.push).toHaveBeenCalledWith('/pages/bid/Price?source=addSupply')
  })

  it('sends add without a value from BidHeaderV2 and opens nothing', async () => {
    const wrapper = mount(BidHeaderV2, { props: { num: 2 } })
    await wrapper.find('button').trigger('click')
    // One event with an empty argument list; a click event passed along by mistake would appear
    // inside the inner array.
    expect(wrapper.emitted('add')).toEqual([[]])
    expect(navigation.push).not.toHaveBeenCalled()
  })
})

describe('PriceLine', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with onlyGap %s draws the divider: %s', (onlyGap, drawn) => {
    const wrapper = mount(PriceLine, { props: { onlyGap } })
    expect(wrapper.find('.price-line').exists()).toBe(true)
    expect(wrapper.find('.price-line__dash').exists()).toBe(drawn)
  })
})
