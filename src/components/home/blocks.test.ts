/*
 * Mounts the two home blocks of orders with the order and product endpoints, navigation and
 * loading indicator mocked, and drives them through the exposed reloadList or a change event from
 * the product picker. What comes out is read from the request bodies, the pushed address and the
 * props of the Bid cards. Each test starts with both order endpoints answering an empty list; a
 * test that needs rows sets its reply before it loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import Bid from '@/components/purchaseOrder/Bid.vue'
import ProductSelect from '@/components/purchaseOrder/ProductSelect.vue'
import type { ApiResponse } from '@/libs/request/http'
import { feedback } from '@/platform/feedback'
import { navigation } from '@/platform/navigation'
import BidList from './BidList.vue'
import WinBidList from './WinBidList.vue'

vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { list: vi.fn(), winlist: vi.fn() } }))
// The blocks are mounted with their real children, so the product endpoint is replaced as well.
vi.mock('@/api/product', () => ({ productApi: { list: vi.fn() } }))
vi.mock('@/platform/navigation', () => ({ navigation: { push: vi.fn() } }))
vi.mock('@/platform/feedback', () => ({ feedback: { loading: vi.fn(), hideLoading: vi.fn() } }))

const reply = (data: unknown[]): Promise<ApiResponse> => Promise.resolve({ code: 0, message: '', data })
/**
 * The day is id % 9 + 1, which stays a single digit from 1 to 9 and keeps the date well formed: id
 * 2 gives 2024-05-03, id 8 gives 2024-05-09 and id 9 gives 2024-05-01.
 */
const row = (id: number, status = 'bid') => ({ id, title: `单${id}`, status, typ: 'production', bidStartAt: '2024-05-0' + ((id % 9) + 1) })

/**
 * The exposed method the tests call; wrapper.vm has to be cast to it because its own type does not
 * show it.
 */
type Block = { reloadList(): Promise<void> }

beforeEach(() => {
  // An empty success by default, so a load that a test does not set up still settles.
  vi.mocked(purchaseOrderApi.list).mockReset().mockReturnValue(reply([]))
  vi.mocked(purchaseOrderApi.winlist).mockReset().mockReturnValue(reply([]))
  vi.mocked(navigation.push).mockReset()
  vi.mocked(feedback.hideLoading).mockReset()
})

/**
 * Taps the header link and returns the address of the latest push, or undefined if nothing was
 * pushed. Taking the last call lets a test tap more than once.
 */
async function linkOf(wrapper: ReturnType<typeof mount>) {
  await wrapper.get('.list-header__all').trigger('click')
  return vi.mocked(navigation.push).mock.calls.at(-1)?.[0]
}

