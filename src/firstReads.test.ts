/*
 * Checks that the right requests go out for a start address and that each reply can be taken once
 * by the page that wants it. All API modules and the page loader are mocks, so a case starts the
 * reads from a hash, takes the promises, and looks at calls and results. The replies wait in a map
 * inside the module that outlives a case, and product reads already in it are not asked for again,
 * so cases here take what could disturb later ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { accountApi } from '@/api/account'
import { adApi } from '@/api/ad'
import { noticeApi } from '@/api/notice'
import { productApi } from '@/api/product'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { supplierMapApi } from '@/api/supplierMap'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { startFirstReads, takeFirstHistory, takeFirstOrder, takeFirstPins, takeFirstProduct, takeHomeRead } from './firstReads'
import { loadPage } from './pageLoaders'

vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { supplierPins: vi.fn() } }))
vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { one: vi.fn(), list: vi.fn(), winlist: vi.fn() } }))
vi.mock('@/api/product', () => ({ productApi: { one: vi.fn(), supplierProductHistory: vi.fn() } }))
vi.mock('@/api/ad', () => ({ adApi: { list: vi.fn() } }))
vi.mock('@/api/notice', () => ({ noticeApi: { list: vi.fn() } }))
vi.mock('@/api/account', () => ({ accountApi: { brief: vi.fn() } }))
vi.mock('./pageLoaders', () => ({ loadPage: vi.fn() }))

/**
 * Cast to never so that one helper fits the reply type of every mocked call.
 */
