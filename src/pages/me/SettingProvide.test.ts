/*
 * Tests the page that asks for a monthly amount per chosen label and hands the result to the page
 * below it. open passes the labels as a JSON page query, and save clicks the save button. A
 * complete form is written into mainBusinesList of auditPage before the page goes back; an
 * incomplete one leaves both untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { navigation, type PageRecord } from '@/platform/navigation'
import SettingProvide from './SettingProvide.vue'

const loads: Array<(q: Record<string, string>) => void> = []
vi.mock('@/platform/navigation', async () => {
  // The real parseJsonQuery is kept so that the query is decoded as in the running page. Just the
  // navigation calls and onLoad are replaced.
  const address = await vi.importActual<typeof import('@/platform/navigation/address')>('@/platform/navigation/address')
  return {
    navigation: { back: vi.fn(), pages: vi.fn() },
    parseJsonQuery: address.parseJsonQuery,
    onLoad: (fn: (q: Record<string, string>) => void) => loads.push(fn),
  }
})

const THREE = [
  { id: 1, name: '碎石', unit: '吨' },
  { id: 2, name: '船运', unit: '艘次' },
  { id: 3, name: '车运', unit: '车次' },
]

let auditPage: { mainBusinesList: unknown[] }

beforeEach(() => {
  loads.length = 0
  // The marker value makes an untouched list distinguishable from one overwritten with an empty
  // result.
  auditPage = { mainBusinesList: ['as before'] }
  vi.mocked(navigation.pages).mockReturnValue([{ exposed: auditPage } as unknown as PageRecord, {} as PageRecord])
})

async function open(labels: unknown[]) {
  const wrapper = mount(SettingProvide)
  // The labels travel as a JSON string because page queries carry text only.
  for (const fn of loads) fn({ selectedBusinessList: JSON.stringify(labels) })
  await flushPromises()
  return wrapper
}

async function save(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.find('.setting-provide__save').trigger('click')
  await flushPromises()
}

describe('SettingProvide', () => {
  it('shows one row per chosen label, each with its own unit after "/"', async () => {
    const wrapper = await open(THREE)
    const rows = wrapper.findAll('.form-child')
    expect(rows.map((r) => r.find('.form-child__name').text())).toEqual(['碎石', '船运', '车运'])
    expect(rows.map((r) => r.find('.form-child__content').text())).toEqual(['每个月可供/吨', '每个月可供/艘次', '每个月可供/车次'])
  })

  it('hands the amounts as typed, "0" included, to the audit page and goes back', async () => {
    const wrapper = await open(THREE.slice(0, 2))
    const inputs = wrapper.findAll('input')
    await inputs[0]!.setValue('0')
    await inputs[1]!.setValue('1200')
    await save(wrapper)
    // Amounts stay strings exactly as typed and are added to the label's own fields. '0' counts as
    // filled in, so the completeness check has to look for an empty string and not for a falsy
    // number.
    expect(auditPage.mainBusinesList).toEqual([
      { id: 1, name: '碎石', unit: '吨', amount: '0' },
      { id: 2, name: '船运', unit: '艘次', amount: '1200' },
    ])
    expect(navigation.back).toHaveBeenCalledTimes(1)
  })

  // The second case returns the field to '' after it held '5', so a field that was once filled
  // must be judged by its current value.
  it.each([
    ['left empty', async () => undefined],
    ['cleared after typing', async (input: { setValue: (v: string) => Promise<void> }) => {
      await input.setValue('5')
      await input.setValue('')
    }],
  ])('refuses an amount %s with a warning and stays', async (_case, act) => {
    const wrapper = await open(THREE.slice(0, 2))
    const inputs = wrapper.findAll('input')
    // The first amount is valid, so the refusal can only be caused by the second; one missing
    // amount blocks the whole save.
    await inputs[0]!.setValue('10')
    await act(inputs[1]!)
    await save(wrapper)
    expect(wrapper.find('[data-type="warning"]').text()).toBe('请先输入完整的供货量！')
    expect(auditPage.mainBusinesList).toEqual(['as before'])
    expect(navigation.back).not.toHaveBeenCalled()
  })

  // With no rows there is no amount to miss, so saving succeeds and the marker is replaced by an
  // empty list. The audit page treats such an empty list as no change.
  it('with nothing chosen shows no rows and goes back at once', async () => {
    const wrapper = await open([])
    expect(wrapper.findAll('.form-child')).toHaveLength(0)
    await save(wrapper)
    expect(navigation.back).toHaveBeenCalledTimes(1)
    expect(auditPage.mainBusinesList).toEqual([])
  })
})
