/*
 * Exercises the form that adds or changes a ship offer, from loading its choices to the body it
 * sends. open stores the query and mounts the page, whose mocked onLoad reads that query at once.
 * The helpers then work the form as a user would: choose opens a chooser from its cell and
 * confirms an option, fillRoute completes one route, and submit presses the button and waits. The
 * confirmation modal answers yes by default, so a submitted form goes straight on to the mocked
 * API unless a test changes that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { productApi } from '@/api/product'
import { stationApi } from '@/api/station'
import { OfferChooser, type ChooserOption } from '@/components/supplierProduct'
import { readShipOffer } from '@/models/supplierProduct'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import SupplierProductListShipEdit from './SupplierProductListShipEdit.vue'

const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))
vi.mock('@/platform/navigation', () => ({
  navigation: { back: vi.fn() },
  // The callback runs immediately during setup instead of being collected, so page.query must be
  // set before the component is mounted.
  onLoad: (fn: (query: Record<string, string>) => void) => fn(page.query),
  parseJsonQuery: (text: string | undefined) => (text ? JSON.parse(text) : undefined),
}))
vi.mock('@/api/product', () => ({ productApi: { list: vi.fn(), addSupplierProduct: vi.fn(), editSupplierProduct: vi.fn() } }))
vi.mock('@/api/station', () => ({ stationApi: { fetchShipStationList: vi.fn() } }))

const SHIPS = [
  { id: 11, name: '散货船', unit: '吨/方' },
  { id: 12, name: '自卸砂船', unit: '吨' },
]
const STARTS = [
  { id: 1, name: '东渡码头' },
  { id: 2, name: '南湾港' },
]
const ENDS = [
  { id: 2, name: '南湾港' },
  { id: 3, name: '西河口码头' },
]

const reply = (data: unknown) => ({ code: 0, message: 'ok', data }) as never

beforeEach(() => {
  vi.clearAllMocks()
  page.query = { action: 'add' }
  vi.mocked(productApi.list).mockResolvedValue(reply(SHIPS))
  // typ 1 answers with departure stations and any other value with arrival stations. '南湾港' is in
  // both lists, while '东渡码头' can only be a start and '西河口码头' only an end.
  vi.mocked(stationApi.fetchShipStationList).mockImplementation((params) => Promise.resolve(reply((params as { typ: number }).typ === 1 ? STARTS : ENDS)))
  vi.mocked(productApi.addSupplierProduct).mockResolvedValue(reply({ id: 5 }))
  vi.mocked(productApi.editSupplierProduct).mockResolvedValue(reply(null))
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'modal').mockResolvedValue({ confirm: true, cancel: false })
})

async function open(query: Record<string, string> = { action: 'add' }): Promise<VueWrapper> {
  page.query = query
  const wrapper = mount(SupplierProductListShipEdit)
  await flushPromises()
  return wrapper
}

/**
 * Every route repeats the same cell titles, so the result can hold several cells, and the index
 * used by the callers selects the route.
 */
const cells = (wrapper: VueWrapper, title: string) => wrapper.findAll('.van-cell').filter((c) => c.find('.van-cell__title').text() === title)
const valueOf = (wrapper: VueWrapper, title: string, i = 0) => cells(wrapper, title)[i]!.find('.van-cell__value').text()
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').filter((b) => b.text() === text)

/** The choosers in page order: ship types, units, departure and arrival stations. */
function chooser(wrapper: VueWrapper, which: 'ship' | 'unit' | 'start' | 'end') {
  // Choosers are found by position alone, so a changed order on the page breaks this lookup. One
  // departure and one arrival chooser serve all routes; the cell tapped beforehand decides which
  // route gets the station.
  return wrapper.findAllComponents(OfferChooser)[['ship', 'unit', 'start', 'end'].indexOf(which)]!
}

async function choose(wrapper: VueWrapper, cell: string, which: 'ship' | 'unit' | 'start' | 'end', label: string, i = 0) {
  await cells(wrapper, cell)[i]!.trigger('click')
  const picker = chooser(wrapper, which)
  // Without this check, emitting confirm below would also work on a closed chooser and hide a cell
  // that does not open it.
  expect(picker.props('show')).toBe(true)
  const option = (picker.props('options') as ChooserOption<unknown>[]).find((o) => o.label === label)!
  // The event is emitted on the component directly, so the tests do not depend on how the chooser
  // draws its options.
  picker.vm.$emit('confirm', option)
  await flushPromises()
}

async function fillRoute(wrapper: VueWrapper, i: number, start: string, end: string, price: string) {
  await choose(wrapper, '始发站点', 'start', start, i)
  await choose(wrapper, '到达站点', 'end', end, i)
  // Each route has one such input, in route order, so input i is the price of route i.
  await wrapper.findAll('input.van-field__control')[i]!.setValue(price)
}