const ok = (data: unknown) => ({ code: 0, message: '', data }) as never
/**
 * A timer runs after the queued promise callbacks, so one tick lets replies and their follow-up
 * reads go through.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('first reads', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.mocked(supplierMapApi.supplierPins).mockResolvedValue(ok([]))
    vi.mocked(purchaseOrderApi.one).mockResolvedValue(ok({}))
    for (const call of [purchaseOrderApi.list, purchaseOrderApi.winlist, adApi.list, noticeApi.list, productApi.supplierProductHistory]) vi.mocked(call).mockResolvedValue(ok([]))
    vi.mocked(accountApi.brief).mockResolvedValue(ok({}))
    vi.mocked(productApi.one).mockResolvedValue(ok({}))
    vi.mocked(loadPage).mockResolvedValue({ default: {} })
  })

  it("asks for the map's pins and the map page's code at start, and hands the pins to the first load only", async () => {
    startFirstReads('#/pages/main/map/Map')
    expect(supplierMapApi.supplierPins).toHaveBeenCalledTimes(1)
    expect(takeFirstPins()).toBeInstanceOf(Promise)
    // Taking deletes the entry, so a second load gets undefined and has to ask for itself.
    expect(takeFirstPins()).toBeUndefined()
    // The page's code is requested through a dynamic import, so the call shows up later than the
    // pins request, which is made at once.
    await tick()
    expect(loadPage).toHaveBeenCalledWith('pages/main/map/Map')
  })

  it('asks for the order an address names, and hands it only to a load of that order', () => {
    startFirstReads('#/pages/bid/BidInfo?id=12')
    expect(purchaseOrderApi.one).toHaveBeenCalledWith(12, true)
    // The id is part of the key: asking for 13 finds nothing and leaves the waiting reply for 12
    // in place.
    expect(takeFirstOrder(13)).toBeUndefined()
    startFirstReads('#/pages/bid/BidInfo?id=12')
    expect(takeFirstOrder(12)).toBeInstanceOf(Promise)
    expect(takeFirstOrder(12)).toBeUndefined()
  })

  it("asks for the products of the order's lines as soon as the order names them, each once", async () => {
    // Five lines lead to two requests: 4 and 9 are asked for, the second 4 is skipped because it
    // is already started, and null and the empty record name no product.
    vi.mocked(purchaseOrderApi.one).mockResolvedValue(ok({ purchaseOrderDetails: [{ srmProductId: 4 }, { srmProductId: 9 }, { srmProductId: 4 }, null, {}] }))
    startFirstReads('#/pages/bid/BidInfo?id=12')
    await tick()
    expect(vi.mocked(productApi.one).mock.calls).toEqual([[4], [9]])
    // Text and number ids make the same key, so taking '4' uses up the reply that 4 would have
    // found.
    expect(takeFirstProduct('4')).toBeInstanceOf(Promise)
    expect(takeFirstProduct(4)).toBeUndefined()
    expect(takeFirstProduct(9)).toBeInstanceOf(Promise)
    takeFirstOrder(12)
  })

  it("asks for home's blocks but the advertisements, the brief only for a supplier", () => {
    startFirstReads('#/pages/main/home/Home')
    expect(adApi.list).not.toHaveBeenCalled()
    expect(noticeApi.list).toHaveBeenCalledWith({ current: 1, pageSize: 3 })
    expect(purchaseOrderApi.list).toHaveBeenCalledWith({ current: 1, pageSize: 5 })
    expect(purchaseOrderApi.winlist).toHaveBeenCalledWith({ srmProductId: null, current: 1, pageSize: 5 })
    // Storage is cleared before each case, so no role is set yet and the brief is left out; it is
    // asked for once the role below says supplier.
    expect(accountApi.brief).not.toHaveBeenCalled()
    for (const name of ['notices', 'orders', 'winBids'] as const) {
      expect(takeHomeRead(name)).toBeInstanceOf(Promise)
      expect(takeHomeRead(name)).toBeUndefined()
    }
    storage.set(STORAGE_KEYS.role, 'supplier')
    // An empty address opens home as well, so this start runs the same reads again, now with the
    // brief.
    startFirstReads('')
    expect(accountApi.brief).toHaveBeenCalledTimes(1)
    expect(takeHomeRead('brief')).toBeInstanceOf(Promise)
  })

  it("hands home's replies that are in already over after the page's first frame, and a failure too", async () => {
    // The promise for home's first frame is made once per module, and an earlier case has already
    // made it. Fresh modules give this case a frame of its own, and timers is imported after the
    // reset so that the spy sits on the instance the fresh module uses.
    vi.resetModules()
    const { timers } = await import('@/platform/timers')
    const frames: Array<() => void> = []
    vi.spyOn(timers, 'nextRedraw').mockImplementation((fn) => void frames.push(fn))
    const fresh = await import('./firstReads')
    vi.mocked(purchaseOrderApi.winlist).mockRejectedValue({ statusCode: 500 })
    fresh.startFirstReads('#/pages/main/home/Home')
    // Lets both replies settle before they are taken, which is the situation under test: data that
    // is in before the page is.
    await tick()
    const seen: string[] = []
    void fresh.takeHomeRead('orders')!.then(() => seen.push('orders'))
    void fresh.takeHomeRead('winBids')!.catch(() => seen.push('winBids failed'))
    await tick()
    // A failure passes straight through, as there is nothing to draw, while the orders are held
    // although they arrived long ago.
    expect(seen).toEqual(['winBids failed'])
    // One frame for all of them.
    expect(frames).toHaveLength(1)
    // Running the captured callback stands for the first redraw and releases the held reply.
    frames[0]!()
    await tick()
    expect(seen).toEqual(['winBids failed', 'orders'])
  })

  it("asks for a price history's first page and its product", () => {
    startFirstReads('#/pages/main/map/PriceRecord?supplierId=3&productId=7')
    expect(productApi.supplierProductHistory).toHaveBeenCalledWith(expect.objectContaining({ supplierId: 3, productId: 7, current: 1 }))
    // Both ids must match: product 8 of the same supplier misses, and the reply for 3 and 7 stays
    // for the next line.
    expect(takeFirstHistory(3, 8)).toBeUndefined()
    expect(takeFirstHistory(3, 7)).toBeInstanceOf(Promise)
    expect(takeFirstProduct(7)).toBeInstanceOf(Promise)
  })

  // An id must be a whole number without a leading zero, so an absent id, "abc" and "0" are all
  // turned down. A price history needs both of its ids, and a page that has no first reads starts
  // none.
  it.each(['#/pages/bid/BidInfo', '#/pages/bid/BidInfo?id=abc', '#/pages/bid/BidInfo?id=0', '#/pages/main/map/PriceRecord?supplierId=3', '#/pages/me/Me'])(
    'reads nothing for %j',
    async (hash) => {
      startFirstReads(hash)
      for (const call of [purchaseOrderApi.one, purchaseOrderApi.list, supplierMapApi.supplierPins, productApi.supplierProductHistory, adApi.list]) {
        expect(call).not.toHaveBeenCalled()
      }
      await tick()
      expect(loadPage).not.toHaveBeenCalled()
    },
  )

  it('a failed read no page took, or page code that could not be fetched, is no unhandled rejection', async () => {
    vi.mocked(supplierMapApi.supplierPins).mockRejectedValue({ statusCode: 500 })
    vi.mocked(loadPage).mockRejectedValue(new Error('offline'))
    startFirstReads('#/pages/main/map/Map')
    // Gives both rejections time to surface; without the handlers attached at start, the run would
    // report them as unhandled here.
    await tick()
    // The silent handler does not swallow the failure: a page that takes the promise later still
    // receives the original error.
    await expect(takeFirstPins()).rejects.toEqual({ statusCode: 500 })
  })
})
