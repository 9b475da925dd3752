import type { MapLocation } from './mapEvents'

/** The location pop-up's form, also the body of `updateLoc`; everything starts empty. */
export class SupplierLocationFormClass {
  address = ''
  city = ''
  /** Longitude as decimal text. */
  coordinateX = ''
  /** Latitude as decimal text. */
  coordinateY = ''
  /** The chosen supplier. */
  id: number | null = null
  province = ''
}

/**
 * The shortest decimal text that reads back to the same number, never in exponent form (the
 * server takes plain decimals only): 1e-7 is "0.0000001". Not a number gives "".
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return ''
  const text = String(value)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, fraction = '', power] = match
  const digits = lead! + fraction
  const exponent = Number(power)
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`
  return sign + digits + '0'.repeat(Math.max(0, exponent - fraction.length))
}

/** The form with a new point and its address; returns the address text to show. */
export function applyLocation(form: SupplierLocationFormClass, location: MapLocation): string {
  form.address = location.address
  form.city = location.city
  form.province = location.province
  form.coordinateX = decimalText(location.longitude)
  form.coordinateY = decimalText(location.latitude)
  return location.province + location.city + location.address
}
