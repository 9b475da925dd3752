/*
 * Tests the supplier search form by acting as its three pickers and reading back the chips, the
 * captions and the body given to supplierList. Picks build up the form, the search button turns it
 * into a request, and a result that isn't empty leads to setMarkers and then searchModalClosed on
 * the event bus. The label lists are fetched on mounting, so open waits for them before a test
 * goes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { supplierMapApi } from '@/api/supplierMap'
import MapPicker from '@/components/map/MapPicker.vue'
import { events } from '@/platform/events'
import { feedback } from '@/platform/feedback'
import MapSearchModal from './MapSearchModal.vue'

vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { businessLabelList: vi.fn(), customLabelList: vi.fn(), supplierList: vi.fn() } }))

const BUSINESS = [
  { id: 3, name: '河砂', unit: '吨' },
  { id: 7, name: '船运', unit: '吨' },
]
/**
 * Shares id 3 with the first business label on purpose: chips of both kinds stand side by side,
 * and removing one by id alone could take away the wrong one.
 */
const CUSTOM = [{ id: 3, name: '重点供应商' }]
const FOUND = [{ id: 1, name: '甲', placeOfProduct: '', coordinateX: '120', coordinateY: '30', srmBusinessLabels: [] }]

let sent: string[]
beforeEach(() => {
  events.reset()
  sent = []
  // Both events go into one list, which lets a test check their order as well as whether they were
  // sent.
  for (const name of ['setMarkers', 'searchModalClosed']) events.on(name, () => sent.push(name))
  vi.mocked(supplierMapApi.businessLabelList).mockResolvedValue({ code: 0, message: '', data: BUSINESS })
  vi.mocked(supplierMapApi.customLabelList).mockResolvedValue({ code: 0, message: '', data: CUSTOM })
  // One supplier is found by default, so a search succeeds unless a test replaces this reply.
  vi.mocked(supplierMapApi.supplierList).mockResolvedValue({ code: 0, message: '', data: FOUND })
  vi.spyOn(feedback, 'toast').mockImplementation(() => {})
  vi.spyOn(feedback, 'loading').mockImplementation(() => {})
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => {})
})

async function open() {
  const wrapper = mount(MapSearchModal)
  await flushPromises()
  const pickers = wrapper.findAllComponents(MapPicker)
  // The index follows the order of the captions: 0 for business labels, 1 for custom labels, 2 for
  // province and city. Options are passed one per column, so the label pickers get one and the
  // region picker two.
  const pick = async (which: 0 | 1 | 2, ...options: object[]) => {
    pickers[which]!.vm.$emit('confirm', options)
    await flushPromises()
  }
  return { wrapper, pickers, pick }
}

const captions = (wrapper: VueWrapper) => wrapper.findAll('.map-picker__caption').map((c) => c.text())
const chips = (wrapper: VueWrapper) => wrapper.findAll('.map-search__chip').map((c) => c.text())

/**
 * Returns the body of the latest request, not of a particular one. If the click sent nothing and
 * no earlier call is recorded, reading lastCall throws and the test fails there.
 */
async function search(wrapper: VueWrapper): Promise<Record<string, unknown>> {
  await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
  await flushPromises()
  return vi.mocked(supplierMapApi.supplierList).mock.lastCall![0] as Record<string, unknown>
}

