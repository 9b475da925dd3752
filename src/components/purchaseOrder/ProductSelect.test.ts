/*
 * Checks the grouping of products by category, then the select field that loads them and opens a
 * picker sheet. The component tests go through `openSheet`, which taps the field and waits for the
 * loading notice to go; choices are then made by emitting the picker's own event. The API and
 * feedback mocks are set anew before each test, so a failing list in one does not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { productApi } from '@/api/product'
import { feedback } from '@/platform/feedback'
import ProductSelect from './ProductSelect.vue'
import { groupProducts } from './productOptions'

vi.mock('@/api/product', () => ({ productApi: { list: vi.fn() } }))
vi.mock('@/platform/feedback', () => ({ feedback: { loading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() } }))

const products = [
  { id: 3, name: '石灰石', categoryName: 'P' },
  { id: 5, name: '轮船', categoryName: 'Q' },
  { id: 12, name: '白云石', categoryName: 'P' },
]

beforeEach(() => {
  // The reset also drops any earlier implementation, so the successful reply has to be given again
  // after it.
  vi.mocked(productApi.list).mockReset().mockResolvedValue({ code: 0, message: '', data: products })
  vi.mocked(feedback.loading).mockReset()
  vi.mocked(feedback.hideLoading).mockReset()
  vi.mocked(feedback.toast).mockReset()
})

describe('groupProducts', () => {
  it('groups categories P, Q, P into P (two products) and Q (one), in order of first appearance', () => {
    expect(groupProducts(products)).toEqual([
      { value: 'P', label: 'P', children: [{ value: 3, label: '石灰石' }, { value: 12, label: '白云石' }] },
      { value: 'Q', label: 'Q', children: [{ value: 5, label: '轮船' }] },
    ])
  })

  it('puts products without a category together and skips rows without an id', () => {
    // The row with a null id is the only one in P, so that category must not appear at all. A
    // missing category and a null one land in the same group.
    expect(groupProducts([{ id: 1, name: 'a' }, { id: null as never, name: 'b', categoryName: 'P' }, { id: 2, name: 'c', categoryName: null }])).toEqual([
      { value: '未分类', label: '未分类', children: [{ value: 1, label: 'a' }, { value: 2, label: 'c' }] },
    ])
  })
})

/**
 * The wrapper is attached to the document body, so each caller has to unmount it, or its elements
 * stay for the next test.
 */
async function openSheet() {
  const wrapper = mount(ProductSelect, { attachTo: document.body })
  await wrapper.get('.product-select__field').trigger('click')
  // The sheet's code is fetched on the first opening.
  await vi.waitFor(() => expect(feedback.hideLoading).toHaveBeenCalled())
  // `hideLoading` only tells that loading has ended, well or badly; this lets the remaining
  // promises and the rendering settle.
  await flushPromises()
  return wrapper
}

describe('ProductSelect', () => {
  it('loads the products behind "加载中" and opens the two-level sheet', async () => {
    const wrapper = await openSheet()
    expect(wrapper.get('.product-select__field').text()).toBe('按产品筛选')
    expect(feedback.loading).toHaveBeenCalledWith('加载中')
    // Called with no arguments: the whole product list is asked for.
    expect(productApi.list).toHaveBeenCalledWith()
    expect(feedback.hideLoading).toHaveBeenCalled()
    const picker = wrapper.getComponent(Picker)
    expect(picker.props('columns')).toEqual(groupProducts(products))
    wrapper.unmount()
  })

  it('confirming a product shows its name and reports its id', async () => {
    const wrapper = await openSheet()
    // Emitting the event replaces scrolling the wheels. The second level holds the product, so 12
    // is reported and its label shown, not the category P.
    wrapper.getComponent(Picker).vm.$emit('confirm', {
      selectedValues: ['P', 12],
      selectedOptions: [{ value: 'P', label: 'P' }, { value: 12, label: '白云石' }],
      selectedIndexes: [0, 1],
    })
    await flushPromises()
    expect(wrapper.get('.product-select__field').text()).toBe('白云石')
    expect(wrapper.emitted('change')).toEqual([[{ id: 12 }]])
    wrapper.unmount()
  })

  it('"重置" after a choice restores the title and reports no product', async () => {
    const wrapper = await openSheet()
    wrapper.getComponent(Picker).vm.$emit('confirm', { selectedValues: ['Q', 5], selectedOptions: [{ value: 'Q' }, { value: 5, label: '轮船' }], selectedIndexes: [1, 0] })
    await wrapper.get('.product-select__reset').trigger('click')
    expect(wrapper.get('.product-select__field').text()).toBe('按产品筛选')
    // The first entry comes from the choice, the second from the reset; the null id means no
    // product filter.
    expect(wrapper.emitted('change')).toEqual([[{ id: 5 }], [{ id: null }]])
    wrapper.unmount()
  })

  it('"重置" with nothing chosen emits nothing and sends no request', async () => {
    const wrapper = mount(ProductSelect)
    await wrapper.get('.product-select__reset').trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(productApi.list).not.toHaveBeenCalled()
  })

  it('keeps the sheet closed when the product list fails', async () => {
    // Overrides the successful reply from `beforeEach`. `openSheet` still returns, since the
    // loading notice is hidden on failure too.
    vi.mocked(productApi.list).mockRejectedValue({ errMsg: 'request:fail' })
    const wrapper = await openSheet()
    expect((wrapper.vm as unknown as { isProductSelectShow: boolean }).isProductSelectShow).toBe(false)
    expect(feedback.hideLoading).toHaveBeenCalled()
    // The request layer tells of a failed request itself.
    expect(feedback.toast).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('says "网络错误" and keeps the sheet closed when the sheet itself cannot be fetched', async () => {
    // `ProductSelect` is already loaded by the import at the top. Clearing the module registry
    // makes the import below evaluate it afresh, so that its fetch of the sheet meets the throwing
    // factory.
    vi.resetModules()
    vi.doMock('./ProductSheet.vue', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { default: Offline } = await import('./ProductSelect.vue')
    // Has to be imported after the reset, so that it is the instance the fresh component calls and
    // not the one from the top of the file.
    const { feedback: told } = await import('@/platform/feedback')
    const wrapper = mount(Offline)
    await wrapper.get('.product-select__field').trigger('click')
    await vi.waitFor(() => expect(told.toast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' }))
    expect((wrapper.vm as unknown as { isProductSelectShow: boolean }).isProductSelectShow).toBe(false)
    expect(told.hideLoading).toHaveBeenCalled()
    // Later imports of the sheet get the real one again.
    vi.doUnmock('./ProductSheet.vue')
    wrapper.unmount()
  })
})
