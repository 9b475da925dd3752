/*
 * Drives the Auth page as a form: open mounts it with a chosen supplierInfo answer and runs its
 * load and show callbacks, and submitted clicks the submit button and returns the body handed to
 * supplierAudit. The tests compare that body and the rendered rows with the record that was
 * loaded. They cover where the main businesses come from, which fields are sent back, and how
 * results from uploads, the city picker and the supply page enter the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { supplierAuditApi } from '@/api/supplierAudit'
import Upload from '@/components/upload/Upload.vue'
import { MainBusinessClass } from '@/models/supplier'
import { feedback } from '@/platform/feedback'
import Auth from './Auth.vue'

/**
 * Both lists are filled while Auth mounts and emptied before each test, so callbacks of an earlier
 * page are not run again.
 */
const handlers = { load: [] as Array<(q: Record<string, string>) => void>, show: [] as Array<() => void> }
vi.mock('@/platform/navigation', () => ({
  navigation: { push: vi.fn(), back: vi.fn(), pages: vi.fn(() => []) },
  buildUrl: (path: string) => path,
  onLoad: (fn: (q: Record<string, string>) => void) => handlers.load.push(fn),
  onShow: (fn: () => void) => handlers.show.push(fn),
}))
vi.mock('@/api/supplierAudit', () => ({
  supplierAuditApi: { supplierInfo: vi.fn(), supplierAudit: vi.fn(), businessLabelList: vi.fn() },
}))

/**
 * The two labels have different ids and units, so an amount paired with the wrong label shows up
 * in the text, for example as 碎石80吨 instead of 碎石5000吨.
 */
const STONE = { id: 3, name: '碎石', unit: '吨' }
const SAND = { id: 7, name: '河砂', unit: '方' }

/** A server record of the signed-in supplier; the label lists and the own list disagree on purpose. */
function record(auditStatus: string, overrides: Record<string, unknown> = {}) {
  // srmBusinessLabels runs 3, 7 while srmBusinessLabelSupplier runs 7, 3, which tells label order
  // from own-list order. mainBusinessInfo holds a third, unrelated business, so a test can see
  // which source the page used.
  return {
    id: 12,
    auditStatus,
    name: '澄岚建材',
    placeOfProduct: '湖州',
    province: '浙江省',
    city: '杭州市',
    address: '良渚路8号',
    legalPerson: '林澄',
    legalPersonPhone: '13800000001',
    legalPersonIdFrontPath: 'uploads/a/front.png',
    legalPersonIdBackPath: '',
    businessLicensePath: '',
    legalPersonIdFrontImg: '/uploads/a/front.png',
    legalPersonIdBackImg: '',
    businessLicenseImg: '',
    srmBusinessLabels: [STONE, SAND],
    srmBusinessLabelSupplier: [
      { srmSupplierId: 12, srmBusinessLabelId: 7, supplyAmount: '80' },
      { srmSupplierId: 12, srmBusinessLabelId: 3, supplyAmount: '5000' },
    ],
    mainBusinessInfo: [{ id: 99, name: '旧业务', unit: '吨', amount: '1' }],
    coordinateX: '120.1',
    ...overrides,
  }
}

beforeEach(() => {
  handlers.load.length = 0
  handlers.show.length = 0
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  // The label list is empty by default, so the businesses a test sees come from the supplier
  // record or from what the test sets itself.
  vi.mocked(supplierAuditApi.businessLabelList).mockResolvedValue({ code: 0, message: '', data: [] })
  vi.mocked(supplierAuditApi.supplierAudit).mockResolvedValue({ code: 0, message: 'ok', data: null })
})

/**
 * Passing 'never' leaves supplierInfo pending for good, which is the state of a profile that does
 * not load; null is different, an answer that arrives without a record. Load callbacks run before
 * show callbacks, and Upload is stubbed so that tests can emit its events directly.
 */
async function open(data: unknown | 'never') {
  if (data === 'never') vi.mocked(supplierAuditApi.supplierInfo).mockReturnValue(new Promise(() => undefined))
  else vi.mocked(supplierAuditApi.supplierInfo).mockResolvedValue({ code: 0, message: '', data: data as never })
  const wrapper = mount(Auth, { global: { stubs: { Upload: true } } })
  for (const fn of handlers.load) fn({})
  for (const fn of handlers.show) fn()
  await flushPromises()
  return wrapper
}

/**
 * Finds the row by its caption and queries again on each call, so it reflects the latest render.
 * The caption must be present, since the result is asserted to be non-null.
 */
