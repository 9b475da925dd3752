/*
 * Checks the texts of a supplier's own bid: its price lines, its result and its tax choice. The
 * price lists arrive as JSON text, and entries without a usable price, or text that does not
 * parse, must yield no line rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { ownBidPrices, ownBidResult, ownBidTax } from './ownBid'

describe('own bid texts', () => {
  it.each([
    [{ priceType: 'exit', exitSitePrice: '85.50', unit: '吨' }, ['出场价 85.50 元/吨']],
    [{ priceType: 'arrive', arrivePrice: '[{"StationId":1,"Price":"310"}]', unit: '吨', stationName: '一号站' }, ['到站价（一号站） 310 元/吨']],
    [{ priceType: 'arrive', arrivePrice: '[{"StationId":1,"Price":"310"},{"StationId":2}]', unit: '方' }, ['到站价 310 元/方']],
    [{ shipmentPrice: '[{"Price":"21.8"}]', unit: '吨' }, ['单价 21.8 元/吨']],
    [
      { cartagePrice: '[{"Distance":"10","Price":"18.00"},{"Distance":"20","Price":null}]', maxDistance: '20', distanceIncreasePrice: '0.60', unit: '吨' },
      ['10公里 18.00 元/吨', '超过20公里每公里加价 0.60 元/吨'],
    ],
    [{ priceType: 'exit', exitSitePrice: '9', unit: '' }, ['出场价 9 元']],
    [{ priceType: 'arrive', arrivePrice: 'not json' }, []],
  ])('%j reads %j', (bid, lines) => {
    // In the third row the entry without a price is dropped, and no station is named because the
    // bid carries none. In the cartage row the null price loses its line, while the surcharge line
    // still appears, since it depends only on the two separate fields.
    expect(ownBidPrices({ id: 1, ...bid })).toEqual(lines)
  })

  it('names the result and the tax choice of the price given', () => {
    expect([ownBidResult('win'), ownBidResult('lost'), ownBidResult('bid'), ownBidResult(undefined)]).toEqual(['已中标', '未中标', '待评标', '待评标'])
    expect(ownBidTax({ id: 1, priceType: 'exit', exitTaxRate: true, arriveTaxRate: false })).toBe('含税')
    expect(ownBidTax({ id: 1, priceType: 'arrive', exitTaxRate: true, arriveTaxRate: false })).toBe('不含税')
    expect(ownBidTax({ id: 1, arriveTaxRate: true })).toBe('含税')
  })
})
