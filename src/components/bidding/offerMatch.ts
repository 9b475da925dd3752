// "匹配自主报价": copying the supplier's standing offer for the same product into a bid form.
import { productApi } from '@/api/product'
import type { Row } from '@/api/shared'
import { parseArrivePrice, type PriceValue } from '@/models/price'
import { feedback } from '@/platform/feedback'
import { sameKey } from './bidLine'

/** A price list of a standing offer: a JSON text with capitalised keys, or a list already. */
export function readPriceList(value: unknown): Row[] {
  if (Array.isArray(value)) return value.filter((item): item is Row => item !== null && typeof item === 'object')
  return parseArrivePrice(typeof value === 'string' ? value : null) as Row[]
}

/** The element of an arrive-site price list for the station; either spelling of the keys. */
export function arrivePriceFor(list: unknown, stationId: unknown): { stationId: number | string; price: PriceValue } | undefined {
  for (const item of readPriceList(list)) {
    const station = item.stationId ?? item.StationId
    if (!sameKey(station, stationId)) continue
    const price = (item.price ?? item.Price ?? null) as PriceValue
    return { stationId: station as number | string, price }
  }
  return undefined
}

/**
 * Asks for the supplier's standing offers of the product and lets `pick` copy what it finds;
 * `pick` returns whether it found something. Tells the user either way, also when the request
 * fails or the offer is unreadable. Resolves with the outcome.
 */
export function matchStandingOffer(productId: unknown, pick: (offers: Row[]) => boolean): Promise<boolean> {
  feedback.loading('匹配中...')
  return productApi
    .supplierProductList({ productId })
    .then((reply) => pick(Array.isArray(reply.data) ? reply.data : []))
    .catch(() => false)
    .then((matched) => {
      feedback.toast(matched ? { title: '匹配成功' } : { title: '没有匹配的报价', icon: 'none' })
      feedback.hideLoading()
      return matched
    })
}