const businessRow = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.form-child').find((row) => row.text().includes('主营业务/每月可供量'))!

/**
 * Returns the first argument of the latest supplierAudit call, or undefined when there has been no
 * call; the refusal test relies on that undefined.
 */
async function submitted(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.find('.auth__submit').trigger('click')
  await flushPromises()
  return vi.mocked(supplierAuditApi.supplierAudit).mock.calls.at(-1)?.[0] as Record<string, unknown> | undefined
}

describe('Auth', () => {
  // For these two statuses the stored mainBusinessInfo (旧业务) must be ignored and the list built by
  // joining labels to own-list rows on srmBusinessLabelId. Label 3 finds the row with '5000' and
  // gives 碎石5000吨; label 7 finds '80' and gives 河砂80方.
  it.each(['audit', 'toAudit'])('with status %s builds the main businesses from the label lists, in label order', async (status) => {
    const wrapper = await open(record(status))
    expect(feedback.loading).toHaveBeenCalledWith('加载中...')
    expect(businessRow(wrapper).findAll('.auth__business').map((b) => b.text())).toEqual(['碎石5000吨', '河砂80方'])
    const body = await submitted(wrapper)
    // Each entry keeps the label's own id, name and unit, adds the fields of its own-list row, and
    // repeats supplyAmount as amount.
    expect(body!.mainBusinessInfo).toEqual([
      { ...STONE, srmSupplierId: 12, srmBusinessLabelId: 3, supplyAmount: '5000', amount: '5000' },
      { ...SAND, srmSupplierId: 12, srmBusinessLabelId: 7, supplyAmount: '80', amount: '80' },
    ])
  })

  it.each([
    ['its own list', [{ id: 99, name: '旧业务', unit: '吨', amount: '1' }], '旧业务1吨'],
    ['"无" for an empty list', [], '无'],
  ])('with another status shows the server\'s main businesses: %s', async (_case, own, shown) => {
    // The record still carries both label lists here, so showing 旧业务1吨 or 无 proves that they are
    // not used for this status.
    const wrapper = await open(record('anonymity', { mainBusinessInfo: own }))
    expect(businessRow(wrapper).find('.form-child__content').text()).toBe(shown)
  })

  it('sends the whole record back with the switch that keeps empty fields, without its id and status', async () => {
    const wrapper = await open(record('audit'))
    // Emptying a field that had a value shows that a cleared address is sent as '' and not dropped
    // from the body.
    await wrapper.find('input[placeholder="请输入详细地址"]').setValue('')
    const body = await submitted(wrapper)
    expect(feedback.loading).toHaveBeenCalledWith('提交中...')
    expect(body).not.toHaveProperty('id')
    expect(body).not.toHaveProperty('auditStatus')
    // toMatchObject ignores extra keys, which is why the absence of id and auditStatus is checked
    // separately above. coordinateX and the label list come straight from the loaded record, so
    // finding them here shows the body carries the record along and not just the edited field.
    expect(body).toMatchObject({
      _no_filter: true,
      address: '',
      businessLicensePath: '',
      legalPersonIdFrontImg: '/uploads/a/front.png',
      srmBusinessLabels: [STONE, SAND],
      coordinateX: '120.1',
    })
    expect(wrapper.text()).toContain('提交信息成功！')
  })

  it('sends every field of a new profile, empty ones included', async () => {
    const wrapper = await open(null)
    await wrapper.find('input[placeholder="请输入供应商名称"]').setValue('新公司')
    // toEqual fails on any additional defined key, so this is the full body of a new profile: name
    // is the one filled field, and the picture display fields are not part of it.
    expect(await submitted(wrapper)).toEqual({
      _no_filter: true,
      address: '',
      businessLicensePath: '',
      city: '',
      legalPerson: '',
      legalPersonIdBackPath: '',
      legalPersonIdFrontPath: '',
      legalPersonPhone: '',
      mainBusinessInfo: [],
      name: '新公司',
      placeOfProduct: '',
      province: '',
      srmBusinessLabelSupplier: [],
      srmBusinessLabels: [],
    })
  })

  // A name of three spaces must count as empty, so a plain comparison with '' would not be enough
  // to pass both cases.
  it.each([
    ['left empty', ''],
    ['of spaces only', '   '],
  ])('refuses a company name %s with a warning and sends nothing', async (_case, name) => {
    const wrapper = await open('never')
    await wrapper.find('input[placeholder="请输入供应商名称"]').setValue(name)
    expect(await submitted(wrapper)).toBeUndefined()
    expect(wrapper.find('[data-type="warning"]').text()).toBe('请填写公司名称')
  })

  it('applies the monthly supply result on the next show, once; an empty result changes nothing', async () => {
    const wrapper = await open(record('audit'))
    const exposed = wrapper.vm as unknown as { mainBusinesList: MainBusinessClass[] }
    // mainBusinesList is where the supply page leaves its result. An empty list has to mean that
    // there is no result, otherwise showing the page again would wipe the two businesses built
    // from the record.
    exposed.mainBusinesList = []
    for (const fn of handlers.show) fn()
    await flushPromises()
    expect(businessRow(wrapper).findAll('.auth__business')).toHaveLength(2)

    // A non-empty list replaces the shown businesses instead of adding to them: two rows before,
    // two different rows after. The amount '0' is a valid entry and must appear as 船运0吨.
    exposed.mainBusinesList = [new MainBusinessClass({ id: 1, name: '船运', unit: '吨', amount: '0' }), new MainBusinessClass({ id: 2, name: '车运', unit: '车次', amount: '30' })]
    for (const fn of handlers.show) fn()
    await flushPromises()
    expect(businessRow(wrapper).findAll('.auth__business').map((b) => b.text())).toEqual(['船运0吨', '车运30车次'])
    expect((await submitted(wrapper))!.mainBusinessInfo).toEqual([
      { id: 1, name: '船运', unit: '吨', amount: '0' },
      { id: 2, name: '车运', unit: '车次', amount: '30' },
    ])
  })

  it('opens the business sheet from the row', async () => {
    const wrapper = await open(record('audit'))
    await businessRow(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.find('.business-modal__head').text()).toBe('选择主营业务')
  })

  it('puts an uploaded picture into its path and display fields, and shows a placeholder while there is none', async () => {
    const wrapper = await open(record('audit'))
    const uploads = wrapper.findAllComponents(Upload)
    expect(uploads.map((u) => u.props('dir'))).toEqual(['srm/supplier/audit', 'srm/supplier/audit', 'srm/supplier/audit'])
    expect(uploads[0]!.props('defaultImgUrl')).toBe('/uploads/a/front.png')
    // The third picture has an empty display address in the record, so its upload gets a
    // placeholder whose address contains "license". The first one has an address and passes it on
    // unchanged.
    expect(uploads[2]!.props('defaultImgUrl')).toMatch(/license/)
    // The two events feed different fields: changePath sets businessLicensePath and changeUrl sets
    // businessLicenseImg. Both must reach the submitted body.
    uploads[2]!.vm.$emit('changePath', 'uploads/b/licence.png')
    uploads[2]!.vm.$emit('changeUrl', '/uploads/b/licence.png')
    expect(await submitted(wrapper)).toMatchObject({ businessLicensePath: 'uploads/b/licence.png', businessLicenseImg: '/uploads/b/licence.png' })
  })

  it('takes at most 11 characters of a phone number', async () => {
    const wrapper = await open('never')
    expect(wrapper.find('input[placeholder="请输入联系电话"]').attributes('maxlength')).toBe('11')
  })

  it('shows the city caption, and takes "不选" as no city', async () => {
    const wrapper = await open(record('audit', { province: '', city: '' }))
    // A function rather than a stored wrapper, because the row is read again after the picker has
    // changed it.
    const cityRow = () => wrapper.findAll('.form-child').find((row) => row.text().includes('地址城市'))!
    expect(cityRow().text()).toContain('请选择城市')
    await cityRow().trigger('click')
    const picker = wrapper.findComponent(Picker)
    // The options arrive in column order, province then city. The label 不选 is a choice in the list
    // but must be stored as an empty city, so the row shows 江苏省 alone and the body carries city
    // ''.
    picker.vm.$emit('confirm', { selectedOptions: [{ label: '江苏省' }, { label: '不选' }], selectedValues: [], selectedIndexes: [] })
    await flushPromises()
    expect(cityRow().find('.form-child__content').text()).toBe('江苏省')
    expect(await submitted(wrapper)).toMatchObject({ province: '江苏省', city: '' })
  })

  // The request stays pending, so the form has to work from its initial values: no businesses,
  // shown as 无, and a submit that goes through once a name is entered.
  it('leaves a new empty form to fill in when the profile does not load', async () => {
    const wrapper = await open('never')
    expect(businessRow(wrapper).find('.form-child__content').text()).toBe('无')
    await wrapper.find('input[placeholder="请输入供应商名称"]').setValue('甲')
    expect(await submitted(wrapper)).toMatchObject({ name: '甲', _no_filter: true })
  })
})
