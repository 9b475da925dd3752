import { beforeEach, describe, expect, it, vi } from 'vitest'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import { supplierMapApi } from '@/api/supplierMap'
import { startFirstReads, takeFirstOrder, takeFirstPins } from './firstReads'
import { loadPage } from './pageLoaders'

vi.mock('@/api/supplierMap', () => ({ supplierMapApi: { supplierPins: vi.fn() } }))
vi.mock('@/api/purchaseOrder', () => ({ purchaseOrderApi: { one: vi.fn() } }))
vi.mock('./pageLoaders', () => ({ loadPage: vi.fn() }))

const aTick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('first reads', () => {
  beforeEach(() => {
    vi.mocked(supplierMapApi.supplierPins).mockResolvedValue({ code: 0, message: '', data: [] } as never)
    vi.mocked(purchaseOrderApi.one).mockResolvedValue({ code: 0, message: '', data: {} } as never)
    vi.mocked(loadPage).mockResolvedValue({ default: {} })
  })

  it("asks for the map's pins and the map page's code at start, and hands the pins to the first load only", async () => {
    startFirstReads('#/pages/main/map/Map')
    expect(supplierMapApi.supplierPins).toHaveBeenCalledTimes(1)
    expect(takeFirstPins()).toBeInstanceOf(Promise)
    expect(takeFirstPins()).toBeUndefined()
    await aTick()
    expect(loadPage).toHaveBeenCalledWith('pages/main/map/Map')
  })

  it('asks for the order an address names, and hands it only to a load of that order', () => {
    startFirstReads('#/pages/bid/BidInfo?id=12')
    expect(purchaseOrderApi.one).toHaveBeenCalledWith(12, true)
    expect(takeFirstOrder(13)).toBeUndefined()
    startFirstReads('#/pages/bid/BidInfo?id=12')
    expect(takeFirstOrder(12)).toBeInstanceOf(Promise)
    expect(takeFirstOrder(12)).toBeUndefined()
  })

  it.each(['#/pages/bid/BidInfo', '#/pages/bid/BidInfo?id=abc', '#/pages/bid/BidInfo?id=0', '#/pages/main/home/Home', ''])('reads nothing for %j', async (hash) => {
    startFirstReads(hash)
    expect(purchaseOrderApi.one).not.toHaveBeenCalled()
    expect(supplierMapApi.supplierPins).not.toHaveBeenCalled()
    await aTick()
    expect(loadPage).not.toHaveBeenCalled()
  })

  it('a failed read no page took, or page code that could not be fetched, is no unhandled rejection', async () => {
    vi.mocked(supplierMapApi.supplierPins).mockRejectedValue({ statusCode: 500 })
    vi.mocked(loadPage).mockRejectedValue(new Error('offline'))
    startFirstReads('#/pages/main/map/Map')
    await aTick()
    await expect(takeFirstPins()).rejects.toEqual({ statusCode: 500 })
  })
})