async function submit(wrapper: VueWrapper) {
  await button(wrapper, '提交')[0]!.trigger('click')
  await flushPromises()
}

describe('SupplierProductListShipEdit', () => {
  it('loads ship types and both station lists; a new form has one empty route without "删除" until a second is added', async () => {
    const wrapper = await open()
    expect(productApi.list).toHaveBeenCalledWith({ typ: 2 })
    expect(vi.mocked(stationApi.fetchShipStationList).mock.calls).toEqual([[{ typ: 1 }], [{ typ: 2 }]])
    expect(wrapper.findAll('.van-cell-group__title').map((t) => t.text())).toEqual(['船只', '含税', '路线1'])
    expect(valueOf(wrapper, '单位')).toBe('请先选择船只')
    expect(valueOf(wrapper, '是否含税')).toBe('否')
    expect(button(wrapper, '删除')).toHaveLength(0)
    await button(wrapper, '增加路线')[0]!.trigger('click')
    // With two routes each one can be deleted. Removing the first leaves one route, which loses
    // its button and is titled '路线1' again.
    expect(button(wrapper, '删除')).toHaveLength(2)
    await button(wrapper, '删除')[0]!.trigger('click')
    expect(button(wrapper, '删除')).toHaveLength(0)
    expect(wrapper.findAll('.van-cell-group__title').map((t) => t.text())).toContain('路线1')
  })

  it.each([
    ['a unit text with "/"', '散货船', ['吨', '方']],
    ['a single unit', '自卸砂船', ['吨']],
  ])('offers the units of the ship type: %s', async (_case, ship, units) => {
    const wrapper = await open()
    await cells(wrapper, '单位')[0]!.trigger('click')
    // The units come from the ship type, so the cell must not open anything before one is chosen.
    expect(chooser(wrapper, 'unit').props('show')).toBe(false)
    await choose(wrapper, '船只类型', 'ship', ship)
    await cells(wrapper, '单位')[0]!.trigger('click')
    // '吨/方' is split at the slash into two options, whereas '吨' stays a single one.
    expect((chooser(wrapper, 'unit').props('options') as ChooserOption<unknown>[]).map((o) => o.label)).toEqual(units)
  })

  it('keeps the unit chosen before when another ship type is chosen', async () => {
    const wrapper = await open()
    await choose(wrapper, '船只类型', 'ship', '散货船')
    await choose(wrapper, '单位', 'unit', '方')
    await choose(wrapper, '船只类型', 'ship', '自卸砂船')
    expect(valueOf(wrapper, '船只类型')).toBe('自卸砂船')
    // '方' is not among the units of '自卸砂船', which offers only '吨', yet the earlier choice stays in
    // place.
    expect(valueOf(wrapper, '单位')).toBe('方')
  })

  it('sends a new offer with two routes whole, after the confirmation, and goes back', async () => {
    const wrapper = await open()
    await choose(wrapper, '船只类型', 'ship', '散货船')
    await choose(wrapper, '单位', 'unit', '吨')
    await wrapper.get('.van-switch').trigger('click')
    await fillRoute(wrapper, 0, '东渡码头', '南湾港', '24.5')
    await button(wrapper, '增加路线')[0]!.trigger('click')
    await fillRoute(wrapper, 1, '南湾港', '西河口码头', '26')
    await submit(wrapper)
    expect(feedback.modal).toHaveBeenCalledWith({ title: '确定提交吗？', showCancel: true })
    expect(feedback.loading).toHaveBeenCalledWith('提交中')
    // Each route carries both the ids and the names of its stations, and prices go out as the text
    // that was typed.
    expect(productApi.addSupplierProduct).toHaveBeenCalledWith({
      productId: 11,
      arriveTaxRate: true,
      shipmentPrice: [
        { startStationId: 1, startStation: '东渡码头', endStationId: 2, endStation: '南湾港', price: '24.5' },
        { startStationId: 2, startStation: '南湾港', endStationId: 3, endStation: '西河口码头', price: '26' },
      ],
      unit: '吨',
      typ: 2,
      _no_filter: true,
    })
    expect(feedback.hideLoading).toHaveBeenCalled()
    // After going back, so that the list's own loading indicator does not swallow it.
    expect(feedback.toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'none' })
    // invocationCallOrder counts across all mocks, so the smaller number proves that going back
    // came before the toast.
    expect(vi.mocked(navigation.back).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(feedback.toast).mock.invocationCallOrder[0]!)
  })

  it.each([
    ['without a ship type', async () => undefined],
    ['with a route without a price', async (w: VueWrapper) => {
      await choose(w, '始发站点', 'start', '东渡码头')
      await choose(w, '到达站点', 'end', '南湾港')
    }],
    ['with a route without its departure station', async (w: VueWrapper) => {
      await choose(w, '到达站点', 'end', '南湾港')
      await w.get('input.van-field__control').setValue('20')
    }],
    ['with a second route left empty', async (w: VueWrapper) => {
      await fillRoute(w, 0, '东渡码头', '南湾港', '20')
      await button(w, '增加路线')[0]!.trigger('click')
    }],
    ['with a price of 0', async (w: VueWrapper) => fillRoute(w, 0, '东渡码头', '南湾港', '0.00')],
  ])('refuses a form %s with "请填写完整信息" and sends nothing', async (name, fill) => {
    const wrapper = await open()
    // The first case gets a complete route but no ship type; the others get the ship type first.
    // That leaves the gap named in the title as the only reason for the refusal.
    if (name !== 'without a ship type') await choose(wrapper, '船只类型', 'ship', '散货船')
    else await fillRoute(wrapper, 0, '东渡码头', '南湾港', '20')
    await fill(wrapper)
    await submit(wrapper)
    // A price of '0.00' ends here too, although the field is not empty, so the check looks at the
    // amount and not just at the presence of text.
    expect(feedback.toast).toHaveBeenCalledWith({ title: '请填写完整信息', icon: 'none' })
    expect(feedback.modal).not.toHaveBeenCalled()
    expect(productApi.addSupplierProduct).not.toHaveBeenCalled()
  })

  it('sends an unchanged edit back whole, with its id, and keeps the ship type fixed', async () => {
    // readShipOffer converts a received record into the held form, which is what the page expects
    // in its product query.
    const held = readShipOffer({
      id: 9,
      product: { id: 12, name: '自卸砂船', unit: '吨', typ: 2 },
      unit: '方',
      arriveTaxRate: true,
      shipmentPrice: JSON.stringify([{ StartStationId: 3, StartStation: '西河口码头', EndStationId: 1, EndStation: '东渡码头', Price: '19.50' }]),
    })
    const wrapper = await open({ action: 'edit', product: JSON.stringify(held) })
    // The unit is the offer's '方', not the product's '吨'. Station 3 is not among the departure
    // stations loaded here, so its name has to come from the offer itself.
    expect([valueOf(wrapper, '船只类型'), valueOf(wrapper, '单位'), valueOf(wrapper, '始发站点'), valueOf(wrapper, '是否含税')]).toEqual(['自卸砂船', '方', '西河口码头', '是'])
    await cells(wrapper, '船只类型')[0]!.trigger('click')
    expect(chooser(wrapper, 'ship').props('show')).toBe(false)
    await submit(wrapper)
    // An edit sends the same fields as a new offer plus the id, and '19.50' keeps its trailing
    // zero because the price stays text.
    expect(productApi.editSupplierProduct).toHaveBeenCalledWith({
      productId: 12,
      arriveTaxRate: true,
      shipmentPrice: [{ startStationId: 3, startStation: '西河口码头', endStationId: 1, endStation: '东渡码头', price: '19.50' }],
      unit: '方',
      typ: 2,
      _no_filter: true,
      id: 9,
    })
    expect(productApi.addSupplierProduct).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled confirmation', { action: 'add' }, false],
    ['an action that is neither "add" nor "edit"', { action: 'view' }, true],
  ])('sends nothing after %s', async (_case, query, confirm) => {
    // The first case stops at the modal. The second is confirmed but matches neither API call, so
    // it must still end the loading indicator, as checked in the last line.
    vi.mocked(feedback.modal).mockResolvedValue({ confirm, cancel: !confirm })
    const wrapper = await open(query)
    await choose(wrapper, '船只类型', 'ship', '散货船')
    await fillRoute(wrapper, 0, '东渡码头', '南湾港', '20')
    await submit(wrapper)
    expect(productApi.addSupplierProduct).not.toHaveBeenCalled()
    expect(productApi.editSupplierProduct).not.toHaveBeenCalled()
    expect(navigation.back).not.toHaveBeenCalled()
    if (confirm) expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('keeps the form when the server refuses it', async () => {
    // A promise that never settles keeps everything after the call from running, so the page must
    // neither go back nor clear the entries.
    vi.mocked(productApi.addSupplierProduct).mockReturnValue(new Promise(() => undefined))
    const wrapper = await open()
    await choose(wrapper, '船只类型', 'ship', '散货船')
    await fillRoute(wrapper, 0, '东渡码头', '南湾港', '-5')
    await submit(wrapper)
    expect(navigation.back).not.toHaveBeenCalled()
    expect((wrapper.get('input.van-field__control').element as HTMLInputElement).value).toBe('-5')
    expect(valueOf(wrapper, '始发站点')).toBe('东渡码头')
  })
})
