/*
 * Tests reading a position and turning a point into an address, with navigator.geolocation faked
 * and http.request spied on. Positions go through the real gcoord conversion, except where one
 * test makes its import fail. The server geocoder takes its base address and headers from a mocked
 * request module. The geolocation fake and the chosen geocoder are shared state, so afterEach
 * clears both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { positioning, serverGeocoder, toGcj02, urlGeocoder } from './location'

vi.mock('@/libs/request/http', () => ({
  currentBaseAddress: () => 'http://srm.test/api',
  // The token is read when the headers are asked for, after beforeEach has stored it, which yields
  // 'Bearer tok'.
  requestHeaders: () => ({ Authorization: `Bearer ${String(storage.get('token'))}`, 'X-Requested-With': 'XMLHttpRequest' }),
}))

type Success = (position: GeolocationPosition) => void
type Failure = (error: GeolocationPositionError) => void

function fakeGeolocation(answer: (ok: Success, fail: Failure) => void): void {
  // Configurable, so that afterEach and later tests can define the property again; redefining a
  // fixed one would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: vi.fn(answer), watchPosition: vi.fn(), clearWatch: vi.fn() },
  })
}

const position = (longitude: number, latitude: number) => ({ coords: { longitude, latitude, accuracy: 15 } }) as GeolocationPosition

beforeEach(() => {
  storage.set('token', 'tok')
})
afterEach(() => {
  // With the value undefined the code under test sees a browser without positioning, which the
  // last test of the first group relies on.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined })
  // Null drops the geocoder in place, so the next reverseGeocode call picks the configured one
  // afresh.
  positioning.useGeocoder(null)
})

describe('positioning.current', () => {
  it('shifts the browser’s WGS-84 fix to GCJ-02', async () => {
    fakeGeolocation((ok) => ok(position(118.7969, 32.0603)))
    const fix = await positioning.current()
    // In 南京 GCJ-02 lies about 500 m east and south of WGS-84.
    expect(fix.longitude - 118.7969).toBeGreaterThan(0.004)
    // At 32° north a degree of longitude is about 94 km, so 0.004 to 0.007 degrees admits a shift
    // of roughly 380 to 660 m.
    expect(fix.longitude - 118.7969).toBeLessThan(0.007)
    expect(fix.latitude - 32.0603).toBeLessThan(0)
    expect(fix).toEqual({ ...(await toGcj02(118.7969, 32.0603)), accuracy: 15 })
  })

  it('leaves a point abroad as it is', async () => {
    expect(await toGcj02(2.35, 48.85)).toEqual({ longitude: 2.35, latitude: 48.85 })
  })

  it.each([
    ['refused by the user', 1, 1],
    ['no fix', 2, 2],
    ['timed out', 3, 3],
  ])('reports %s as code %s', async (_case, browserCode, code) => {
    // Codes 1 and 3 pass through unchanged, and any other browser code is reported as 2.
    fakeGeolocation((_ok, fail) => fail({ code: browserCode, message: 'x' } as GeolocationPositionError))
    await expect(positioning.current()).rejects.toMatchObject({ code })
  })

  it('reports a fix it cannot shift, the conversion not fetched, as code 2, and tries again on the next', async () => {
    // The location module keeps the conversion once loaded, and earlier tests have loaded it. Only
    // a fresh copy of the module imports gcoord again and can meet the failure.
    vi.resetModules()
    vi.doMock('gcoord', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const offline = (await import('./location')).positioning
    fakeGeolocation((ok) => ok(position(118.7969, 32.0603)))
    await expect(offline.current()).rejects.toMatchObject({ code: 2 })
    vi.doUnmock('gcoord')
    // Works on the same module copy: the failed import cleared the stored promise, so this call
    // imports again instead of repeating the old rejection.
    await expect(offline.current()).resolves.toMatchObject({ accuracy: 15 })
  })

  it('reports a browser without positioning as code 1, positioning off', async () => {
    await expect(positioning.current()).rejects.toMatchObject({ code: 1 })
  })
})

describe('reverse geocoding', () => {
  // The server is the default only while VITE_GEOCODER_URL is unset; otherwise the configured
  // online service would be asked.
  it('asks the procurement server by default, signed in', async () => {
    const request = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, header: {}, data: { code: 0, message: 'ok', data: { address: '江苏省南京市玄武区' } } })
    await expect(positioning.reverseGeocode({ longitude: 118.8, latitude: 32.06 })).resolves.toBe('江苏省南京市玄武区')
    expect(request).toHaveBeenCalledWith({
      url: 'http://srm.test/api/common/geo/reverse',
      method: 'POST',
      header: { Authorization: 'Bearer tok', 'X-Requested-With': 'XMLHttpRequest' },
      data: { longitude: 118.8, latitude: 32.06 },
    })
  })

  // The cases stop at different checks: the first at body code 1 despite status 200, the second at
  // the blank address after both codes pass, the third at status 500 before its empty body
  // matters.
  it.each([
    ['a refusal', { statusCode: 200, header: {}, data: { code: 1, message: 'x', data: null } }],
    ['an empty address', { statusCode: 200, header: {}, data: { code: 0, message: 'ok', data: { address: '' } } }],
    ['a server error', { statusCode: 500, header: {}, data: '' }],
  ])('fails on %s', async (_case, reply) => {
    vi.spyOn(http, 'request').mockResolvedValue(reply)
    await expect(serverGeocoder.reverse({ longitude: 125, latitude: 30 })).rejects.toMatchObject({ code: 2 })
  })

  it('an online service gets the point in its address and no sign-in token', async () => {
    const request = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, header: {}, data: { regeocode: { formatted_address: '浙江省杭州市西湖区文三路' } } })
    // The dotted path is walked key by key: regeocode first, then formatted_address inside it.
    positioning.useGeocoder(urlGeocoder('https://geo.example/regeo?location={lng},{lat}&key=k', 'regeocode.formatted_address'))
    await expect(positioning.reverseGeocode({ longitude: 120.13, latitude: 30.27 })).resolves.toBe('浙江省杭州市西湖区文三路')
    // The expected argument has no header entry, so a token passed along would make this fail.
    expect(request).toHaveBeenCalledWith({ url: 'https://geo.example/regeo?location=120.13,30.27&key=k', method: 'GET' })
  })
})