describe('home blocks', () => {
  it.each([
    ['WinBidList', WinBidList, 'winlist', 5, '中标消息', '/pages/bid/BidList?source=allWin&productId='],
    ['BidList', BidList, 'list', 30, '招标信息', '/pages/bid/BidList?source=all&productId='],
  ] as const)('%s loads only when asked, with its page size, title and link', async (_, block, wrapper_, pageSize, title, link) => {
    const wrapper = mount(block)
    await flushPromises()
    expect(purchaseOrderApi[wrapper_]).not.toHaveBeenCalled()
    expect(wrapper.get('h2').text()).toBe(title)
    // With no product chosen the id is null, and the address ends in the word "null" instead of an
    // empty value.
    expect(await linkOf(wrapper)).toBe(`${link}null`)
    // Before its first reply it keeps room for its cards and does not claim there are none.
    expect(wrapper.text()).not.toContain('没有对应的记录')
    expect(wrapper.get('[aria-busy="true"]').attributes('style')).toMatch(/min-height/)

    // The first request of this test: everything above was checked before any reply, everything
    // below after one.
    await (wrapper.vm as unknown as Block).reloadList()
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledWith('加载中')
    expect(purchaseOrderApi[wrapper_]).toHaveBeenCalledWith({ srmProductId: null, current: 1, pageSize })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
  })

  it('WinBidList filtered by product 4 asks winlist for it, links to it, and reloads with it', async () => {
    const wrapper = mount(WinBidList)
    // Emitting from the picker stands in for the user's choice. No reloadList follows, so the
    // change has to start the request by itself.
    wrapper.getComponent(ProductSelect).vm.$emit('change', { id: 4 })
    await flushPromises()
    expect(purchaseOrderApi.winlist).toHaveBeenLastCalledWith({ srmProductId: 4, current: 1, pageSize: 5 })
    expect(await linkOf(wrapper)).toBe('/pages/bid/BidList?source=allWin&productId=4')
    // The reload passes no product, so the block must have remembered 4 from the change.
    await (wrapper.vm as unknown as Block).reloadList()
    expect(purchaseOrderApi.winlist).toHaveBeenLastCalledWith({ srmProductId: 4, current: 1, pageSize: 5 })
  })

  it('WinBidList keeps every record in order as cards with their win mark and date', async () => {
    // The second record is finished and has no win mark. It must still become a card, with
    // isWinBid false rather than undefined.
    vi.mocked(purchaseOrderApi.winlist).mockReturnValue(reply([{ ...row(2), isWinBid: true }, row(1, 'finish')]))
    const wrapper = mount(WinBidList)
    await (wrapper.vm as unknown as Block).reloadList()
    const cards = wrapper.findAllComponents(Bid)
    expect(cards.map((card) => [card.props('bid')!.id, card.props('isWinBid'), card.props('bid')!.bidAt])).toEqual([
      [2, true, '2024.05.03'],
      [1, false, '2024.05.02'],
    ])
  })

  it('BidList of thirty orders keeps the first five in progress, in order', async () => {
    // Six ids are in progress, one more than the block shows, so 12 must be cut off. The other ids
    // cycle through the four remaining statuses: id 1 is finish, id 2 cancel and id 4 audit.
    const open = new Set([3, 5, 6, 9, 10, 12])
    const statuses = ['finish', 'cancel', 'draft', 'audit']
    const rows = Array.from({ length: 30 }, (_, i) => row(i + 1, open.has(i + 1) ? 'bid' : statuses[i % statuses.length]))
    vi.mocked(purchaseOrderApi.list).mockReturnValue(reply(rows))
    const wrapper = mount(BidList)
    await (wrapper.vm as unknown as Block).reloadList()
    expect(wrapper.findAllComponents(Bid).map((card) => card.props('bid')!.id)).toEqual([3, 5, 6, 9, 10])
  })

  it('BidList counts orders being evaluated or decided as in progress', async () => {
    vi.mocked(purchaseOrderApi.list).mockReturnValue(reply([row(1, 'evaBid'), row(2, 'finish'), row(3, 'confirmBid'), row(4, 'cancel')]))
    const wrapper = mount(BidList)
    await (wrapper.vm as unknown as Block).reloadList()
    expect(wrapper.findAllComponents(Bid).map((card) => card.props('bid')!.id)).toEqual([1, 3])
  })

  it('keeps its list when a request fails, and lets no slower earlier reply overwrite a later one', async () => {
    vi.mocked(purchaseOrderApi.winlist).mockReturnValue(reply([row(1)]))
    const wrapper = mount(WinBidList)
    const block = wrapper.vm as unknown as Block
    await block.reloadList()

    // Fails this one call; later calls fall back to the reply set with mockReturnValue above.
    vi.mocked(purchaseOrderApi.winlist).mockRejectedValueOnce({ errMsg: 'request:fail' })
    await block.reloadList()
    expect(wrapper.findAllComponents(Bid)).toHaveLength(1)

    // The promise executor runs at once, so slow is assigned as soon as the promise is built; the
    // "!" tells the compiler so.
    let slow!: (value: ApiResponse) => void
    vi.mocked(purchaseOrderApi.winlist).mockReturnValueOnce(new Promise((resolve) => (slow = resolve)))
    // Not awaited, since this reload cannot finish until slow is called below.
    void block.reloadList()
    vi.mocked(purchaseOrderApi.winlist).mockReturnValueOnce(reply([row(7), row(8)]))
    // Sends the later request while the earlier one is still open, and this one is answered first.
    wrapper.getComponent(ProductSelect).vm.$emit('change', { id: 9 })
    await flushPromises()
    // The older reply lands last. Had it been applied, the cards would be [1] instead of [7, 8].
    slow({ code: 0, message: '', data: [row(1)] })
    await flushPromises()
    expect(wrapper.findAllComponents(Bid).map((card) => card.props('bid')!.id)).toEqual([7, 8])
  })
})
