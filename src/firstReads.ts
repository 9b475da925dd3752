// The reads a first page draws from, asked for by the app's start beside the page's own code
// rather than once that code has arrived and the page is mounted. Each is handed out once, to
// the page's first load; later loads ask again as they always do. Work the start holds back
// until the first page is drawn also waits for these replies to be drawn.
import { accountApi } from '@/api/account'
import { noticeApi } from '@/api/notice'
import { productApi } from '@/api/product'
import { purchaseOrderApi } from '@/api/purchaseOrder'
import type { Row } from '@/api/shared'
import { supplierMapApi, type SupplierPin } from '@/api/supplierMap'
import { PRICE_HISTORY_PAGE_SIZE } from '@/env'
import { heldUntil, type ApiResponse } from '@/libs/request/http'
import { parseUrl } from '@/platform/navigation/address'
import { storage } from '@/platform/storage'
import { timers } from '@/platform/timers'
import { STORAGE_KEYS } from '@/utils/storageKeys'

type Reply<T = unknown> = Promise<ApiResponse<T>>

/**
 * The home page's blocks, each asked for as the page's first show would. The advertisements are
 * left to the page: their pictures, fetched the moment the list is in, would share the network
 * with the banner the page first draws beneath them.
 */
export const HOME_READS = {
  notices: () => noticeApi.list({ current: 1, pageSize: 3 }),
  orders: () => purchaseOrderApi.list({ current: 1, pageSize: 5 }),
  brief: () => accountApi.brief(),
  winBids: () => purchaseOrderApi.winlist({ srmProductId: null, current: 1, pageSize: 5 }),
} as const

export type HomeRead = keyof typeof HOME_READS

const started = new Map<string, Reply>()

function begin(key: string, call: Reply): Reply {
  const reply = settled(call)
  started.set(key, reply)
  timers.firstContentFrom(reply)
  return reply
}

function take<T>(key: string): Reply<T> | undefined {
  const reply = started.get(key)
  started.delete(key)
  return reply as Reply<T> | undefined
}

const ID = /^[1-9]\d*$/

/** Starts the reads of the page an address opens, for someone signed in. */
export function startFirstReads(hash: string): void {
  const { route, query } = parseUrl(hash.replace(/^#\/?/, ''))
  if (route === '' || route === 'pages/main/home/Home') {
    const role = storage.get<unknown>(STORAGE_KEYS.role)
    for (const name of Object.keys(HOME_READS) as HomeRead[]) {
      // The brief is a supplier's own; the page asks for it only for one.
      if (name === 'brief' && role !== 'supplier') continue
      begin(`home:${name}`, HOME_READS[name]())
    }
  } else if (route === 'pages/main/map/Map') {
    begin('pins', supplierMapApi.supplierPins())
    // The page's code and its drawing code are fetched beside the pins too, not once the app is
    // mounted and asks for the page: pins that are in wait for no further fetch.
    void import('./pageLoaders').then(({ loadPage }) => loadPage(route)).catch(() => undefined)
  } else if (route === 'pages/bid/BidInfo' && ID.test(query.id ?? '')) {
    const id = Number(query.id)
    // The products of its lines are asked for the moment the order names them, each at once.
    begin(`order:${id}`, purchaseOrderApi.one(id, true)).then((res) => {
      const lines = (res.data as { purchaseOrderDetails?: unknown } | null)?.purchaseOrderDetails
      if (!Array.isArray(lines)) return
      for (const line of lines as Array<{ srmProductId?: unknown } | null>) {
        const productId = line?.srmProductId
        if ((typeof productId === 'number' || typeof productId === 'string') && !started.has(`product:${productId}`)) {
          begin(`product:${productId}`, productApi.one(productId))
        }
      }
    }, () => undefined)
  } else if (route === 'pages/main/map/PriceRecord' && ID.test(query.supplierId ?? '') && ID.test(query.productId ?? '')) {
    const ids = { supplierId: Number(query.supplierId), productId: Number(query.productId) }
    begin(`history:${ids.supplierId}:${ids.productId}`, productApi.supplierProductHistory({ ...ids, current: 1, pageSize: PRICE_HISTORY_PAGE_SIZE }))
    begin(`product:${ids.productId}`, productApi.one(ids.productId))
  }
}

/** The map's pins asked for at start, once; undefined when none were. */
export function takeFirstPins(): Reply<SupplierPin[]> | undefined {
  return take('pins')
}

/** The order asked for at start when it is this one, once. */
export function takeFirstOrder(id: number): Reply<Row> | undefined {
  return take(`order:${id}`)
}

/** A product record asked for at start (for the first order's lines or the price history), once. */
export function takeFirstProduct(id: number | string): Reply<Row> | undefined {
  return take(`product:${id}`)
}

/** The first page of a price history asked for at start, once. */
export function takeFirstHistory(supplierId: number, productId: number): Reply<Row[]> | undefined {
  return take(`history:${supplierId}:${productId}`)
}

let homeFrame: Promise<void> | null = null

/**
 * One of the home page's reads asked for at start, once. A reply that is in before the page is
 * handed over after the page's first frame: the page's own frame (the banner, each block's
 * place kept) is drawn in one short task, and the blocks are filled in the next, rather than
 * the whole page with every block's content in one long task before anything shows.
 */
export function takeHomeRead<K extends HomeRead>(name: K): ReturnType<(typeof HOME_READS)[K]> | undefined {
  const reply = take(`home:${name}`)
  if (!reply) return undefined
  homeFrame ??= new Promise((resolve) => timers.nextRedraw(resolve))
  const frame = homeFrame
  return settled(heldUntil(reply, frame)) as ReturnType<(typeof HOME_READS)[K]>
}

/** A failure that no page takes is told by the request layer already; it is no unhandled one. */
function settled<T>(call: Promise<T>): Promise<T> {
  call.catch(() => undefined)
  return call
}
