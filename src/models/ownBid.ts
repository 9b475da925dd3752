import type { OwnBidSummary } from './purchaseOrder'

// How the supplier's own bid reads in its list: each price with its unit, the tax choice, when
// it was sent and how it ended.

export type OwnBidResult = '待评标' | '已中标' | '未中标'

export function ownBidResult(status: unknown): OwnBidResult {
  if (status === 'win') return '已中标'
  if (status === 'lost') return '未中标'
  return '待评标'
}

function priceList(text: unknown): Array<Record<string, unknown>> {
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object') : []
  } catch {
    return []
  }
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/** "元/吨" for a product sold by the tonne; "元" when the product names no unit. */
export function priceUnit(unit: unknown): string {
  return typeof unit === 'string' && unit.trim() !== '' ? `元/${unit.trim()}` : '元'
}

/** One text per price the bid carries, in the order the price page asks for them. */
export function ownBidPrices(bid: OwnBidSummary): string[] {
  const unit = priceUnit(bid.unit)
  const lines: string[] = []
  if (bid.priceType === 'exit' && present(bid.exitSitePrice)) lines.push(`出场价 ${bid.exitSitePrice} ${unit}`)
  if (bid.priceType === 'arrive') {
    const entries = priceList(bid.arrivePrice).filter((entry) => present(entry.Price ?? entry.price))
    const where = entries.length === 1 && bid.stationName ? `（${bid.stationName}）` : ''
    for (const entry of entries) lines.push(`到站价${where} ${String(entry.Price ?? entry.price)} ${unit}`)
  }
  const ship = priceList(bid.shipmentPrice)[0]
  if (ship && present(ship.Price)) lines.push(`单价 ${ship.Price} ${unit}`)
  for (const band of priceList(bid.cartagePrice)) {
    if (present(band.Price)) lines.push(`${present(band.Distance) ? `${band.Distance}公里 ` : ''}${band.Price} ${unit}`)
  }
  if (present(bid.maxDistance) && present(bid.distanceIncreasePrice)) {
    lines.push(`超过${bid.maxDistance}公里每公里加价 ${bid.distanceIncreasePrice} ${unit}`)
  }
  return lines
}

/** "含税" or "不含税", from the flag of the price the bid gives. */
export function ownBidTax(bid: OwnBidSummary): string {
  const included = bid.priceType === 'exit' ? bid.exitTaxRate : bid.arriveTaxRate
  return included === true ? '含税' : '不含税'
}
