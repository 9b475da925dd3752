// The phone's position and the address of a point, as the map needs them. Maps and tile services
// in China use GCJ-02, while the browser reports WGS-84: every fix is shifted here, once, so that
// the rest of the app never converts anything. The conversion's code is fetched with the first
// fix rather than with the map: the map draws its pins without it.
import { env } from '@/env'
import { currentBaseAddress, requestHeaders } from '@/libs/request/http'
import { http } from '@/platform/http'

/** A point in degrees, GCJ-02. */
export interface GeoPoint {
  longitude: number
  latitude: number
}

/** A position fix; `accuracy` in metres. */
export interface Fix extends GeoPoint {
  accuracy: number
}

/** 1: refused by the user or positioning switched off; 2: no fix to be had; 3: timed out. */
export type LocationErrorCode = 1 | 2 | 3

export interface LocationError {
  code: LocationErrorCode
  message: string
}

/** Turns a point into an address text ("江苏省南京市玄武区..."); rejects when it has none. */
export interface Geocoder {
  reverse(point: GeoPoint): Promise<string>
}

export interface FixOptions {
  /** Milliseconds before the attempt fails with code 3; default 10000. */
  timeout?: number
  /** Age in milliseconds of a cached fix that will do; default 30000. */
  maximumAge?: number
}

const DEFAULT_TIMEOUT_MS = 10_000
const DEFAULT_MAX_AGE_MS = 30_000
export const REVERSE_PATH = '/common/geo/reverse'

let converter: Promise<typeof import('gcoord').default> | null = null

/** A WGS-84 point as GCJ-02; points abroad come back unchanged. */
export async function toGcj02(longitude: number, latitude: number): Promise<GeoPoint> {
  converter ??= import('gcoord').then(
    (module) => module.default,
    (error: unknown) => {
      converter = null
      throw error
    },
  )
  const gcoord = await converter
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}

function failure(code: LocationErrorCode, message: string): LocationError {
  return { code, message }
}

/** The fix shifted to GCJ-02; without the conversion's code (offline on a first visit) there is no fix to give. */
async function fromBrowser(position: GeolocationPosition): Promise<Fix> {
  try {
    return { ...(await toGcj02(position.coords.longitude, position.coords.latitude)), accuracy: position.coords.accuracy }
  } catch {
    throw failure(2, 'getLocation:fail the position could not be converted')
  }
}

function fromBrowserError(error: GeolocationPositionError): LocationError {
  const code: LocationErrorCode = error.code === 1 || error.code === 3 ? error.code : 2
  return failure(code, error.message || 'getLocation:fail')
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
}

function field(record: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((value, key) => (value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined), record)
}

function addressOrFail(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value
  throw failure(2, 'reverseGeocode:fail no address')
}

/** Asks the procurement server, which knows every district of China without going online. */
export const serverGeocoder: Geocoder = {
  async reverse(point) {
    const reply = await http.request({
      url: (currentBaseAddress() || env.BASE_URL) + REVERSE_PATH,
      method: 'POST',
      header: requestHeaders(),
      data: { longitude: point.longitude, latitude: point.latitude },
    })
    const body = reply.data as { code?: unknown; data?: { address?: unknown } } | null
    if (reply.statusCode !== 200 || body?.code !== 0) throw failure(2, 'reverseGeocode:fail')
    return addressOrFail(body.data?.address)
  },
}

/**
 * An online service answering GET requests: `template` holds `{lng}` and `{lat}`, and `path` names
 * the address text in its JSON reply ("regeocode.formatted_address"). It gets no sign-in token:
 * it is not our server.
 */
export function urlGeocoder(template: string, path = 'address'): Geocoder {
  return {
    async reverse(point) {
      const url = template.replace('{lng}', String(point.longitude)).replace('{lat}', String(point.latitude))
      const reply = await http.request({ url, method: 'GET' })
      if (reply.statusCode !== 200) throw failure(2, 'reverseGeocode:fail')
      return addressOrFail(field(reply.data, path))
    },
  }
}

function configuredGeocoder(): Geocoder {
  const template = import.meta.env.VITE_GEOCODER_URL as string | undefined
  return template ? urlGeocoder(template, (import.meta.env.VITE_GEOCODER_FIELD as string | undefined) || 'address') : serverGeocoder
}

let geocoder: Geocoder | null = null

export const positioning = {
  /** The phone's position, GCJ-02. Rejects with a LocationError. */
  current(options: FixOptions = {}): Promise<Fix> {
    const source = geolocation()
    // A browser without positioning is a phone with positioning switched off.
    if (!source) return Promise.reject(failure(1, 'getLocation:fail positioning is off'))
    return new Promise((resolve, reject) => {
      source.getCurrentPosition(
        (position) => fromBrowser(position).then(resolve, reject),
        (error) => reject(fromBrowserError(error)),
        { enableHighAccuracy: true, timeout: options.timeout ?? DEFAULT_TIMEOUT_MS, maximumAge: options.maximumAge ?? DEFAULT_MAX_AGE_MS },
      )
    })
  },

  /** Every new fix until the returned function is called; failures are not reported. */
  watch(onFix: (fix: Fix) => void): () => void {
    const source = geolocation()
    if (!source) return () => {}
    let stopped = false
    const id = source.watchPosition(
      (position) => void fromBrowser(position).then((fix) => stopped || onFix(fix), () => {}),
      () => {},
      { enableHighAccuracy: true, maximumAge: DEFAULT_MAX_AGE_MS },
    )
    return () => {
      stopped = true
      source.clearWatch(id)
    }
  },

  /** The address text of a point; rejects when the geocoder fails or knows no address there. */
  reverseGeocode(point: GeoPoint): Promise<string> {
    geocoder ??= configuredGeocoder()
    return geocoder.reverse(point)
  },

  /** Puts another geocoder in place; null goes back to the configured one. */
  useGeocoder(next: Geocoder | null): void {
    geocoder = next
  },
}
