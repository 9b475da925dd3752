import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { supplierAuditApi } from '@/api/supplierAudit'
import { navigation } from '@/platform/navigation'
import BusinessModal, { type Expose } from './BusinessModal.vue'

vi.mock('@/platform/navigation', async () => {
  const address = await vi.importActual<typeof import('@/platform/navigation/address')>('@/platform/navigation/address')
  return { navigation: { push: vi.fn() }, buildUrl: address.buildUrl }
})
vi.mock('@/api/supplierAudit', () => ({ supplierAuditApi: { businessLabelList: vi.fn() } }))

const LABELS = [
  { id: 1, name: '碎石', unit: '吨', sort: 0 },
  { id: 2, name: '河砂', unit: '方', sort: 1 },
  { id: 3, name: '船运', unit: '吨', sort: 2 },
]

beforeEach(() => {
  vi.mocked(supplierAuditApi.businessLabelList).mockResolvedValue({ code: 0, message: '', data: LABELS })
})

async function openSheet() {
  const wrapper = mount(BusinessModal, { props: { title: '选择主营业务' } })
  ;(wrapper.vm as unknown as Expose).showModal()
  await flushPromises()
  return wrapper
}

const item = (wrapper: Awaited<ReturnType<typeof openSheet>>, name: string) => wrapper.findAll('.business-modal__item').find((b) => b.text() === name)!

/** The labels the monthly supply page was opened with. */
function handedOn(): unknown {
  const url = vi.mocked(navigation.push).mock.calls.at(-1)![0]
  expect(url.startsWith('/pages/me/SettingProvide?selectedBusinessList=')).toBe(true)
  return JSON.parse(decodeURIComponent(url.split('=')[1]!))
}

describe('BusinessModal', () => {
  it('fetches the labels once, with no body, and lists them under the title', async () => {
    const wrapper = await openSheet()
    expect(supplierAuditApi.businessLabelList).toHaveBeenCalledExactlyOnceWith()
    expect(wrapper.find('.business-modal__head').text()).toBe('选择主营业务')
    expect(wrapper.findAll('.business-modal__item').map((b) => b.text())).toEqual(['碎石', '河砂', '船运'])
  })

  it('toggles a label on each tap and hands on the chosen ones in the order of choosing, with id, name and unit only', async () => {
    const wrapper = await openSheet()
    for (const name of ['船运', '碎石', '河砂', '碎石']) await item(wrapper, name).trigger('click')
    expect(item(wrapper, '船运').classes()).toContain('business-modal__item--selected')
    expect(item(wrapper, '碎石').classes()).not.toContain('business-modal__item--selected')
    await wrapper.find('.business-modal__next').trigger('click')
    expect(handedOn()).toEqual([
      { id: 3, name: '船运', unit: '吨' },
      { id: 2, name: '河砂', unit: '方' },
    ])
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })

  it('with no labels (a failed list) hands on an empty list', async () => {
    vi.mocked(supplierAuditApi.businessLabelList).mockReturnValue(new Promise(() => undefined))
    const wrapper = await openSheet()
    expect(wrapper.findAll('.business-modal__item')).toHaveLength(0)
    await wrapper.find('.business-modal__next').trigger('click')
    expect(handedOn()).toEqual([])
  })
})