describe('MapSearchModal', () => {
  it('fetches both label lists once, with no body, and starts with the prompts', async () => {
    const { wrapper, pickers } = await open()
    // With no arguments listed, this matches only a call that was itself made without arguments.
    expect(supplierMapApi.businessLabelList).toHaveBeenCalledWith()
    expect(supplierMapApi.customLabelList).toHaveBeenCalledWith()
    expect(pickers[0]!.props('columns')).toEqual(BUSINESS)
    expect(captions(wrapper)).toEqual(['选择业务标签', '选择自定义标签', '选择省份/城市'])
    expect(wrapper.text()).not.toContain('已选择：')
  })

  it('with nothing chosen sends exactly the four empty fields', async () => {
    const { wrapper } = await open()
    // toEqual fails on any further key with a defined value, so label ids, a city or a name sent
    // for an untouched form would show up here. The _no_filter flag goes along with the four empty
    // fields.
    expect(await search(wrapper)).toEqual({ province: '', address: '', srmBusinessLabelName: '', srmCustomLabelName1: '', _no_filter: true })
    expect(feedback.loading).toHaveBeenCalledWith('搜索中...', true)
  })

  it('two business labels become two chips, both ids sent in chip order, the caption showing the second', async () => {
    const { wrapper, pick } = await open()
    // Picked against the order of the list, id 7 before id 3, so that [7, 3] proves the ids follow
    // the picks and are not sorted.
    await pick(0, BUSINESS[1]!)
    await pick(0, BUSINESS[0]!)
    expect(captions(wrapper)[0]).toBe('河砂')
    expect(chips(wrapper)).toEqual(['船运', '河砂'])
    expect(wrapper.text()).toContain('点击可移除选中的标签')
    expect(await search(wrapper)).toMatchObject({ srmBusinessLabelIds: [7, 3], srmBusinessLabelName: '河砂' })
  })

  it('the same custom label picked twice is one chip and one id', async () => {
    const { wrapper, pick } = await open()
    await pick(1, CUSTOM[0]!)
    await pick(1, CUSTOM[0]!)
    expect(chips(wrapper)).toEqual(['重点供应商'])
    expect((await search(wrapper)).srmCustomLabelIds).toEqual([3])
  })

  it('removing every chip brings the prompts back, while the last picked names are still sent', async () => {
    const { wrapper, pick } = await open()
    await pick(0, BUSINESS[0]!)
    await pick(1, CUSTOM[0]!)
    // Both chips have id 3: the business one goes first, then the custom one.
    for (let i = 0; i < 2; i++) await wrapper.find('.map-search__chip').trigger('click')
    expect(wrapper.find('.map-search__chips').exists()).toBe(false)
    expect(captions(wrapper).slice(0, 2)).toEqual(['选择业务标签', '选择自定义标签'])
    // Names and ids are kept apart: the ids follow the chips, while each name stays at the last
    // pick even after its chip is gone.
    const body = await search(wrapper)
    expect(body).toMatchObject({ srmBusinessLabelName: '河砂', srmCustomLabelName1: '重点供应商' })
    // The key itself has to be missing from the body; one present with the value undefined would
    // fail this check.
    expect(body).not.toHaveProperty('srmBusinessLabelIds')
    expect(body).not.toHaveProperty('srmCustomLabelIds')
  })

  it('a province with "不选" shows the province alone and sends no city', async () => {
    const { wrapper, pick } = await open()
    // The second option stands for no city, so the address is just "浙江省" and the word "不选" must
    // not end up in it.
    await pick(2, { label: '浙江省' }, { label: '不选' })
    expect(captions(wrapper)[2]).toBe('浙江省')
    const body = await search(wrapper)
    expect(body).toMatchObject({ province: '浙江省', address: '浙江省' })
    expect(body).not.toHaveProperty('city')
  })

  it('hands a result to the map and asks to be hidden, in that order', async () => {
    const { wrapper } = await open()
    await wrapper.find('input').setValue('甲')
    expect((await search(wrapper)).name).toBe('甲')
    expect(sent).toEqual(['setMarkers', 'searchModalClosed'])
  })

  it('an empty result toasts and stays open, the pins untouched', async () => {
    // Replaces the default reply from the setup, so the search succeeds but finds nobody. The form
    // then stays open for another try.
    vi.mocked(supplierMapApi.supplierList).mockResolvedValue({ code: 0, message: '', data: [] })
    const { wrapper } = await open()
    await search(wrapper)
    expect(feedback.toast).toHaveBeenCalledWith({ title: '没有搜索到符合条件的供应商哦！', icon: 'none' })
    expect(sent).toEqual([])
  })

  it('"重置" empties the form and the chips, and sends nothing', async () => {
    const { wrapper, pick } = await open()
    await pick(0, BUSINESS[0]!)
    await pick(2, { label: '浙江省' }, { label: '湖州市' })
    await wrapper.findAll('button').find((b) => b.text() === '重置')!.trigger('click')
    expect(chips(wrapper)).toEqual([])
    expect(captions(wrapper)).toEqual(['选择业务标签', '选择自定义标签', '选择省份/城市'])
    // After the reset the body equals that of an untouched form, so the remembered label name is
    // cleared too, unlike when chips are removed one by one.
    expect(await search(wrapper)).toEqual({ province: '', address: '', srmBusinessLabelName: '', srmCustomLabelName1: '', _no_filter: true })
    // The single call is the search on the line above, which shows that the reset sent none of its
    // own.
    expect(vi.mocked(supplierMapApi.supplierList)).toHaveBeenCalledTimes(1)
  })

  it('a tap beside the panel asks to be hidden; a tap on it does not', async () => {
    const { wrapper } = await open()
    // The panel is tapped first, while sent is still empty, so the one entry found at the end can
    // only come from the tap on the surrounding area.
    await wrapper.find('.map-modal__panel').trigger('click')
    expect(sent).toEqual([])
    await wrapper.find('.map-modal').trigger('click')
    expect(sent).toEqual(['searchModalClosed'])
  })
})
