/*
 * Checks that page addresses survive being written and read back, both as urls and as address-bar
 * fragments, and that JSON records can be recovered from query values. Writers are run against
 * their readers, so changing the encoding on one side alone fails here. The tables pin how
 * malformed input is read.
 */
import { describe, expect, it } from 'vitest'
import { addressFromHash, buildUrl, hashOf, parseJsonQuery, parseUrl } from './address'

describe('buildUrl and parseUrl', () => {
  // The &, %, ?, # and = in these values would cut the query short or split it if left unencoded.
  const product = { id: 7, name: '石灰石 & 白云石', note: '100% 干料?#', tags: ['a=b'] }

  it('round-trips a JSON record and awkward text through the query', () => {
    const url = buildUrl('/pages/bid/Price', { product, id: 3, open: true, text: 'a b+c' })
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/bid/Price')
    expect(JSON.parse(query.product)).toEqual(product)
    // Query values come back as strings, so 3 returns as '3'; the plus survives because it travels
    // as %2B.
    expect(query).toMatchObject({ id: '3', open: 'true', text: 'a b+c' })
  })

  it('leaves out null and undefined values and appends to an existing query', () => {
    expect(buildUrl('/pages/bid/BidInfo?id=3', { typ: 2, gone: undefined, none: null })).toBe('/pages/bid/BidInfo?id=3&typ=2')
    expect(buildUrl('/pages/bid/BidInfo', {})).toBe('/pages/bid/BidInfo')
  })

  it.each([
    ['pages/a/B', { route: 'pages/a/B', query: {} }],
    ['//pages/a/B/?', { route: 'pages/a/B', query: {} }],
    ['/pages/a/B?x=%E4%B8%AD&flag&=lost&y=', { route: 'pages/a/B', query: { x: '中', flag: '', y: '' } }],
    // Malformed escapes are kept as typed instead of throwing.
    ['/pages/a/B?bad=%E0%A4%A&pct=100%', { route: 'pages/a/B', query: { bad: '%E0%A4%A', pct: '100%' } }],
  ])('parses %s', (url, expected) => {
    // In the third row, "=lost" has an empty key and is dropped, while a bare "flag" reads as ''.
    expect(parseUrl(url)).toEqual(expected)
  })

  it('writes and reads the address-bar fragment', () => {
    const address = { route: 'pages/bid/BidInfo', query: { id: '3', product: JSON.stringify(product) } }
    expect(hashOf({ route: 'pages/bid/BidInfo', query: { id: '3' } })).toBe('#/pages/bid/BidInfo?id=3')
    expect(addressFromHash(hashOf(address))).toEqual(address)
    // A fragment without a route gives null, which makes startHosting fall back to the entry page.
    expect(addressFromHash('')).toBeNull()
    expect(addressFromHash('#/')).toBeNull()
  })
})

describe('parseJsonQuery', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['{broken', undefined],
    ['undefined', undefined],
    ['%7Bbad', undefined],
    ['{"id":1}', { id: 1 }],
    ['[1,2]', [1, 2]],
    // Encoded once more than needed by the caller.
    [encodeURIComponent('{"id":1}'), { id: 1 }],
  ])('reads %j as %j', (text, expected) => {
    // '%7Bbad' is decoded once to '{bad', which still fails to parse, hence undefined.
    expect(parseJsonQuery(text)).toEqual(expected)
  })
})
