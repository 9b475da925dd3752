// The read a first page draws from, asked for by the app's start beside the page's own code
// rather than once that code has arrived and the page is mounted. Each is handed out once, to
// the page's first load; later loads ask again as they always do.
import { purchaseOrderApi } from '@/api/purchaseOrder'
import type { Row } from '@/api/shared'
import { supplierMapApi, type SupplierPin } from '@/api/supplierMap'
import type { ApiResponse } from '@/libs/request/http'
import { parseUrl } from '@/platform/navigation/address'

interface FirstReads {
  pins: Promise<ApiResponse<SupplierPin[]>>
  order: { id: number; reply: Promise<ApiResponse<Row>> }
}

const started: Partial<FirstReads> = {}

/** Starts the reads of the page an address opens, for someone signed in. */
export function startFirstReads(hash: string): void {
  const { route, query } = parseUrl(hash.replace(/^#\/?/, ''))
  if (route === 'pages/main/map/Map') {
    started.pins = settled(supplierMapApi.supplierPins())
    // The page's code and its drawing code are fetched beside the pins too, not once the app is
    // mounted and asks for the page: pins that are in wait for no further fetch.
    void import('./pageLoaders').then(({ loadPage }) => loadPage(route)).catch(() => undefined)
  }
  else if (route === 'pages/bid/BidInfo' && /^[1-9]\d*$/.test(query.id ?? '')) {
    const id = Number(query.id)
    started.order = { id, reply: settled(purchaseOrderApi.one(id, true)) }
  }
}

/** The map's pins asked for at start, once; undefined when none were. */
export function takeFirstPins(): FirstReads['pins'] | undefined {
  const pins = started.pins
  delete started.pins
  return pins
}

/** The order asked for at start when it is this one, once. */
export function takeFirstOrder(id: number): FirstReads['order']['reply'] | undefined {
  const order = started.order
  delete started.order
  return order?.id === id ? order.reply : undefined
}

/** A failure that no page takes is told by the request layer already; it is no unhandled one. */
function settled<T>(call: Promise<T>): Promise<T> {
  call.catch(() => undefined)
  return call
}
